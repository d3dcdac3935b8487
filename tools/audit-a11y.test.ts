/*
 * Checks how a Lighthouse report becomes rounded scores and a list of failed audits, and how those
 * scores turn into goal messages. A small hand-made report stands in for a real run, so no browser
 * or server is needed.
 */
import { describe, expect, it } from "vitest";
import { missedGoals, readReport } from "./audit-a11y";
import type { LighthouseReport } from "./audit-a11y";

const report: LighthouseReport = {
  categories: {
    accessibility: {
      score: 0.956,
      auditRefs: [{ id: "meta-viewport" }, { id: "html-has-lang" }, { id: "tabindex" }],
    },
    performance: { score: 0.99, auditRefs: [{ id: "first-contentful-paint" }] },
  },
  audits: {
    "meta-viewport": { score: 0, title: "zoom is blocked" },
    "html-has-lang": { score: 1, title: "has lang" },
    // Not applicable to the page: no verdict.
    tabindex: { score: null, title: "tab order" },
    "first-contentful-paint": { score: 0.5, title: "FCP" },
  },
};

describe("Lighthouse report", () => {
  it("gives rounded scores and only the accessibility audits that were judged and not passed", () => {
    // 0.956 becomes 95.6 and rounds to 96. The first-contentful-paint audit scored 0.5 yet is
    // absent, because failures are looked up through the accessibility category's references.
    expect(readReport(report)).toEqual({
      scores: { accessibility: 96, performance: 99 },
      failing: ["meta-viewport: zoom is blocked"],
    });
  });

  // A score equal to its goal passes; one point below gives a line.
  it.each([
    [{ accessibility: 95, performance: 99 }, []],
    [{ accessibility: 94, performance: 99 }, ["demo: accessibility 94 is under 95"]],
    [{ accessibility: 100, performance: 98 }, ["demo: performance 98 is under 99"]],
  ])("goals for %o", (scores, lines) => {
    expect(missedGoals("demo", { scores, failing: [] })).toEqual(lines);
  });

  it("counts a category without a score as 0", () => {
    expect(readReport({ categories: {}, audits: {} }).scores).toEqual({ accessibility: 0, performance: 0 });
  });
});
