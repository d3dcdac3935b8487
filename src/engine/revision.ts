// A process-wide change counter and the host's wake-up call. Anything visible that changes bumps the
// counter, so a renderer can tell whether a frame needs drawing at all; both it and a new need for
// frames (a tween or a scheduler starting) wake a host that sleeps while nothing moves.

let revision = 0;
let wakeUp: (() => void) | undefined;

/** Notes that something visible changed. */
export function markChanged(): void {
  revision++;
  wakeUp?.();
}

/** Notes that the engine needs frames again without anything visible having changed yet. */
export function requestFrame(): void {
  wakeUp?.();
}

/** The current change count; equal counts mean nothing visible changed in between. */
export function sceneRevision(): number {
  return revision;
}

/** @internal The host's wake-up, called on every change and frame request; `undefined` removes it. */
export function setWakeUp(fn: (() => void) | undefined): void {
  wakeUp = fn;
}
