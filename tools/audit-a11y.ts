// Lighthouse on the built game page, as a phone sees it, in server mode and in the offline demo:
// prints the accessibility and performance scores with every accessibility audit that is not
// passed, and fails when a score is under its goal. Usage: npm run audit:a11y (builds first).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { startServer } from "../server/server";
import { ensureChromium } from "./ensure-chromium";

/** The Lighthouse release run, through npx so that the tests' install does not carry it. */
export const LIGHTHOUSE = "lighthouse@12.2.3";
export const GOALS = { accessibility: 95, performance: 99 } as const;
const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

/** The parts of a Lighthouse report read here. */
export interface LighthouseReport {
  readonly categories: Readonly<
    Record<string, { readonly score: number | null; readonly auditRefs: readonly { readonly id: string }[] }>
  >;
  readonly audits: Readonly<Record<string, { readonly score: number | null; readonly title: string }>>;
}

export interface ModeResult {
  readonly scores: Readonly<Record<keyof typeof GOALS, number>>;
  /** Accessibility audits that scored below full marks: id and title. */
  readonly failing: readonly string[];
}

/** The scores (0–100) of a report and the accessibility audits it did not pass. */
export function readReport(report: LighthouseReport): ModeResult {
  const score = (id: string): number => Math.round((report.categories[id]?.score ?? 0) * 100);
  const failing = (report.categories["accessibility"]?.auditRefs ?? [])
    .map((ref) => [ref.id, report.audits[ref.id]] as const)
    .filter(([, audit]) => audit?.score !== null && audit?.score !== undefined && audit.score < 1)
    .map(([id, audit]) => `${id}: ${audit?.title ?? ""}`);
  return { scores: { accessibility: score("accessibility"), performance: score("performance") }, failing };
}

/** The lines that say which goal a mode missed; empty when it met them all. */
export function missedGoals(mode: string, result: ModeResult): string[] {
  return (Object.keys(GOALS) as (keyof typeof GOALS)[])
    .filter((category) => result.scores[category] < GOALS[category])
    .map((category) => `${mode}: ${category} ${result.scores[category]} is under ${GOALS[category]}`);
}

async function lighthouse(url: string, chromium: string): Promise<LighthouseReport> {
  const { stdout } = await promisify(execFile)(
    "npx",
    [
      "--yes",
      LIGHTHOUSE,
      url,
      "--output=json",
      "--output-path=stdout",
      "--only-categories=accessibility,performance",
      `--chrome-path=${chromium}`,
      "--chrome-flags=--headless=new --no-sandbox",
      "--quiet",
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseReport;
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("no build in dist/: run npm run build first");
  const chromium = ensureChromium();
  const server = await startServer({ memory: true, port: 0, webRoot: DIST });
  const missed: string[] = [];
  try {
    for (const [mode, path] of [
      ["server mode", "/"],
      ["offline demo", "/?server="],
    ] as const) {
      const result = readReport(await lighthouse(`${server.url}${path}`, chromium));
      console.log(
        `${mode}: accessibility ${result.scores.accessibility}, performance ${result.scores.performance} (mobile)`,
      );
      for (const line of result.failing) console.log(`  not passed: ${line}`);
      missed.push(...missedGoals(mode, result));
    }
  } finally {
    await server.close();
  }
  for (const line of missed) console.error(line);
  process.exitCode = missed.length > 0 ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
