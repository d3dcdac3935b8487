// The module-level analytics call: every feature reports through `track`, which forwards to the
// installed analytics instance and does nothing while none is installed.

/** Property values an event may carry. */
export type EventProps = Readonly<Record<string, unknown>>;

/** What `track` forwards to: an analytics instance that records events and can be stopped. */
export interface AnalyticsSink {
  track(name: string, props: EventProps): void;
  stop(): void;
}

let installed: AnalyticsSink | null = null;

/**
 * Installs the analytics instance that `track` forwards to, or none. The instance installed
 * before, if any, is stopped and its queue abandoned.
 */
export function setAnalytics(analytics: AnalyticsSink | null): void {
  const previous = installed;
  installed = analytics;
  if (previous && previous !== analytics) {
    try {
      previous.stop();
    } catch (err) {
      console.warn("[analytics] stop failed", err);
    }
  }
}

/** Records one product event. Valid at any moment; returns nothing and never throws. */
export function track(name: string, props: EventProps = {}): void {
  if (!installed) return;
  try {
    installed.track(name, props);
  } catch (err) {
    console.warn("[analytics] track failed", err);
  }
}

/** Records a tutorial step's progress: "tutorial.step_" + `status` with the step id as `step`. */
export function tutorialStep(stepId: string, status: "shown" | "completed" | "skipped"): void {
  track(`tutorial.step_${status}`, { step: stepId });
}
