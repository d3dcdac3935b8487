// A process-wide change counter: anything visible that changes bumps it, so a renderer can tell
// whether a frame needs drawing at all.

let revision = 0;

/** Notes that something visible changed. */
export function markChanged(): void {
  revision++;
}

/** The current change count; equal counts mean nothing visible changed in between. */
export function sceneRevision(): number {
  return revision;
}
