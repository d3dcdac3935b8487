/*
 * Tests the tutorial run at three levels: the step machine alone, the flow over a recorded view
 * and server, and `startOnboarding` with the real coach in a themed host. Events enter through
 * `handle` or the process-wide event registry, and the effects are read back as an ordered log.
 * Server answers are held until a case releases them, which shows that the coach moves on without
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { setAnalytics } from "../../telemetry/track";
import { onboardingEvent, resetOnboardingHooks } from "./coach-target";
import { NO_GIFT } from "./onboarding-client";
import type { OnboardingGiftInfo, ProgressInfo, StepInfo } from "./onboarding-client";
import { OnboardingFlow, startOnboarding } from "./onboarding-flow";
import type { CoachView } from "./onboarding-flow";
import { StepMachine } from "./step-machine";

const step = (id: string, events: string[], gift = NO_GIFT): StepInfo => ({ id, target: "", events, gift });
/**
 * Both "reward" and "creature" list "onboarding.ack", so the cases can tell whether an event
 * completes just the current step or a later one as well.
 */
const STEPS = [
  step("drop", ["dropper.landed"]),
  step("reward", ["onboarding.ack"], { ...NO_GIFT, soft: 500 }),
  step("creature", ["creature.panel_opened", "onboarding.ack"]),
  step("camp_open", ["camp.panel_opened"]),
];
const progress = (done: string[] = [], more: Partial<ProgressInfo> = {}): ProgressInfo => ({
  steps: STEPS,
  done,
  skipped: false,
  completed: false,
  ...more,
});

// Listeners, the analytics sink and console spies are shared by the whole process and would carry
// over into the next case.
afterEach(() => {
  resetOnboardingHooks();
  setAnalytics(null);
  vi.restoreAllMocks();
});

describe("StepMachine", () => {
  it.each([
    ["completed", progress([], { completed: true })],
    ["skipped", progress([], { skipped: true })],
    ["with every step done", progress(STEPS.map((s) => s.id))],
    ["without steps", { ...progress(), steps: [] }],
  ])("has nothing to do %s", (_what, p) => {
    const m = new StepMachine(p);
    // An inactive machine also ignores an event that its first step lists.
    expect([m.active, m.current(), m.handle("dropper.landed")]).toEqual([false, undefined, undefined]);
  });

  it("completes only the current step, once, and goes on in order past steps done earlier", () => {
    const m = new StepMachine(progress(["reward"]));
    // The current step is "drop", so the acknowledgement is dropped; it is not saved up for
    // "creature", which lists it too.
    expect(m.handle("onboarding.ack")).toBeUndefined();
    expect(m.handle("dropper.landed")?.id).toBe("drop");
    expect(m.handle("dropper.landed")).toBeUndefined();
    expect(m.current()?.id).toBe("creature");
    // Skipping gives back the step that was current and ends the whole run, though "camp_open" was
    // still pending.
    expect(m.skip()?.id).toBe("creature");
    expect([m.active, m.skip()]).toEqual([false, undefined]);
  });
});

/** A flow over a recording view and api; advances answer as `answers` say, in order. */
function flowOf(p: ProgressInfo, answers: (OnboardingGiftInfo | undefined | Error)[] = []) {
  // View calls, status reports and settled advances share one log, so their order relative to each
  // other can be asserted.
  const log: string[] = [];
  const views: CoachView[] = [];
  const pending: (() => void)[] = [];
  const api = {
    advance: vi.fn((id: string) => {
      // Taken when the call is made, so answers pair with advances in call order; once the list
      // runs out, an advance answers without a gift.
      const answer = answers.shift();
      // The promise stays open until `answer` runs its entry in `pending`. The flow gets the
      // promise returned by `finally`, so "answered" is logged before any gift is shown.
      return new Promise<{ gift?: OnboardingGiftInfo }>((resolve, reject) =>
        pending.push(() =>
          answer instanceof Error ? reject(answer) : resolve(answer === undefined ? {} : { gift: answer }),
        ),
      ).finally(() => log.push(`answered ${id}`));
    }),
    skip: vi.fn(() => Promise.reject(new Error("offline"))),
  };
  const openView = (): CoachView => {
    // The number in the log tells a reused view from a newly opened one: "view0" throughout means
    // the coach was opened once.
    const n = views.length;
    const view: CoachView = {
      show: (s) => void log.push(`view${n} show ${s.id}`),
      gift: (g) => void log.push(`view${n} gift ${g.soft}`),
      close: () => void log.push(`view${n} close`),
    };
    views.push(view);
    return view;
  };
  const flow = new OnboardingFlow(p, api, openView, (id, status) => log.push(`${status} ${id}`));
  /** Lets every advance sent so far answer. */
  const answer = async () => {
    // `splice(0)` empties the list as it reads it, so a later call does not settle the same
    // advances again.
    for (const go of pending.splice(0)) go();
    // A timer turn runs after the queued promise callbacks, so the flow's own handlers have
    // finished by the time this resolves.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { flow, log, api, answer };
}

describe("OnboardingFlow", () => {
  it("starts at the first step not done and reports only it as shown", () => {
    const f = flowOf(progress(["drop", "reward"]));
    f.flow.start();
    // The two finished steps leave no trace: neither is shown or reported.
    expect(f.log).toEqual(["view0 show creature", "shown creature"]);
  });

  it("moves on at once when the current step completes, showing its gift when the answer brings one", async () => {
    const f = flowOf(progress(), [undefined, { ...NO_GIFT, soft: 500 }]);
    f.flow.start();
    // "camp_open" lists this event, but "drop" is current, so nothing is logged. The second
    // "dropper.landed" below is ignored likewise, since "reward" does not list it.
    f.flow.handle("camp.panel_opened");
    f.flow.handle("dropper.landed");
    f.flow.handle("dropper.landed");
    f.flow.handle("onboarding.ack");
    // The whole sequence is logged before either advance has answered.
    expect(f.log).toEqual([
      "view0 show drop",
      "shown drop",
      "completed drop",
      "view0 show reward",
      "shown reward",
      "completed reward",
      "view0 show creature",
      "shown creature",
    ]);
    await f.answer();
    // The reward's gift arrives while "creature" is on display and goes to the same view; the
    // first answer has no gift and shows nothing.
    expect(f.log.slice(-3)).toEqual(["answered drop", "answered reward", "view0 gift 500"]);
    expect(f.api.advance.mock.calls).toEqual([["drop"], ["reward"]]);
  });

  it("closes after the last step and still shows that step's gift on the closing view", async () => {
    const f = flowOf(progress(["drop", "reward", "creature"]), [{ ...NO_GIFT, soft: 9 }]);
    f.flow.start();
    f.flow.handle("camp.panel_opened");
    // The run is over as soon as the last step completes, with its advance still unanswered.
    expect(f.flow.active).toBe(false);
    await f.answer();
    // The gift follows the close because the flow keeps the view that was current when the step
    // completed.
    expect(f.log).toEqual([
      "view0 show camp_open",
      "shown camp_open",
      "completed camp_open",
      "view0 close",
      "answered camp_open",
      "view0 gift 9",
    ]);
  });

  it("shows nothing for a failed advance or a gift of nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first advance rejects and the second brings a gift with every amount at 0; neither may
    // reach the view.
    const f = flowOf(progress(), [new Error("gone"), NO_GIFT]);
    f.flow.start();
    f.flow.handle("dropper.landed");
    f.flow.handle("onboarding.ack");
    await f.answer();
    expect(f.log.filter((l) => l.includes("gift"))).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[onboarding] advance failed", expect.any(Error));
  });

  it("on skip reports the current step, tells the server and closes, whatever the server answers", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const f = flowOf(progress(["drop"]));
    f.flow.start();
    f.flow.skip();
    // "reward" lists this event, but the run has ended, so no completion is logged.
    f.flow.handle("onboarding.ack");
    // No advance is waiting here; the timer turn lets the rejected skip reach its warning.
    await f.answer();
    expect(f.log).toEqual(["view0 show reward", "shown reward", "skipped reward", "view0 close"]);
    expect(f.api.skip).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith("[onboarding] skip failed", expect.any(Error));
  });
});

