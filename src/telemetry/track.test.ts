/*
 * Checks the module-level `track` call against recording sinks: what is forwarded, what happens
 * with no sink, and what happens when one is replaced or throws. The installed sink is module
 * state shared by all the cases, so each one installs its own and the hook below removes it
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAnalytics, track, tutorialStep } from "./track";
import type { AnalyticsSink } from "./track";

function recorder() {
  const events: [string, unknown][] = [];
  const stop = vi.fn();
  const sink: AnalyticsSink = { track: (name, props) => events.push([name, props]), stop };
  return { events, sink, stop };
}

describe("track", () => {
  afterEach(() => {
    // Without this, a sink left by one case would still be installed in the next, and the first
    // case depends on none being there.
    setAnalytics(null);
    vi.restoreAllMocks();
  });

  it("records nothing and does not fail before analytics is installed", () => {
    const r = recorder();
    expect(() => track("app.ready", { load_ms: 10 })).not.toThrow();
    setAnalytics(r.sink);
    // The early event is dropped, not queued: installing a sink later does not deliver it.
    expect(r.events).toEqual([]);
  });

  it("forwards events with an empty property map when none is given", () => {
    const r = recorder();
    setAnalytics(r.sink);
    track("dropper.launched", { board: "b", angle_bucket: 2 });
    track("app.ready");
    expect(r.events).toEqual([
      ["dropper.launched", { board: "b", angle_bucket: 2 }],
      ["app.ready", {}],
    ]);
  });

  it("stops the previous instance on replacement and forwards to the new one only", () => {
    const a = recorder();
    const b = recorder();
    setAnalytics(a.sink);
    // Replacing `a` with `b` stops `a` once. The event that follows reaches `b` alone, which is
    // why `a.events` stays empty.
    setAnalytics(b.sink);
    track("x.y");
    expect(a.stop).toHaveBeenCalledOnce();
    expect(a.events).toEqual([]);
    expect(b.events).toHaveLength(1);
    setAnalytics(null);
    track("x.z");
    expect(b.stop).toHaveBeenCalledOnce();
    // Still one event, the "x.y" from before: "x.z" came after the sink was removed.
    expect(b.events).toHaveLength(1);
  });

  it("keeps a failing instance's error away from the caller", () => {
    // The mock keeps the expected warning out of the test output and lets the case check that the
    // error was logged, not silently lost.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setAnalytics({
      track: () => {
        throw new Error("boom");
      },
      stop: () => {},
    });
    expect(() => track("x.y")).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[analytics] track failed", expect.any(Error));
  });

  it("records a tutorial step's status with the step id", () => {
    const r = recorder();
    setAnalytics(r.sink);
    tutorialStep("camp_open", "shown");
    tutorialStep("camp_open", "completed");
    tutorialStep("stage_run", "skipped");
    expect(r.events).toEqual([
      ["tutorial.step_shown", { step: "camp_open" }],
      ["tutorial.step_completed", { step: "camp_open" }],
      ["tutorial.step_skipped", { step: "stage_run" }],
    ]);
  });
});
