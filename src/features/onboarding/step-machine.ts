// Which tutorial step is current, and which event completes it.
import type { ProgressInfo, StepInfo } from "./onboarding-client";

/** The pure step logic of one onboarding run. */
export class StepMachine {
  private readonly steps: readonly StepInfo[];
  private readonly done: Set<string>;
  private ended: boolean;

  constructor(progress: ProgressInfo) {
    this.steps = progress.steps;
    this.done = new Set(progress.done);
    this.ended = progress.skipped || progress.completed;
  }

  /** The first step not done, in order; none once ended or when all are done. */
  current(): StepInfo | undefined {
    if (this.ended) return undefined;
    return this.steps.find((s) => !this.done.has(s.id));
  }

  get active(): boolean {
    return this.current() !== undefined;
  }

  /** Completes the current step when it lists `event`, and gives it; later steps never complete early. */
  handle(event: string): StepInfo | undefined {
    const step = this.current();
    if (!step || !step.events.includes(event)) return undefined;
    this.done.add(step.id);
    return step;
  }

  /** Ends the run; gives the step that was current. */
  skip(): StepInfo | undefined {
    const step = this.current();
    this.ended = true;
    return step;
  }
}