describe("startOnboarding", () => {
  async function start(p: ProgressInfo) {
    const host = await themedHost();
    const screen = uiNode("Screen", host.scene, 750, 1334);
    const events: [string, unknown][] = [];
    // Analytics calls are collected as name and props pairs, so the assertions cover the real
    // reporting path.
    setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
    const client = {
      progress: vi.fn(() => Promise.resolve(p)),
      advance: vi.fn(() => Promise.resolve({})),
      skip: vi.fn(() => Promise.resolve()),
    };
    await startOnboarding(screen, client);
    return { host, screen, events, client };
  }

  it("makes no coach when nothing is pending", async () => {
    const s = await start(progress([], { completed: true }));
    // With nothing pending no listener was added, so this event has nowhere to go.
    onboardingEvent("dropper.landed");
    expect(s.screen.find("Coach")).toBeUndefined();
    expect(s.client.advance).not.toHaveBeenCalled();
    expect(s.client.progress).toHaveBeenCalledOnce();
    expect(s.events).toEqual([]);
  });

  it("passes a failed progress fetch to the caller", async () => {
    const host = await themedHost();
    const failing = { progress: () => Promise.reject(new Error("down")), advance: vi.fn(), skip: vi.fn() };
    // The fetch is the first thing awaited, so its error comes out before any coach is built.
    await expect(startOnboarding(uiNode("Screen", host.scene), failing)).rejects.toThrow("down");
  });

  it("runs on onboarding events, its bubble acknowledging, until Skip ends it and its listening", async () => {
    const s = await start(progress(["drop"]));
    // The tap sends "onboarding.ack" through the event registry, the same route the screens use,
    // and completes "reward".
    s.host.tapNode(s.screen.find("Coach/Bubble")!);
    expect(s.client.advance.mock.calls).toEqual([["reward"]]);
    s.host.tapNode(s.screen.find("Coach/Skip")!);
    // "creature" was current and lists this event, so a run still going would send a second
    // advance.
    onboardingEvent("creature.panel_opened");
    // The coach is looked for only after host time has moved on, so it need not vanish within the
    // tap itself.
    await s.host.advance(2_600);
    expect(s.client.skip).toHaveBeenCalledOnce();
    expect(s.client.advance).toHaveBeenCalledOnce();
    expect(s.screen.find("Coach")).toBeUndefined();
    // Shown, completed and skipped each appear once per step, and the event sent after Skip adds
    // nothing.
    expect(s.events).toEqual([
      ["tutorial.step_shown", { step: "reward" }],
      ["tutorial.step_completed", { step: "reward" }],
      ["tutorial.step_shown", { step: "creature" }],
      ["tutorial.step_skipped", { step: "creature" }],
    ]);
  });

  it("closes the coach once the last step is done", async () => {
    const s = await start(progress(["drop", "reward", "creature"]));
    onboardingEvent("camp.panel_opened");
    // The repeat finds the run ended and its listener removed, so the advance count stays at one.
    onboardingEvent("camp.panel_opened");
    expect(s.client.advance).toHaveBeenCalledOnce();
    await s.host.advance(2_600);
    expect(s.screen.find("Coach")).toBeUndefined();
  });
});
