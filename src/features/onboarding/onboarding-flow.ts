// One onboarding run: the current step shown in the coach, advanced by onboarding events and
// reported to the server and to analytics; and its start from the player's progress.
import type { Node } from "../../engine";
import { tutorialStep } from "../../telemetry/track";
import { ACKNOWLEDGED, listenOnboarding, onboardingEvent } from "./coach-target";
import { hasGift } from "./onboarding-client";
import type { OnboardingClient, OnboardingGiftInfo, ProgressInfo, StepInfo } from "./onboarding-client";
import { StepMachine } from "./step-machine";

/** What the flow shows its steps in. */
export interface CoachView {
  show(step: StepInfo): void;
  gift(gift: OnboardingGiftInfo): void;
  close(): void;
}

export type StepStatus = "shown" | "completed" | "skipped";

/** The server side of a run. */
export type OnboardingApi = Pick<OnboardingClient, "advance" | "skip">;

/** Drives one run; the server calls go out without being waited for, so the coach never stalls. */
export class OnboardingFlow {
  private readonly machine: StepMachine;
  private view: CoachView | undefined;
  private readonly shown = new Set<string>();

  constructor(
    progress: ProgressInfo,
    private readonly api: OnboardingApi,
    private readonly openView: () => CoachView,
    private readonly report: (stepId: string, status: StepStatus) => void,
  ) {
    this.machine = new StepMachine(progress);
  }

  get active(): boolean {
    return this.machine.active;
  }

  start(): void {
    this.render();
  }

  /** An onboarding event: completes the current step when it lists it and moves on at once. */
  handle(event: string): void {
    const step = this.machine.handle(event);
    if (!step) return;
    this.report(step.id, "completed");
    // The gift shows on the view that was current, even when it is closing by then.
    const view = this.view;
    this.api.advance(step.id).then(
      (answer) => {
        if (hasGift(answer.gift)) view?.gift(answer.gift);
      },
      (err: unknown) => console.warn("[onboarding] advance failed", err),
    );
    this.render();
  }

  /** Ends the run for good, telling the server. */
  skip(): void {
    const step = this.machine.skip();
    if (step) this.report(step.id, "skipped");
    this.api.skip().catch((err: unknown) => console.warn("[onboarding] skip failed", err));
    this.render();
  }

  private render(): void {
    const step = this.machine.current();
    if (!step) {
      this.view?.close();
      this.view = undefined;
      return;
    }
    this.view ??= this.openView();
    this.view.show(step);
    if (!this.shown.has(step.id)) {
      this.shown.add(step.id);
      this.report(step.id, "shown");
    }
  }
}

/**
 * Starts the tutorial on `parent` (the main screen) from the player's progress: the coach shows
 * the first pending step and follows onboarding events until the run ends. With nothing pending
 * no coach is made, nothing listens and the coach's code is never loaded. Rejects when the
 * progress cannot be fetched or the coach's code cannot be loaded.
 */
export async function startOnboarding(
  parent: Node,
  client: Pick<OnboardingClient, "progress" | "advance" | "skip">,
): Promise<void> {
  const progress = await client.progress();
  if (!new StepMachine(progress).active) return;
  const { CoachLayer } = await import("./coach-layer");
  let stop = (): void => {};
  const flow: OnboardingFlow = new OnboardingFlow(
    progress,
    client,
    () =>
      new CoachLayer(
        parent,
        () => {
          flow.skip();
          stop();
        },
        () => onboardingEvent(ACKNOWLEDGED),
      ),
    tutorialStep,
  );
  if (!flow.active) return;
  stop = listenOnboarding((event) => {
    flow.handle(event);
    if (!flow.active) stop();
  });
  flow.start();
}
