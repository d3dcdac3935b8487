// How far start-up has come at each of its steps, for the host's loading screen.
import { currentEngine } from "../engine";

/** The share of start-up done once each step is over; the page's own loading counts for the rest. */
export const STARTUP_STEPS = {
  theme: 0.45,
  connected: 0.65,
  content: 0.85,
  /** The first screen is up: the main screen at "app.ready", or a notice or prompt before it. */
  shown: 1,
} as const;

export type StartupStep = keyof typeof STARTUP_STEPS;

export function reportStartup(step: StartupStep): void {
  currentEngine().reportLoad(STARTUP_STEPS[step]);
}
