// The meeting point of the onboarding coach and the screens: targets registered by id, and
// onboarding events broadcast to listeners. Process-wide; `resetOnboardingHooks` empties both.
import type { Node } from "../../engine";

export type OnboardingListener = (event: string) => void;

const targets = new Map<string, Node>();
const listeners = new Set<OnboardingListener>();

const MORE = "nav.more";

/** The onboarding event of a tap on the coach's bubble (or on a target that does nothing itself). */
export const ACKNOWLEDGED = "onboarding.ack";

/** The onboarding event of any tap on the Dropper's board or its controls. */
export const BOARD_TAPPED = "dropper.tapped";

/** Registers `node` as the target `id`, replacing any earlier one. */
export function coachTarget(id: string, node: Node): void {
  targets.set(id, node);
}

function live(id: string): Node | undefined {
  const node = targets.get(id);
  return node && node.isValid && node.activeInHierarchy ? node : undefined;
}

/**
 * The live, shown node registered as `id`. A navigation target ("nav." ids) that is not live falls
 * back to the More button, since its entry only exists while the More menu is open. A target inside
 * a feature's panel ("camp.claim") that is not live falls back to the navigation button that opens
 * the panel ("nav.camp"), when that feature has one.
 */
export function findCoachTarget(id: string): Node | undefined {
  const found = live(id);
  if (found) return found;
  if (id.startsWith("nav.")) return live(MORE);
  const opener = `nav.${id.slice(0, id.indexOf("."))}`;
  return id.includes(".") && targets.has(opener) ? findCoachTarget(opener) : undefined;
}

/** Adds a listener for onboarding events; the returned function removes it. */
export function listenOnboarding(listener: OnboardingListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every listener, in the order they were added, that `name` happened. Listeners added or
 * removed during the dispatch take effect from the next event on.
 */
export function onboardingEvent(name: string): void {
  for (const listener of [...listeners]) listener(name);
}

/** Empties both registries (tests, and a scene torn down). */
export function resetOnboardingHooks(): void {
  targets.clear();
  listeners.clear();
}
