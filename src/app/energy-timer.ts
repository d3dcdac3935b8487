// The energy timer: fresh balances from the drop service once the next energy point is due.
import type { DropService } from "../dropper/drop-service";
import type { PlayerSnapshot } from "../net/snapshot";

/** The first wait after a failed refresh; each further failure doubles it, up to `MAX_BACKOFF_MS`. */
export const FIRST_BACKOFF_MS = 2_000;
export const MAX_BACKOFF_MS = 60_000;

/** The wait before the next refresh after `failures` failed ones in a row (at least 1). */
export function backoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - 1));
}

/** What the timer reads and feeds: the scene's snapshot and drop service. */
export interface EnergyTimerHost {
  /** The snapshot on screen; a new object each time one is applied. */
  snapshot(): PlayerSnapshot;
  service(): DropService | undefined;
  /** Whether a drop is running, from its start to the end of its after-drop step. */
  dropping(): boolean;
  applySnapshot(snapshot: PlayerSnapshot): void;
}

/**
 * Asks for fresh balances once the snapshot's next energy point is due, one request at a time. An
 * expired token is renewed once per refresh; other failures wait longer each time, so a dead server
 * is not asked every second. An answer is applied only if no drop is running and no other snapshot
 * was applied while it was under way: a drop's own state is newer, and showing balances before the
 * ball lands would give its outcome away.
 */
export class EnergyTimer {
  private inFlight = false;
  private failures = 0;
  private retryAt = 0;

  constructor(
    private readonly host: EnergyTimerHost,
    private readonly now: () => number,
  ) {}

  get refreshing(): boolean {
    return this.inFlight;
  }

  /** Called every second. */
  tick(): void {
    const host = this.host;
    const service = host.service();
    const shown = host.snapshot();
    const due = shown.nextEnergyAt;
    const now = this.now();
    if (this.inFlight || !service || due === 0 || now < due || now < this.retryAt || host.dropping()) return;
    this.inFlight = true;
    this.fetch(service)
      .then(
        (state) => {
          this.failures = 0;
          this.retryAt = 0;
          if (host.snapshot() === shown && !host.dropping()) host.applySnapshot(state);
        },
        (error: unknown) => {
          this.failures++;
          this.retryAt = this.now() + backoffMs(this.failures);
          console.warn("[energy] refresh failed", error);
        },
      )
      .finally(() => (this.inFlight = false));
  }

  private fetch(service: DropService): Promise<PlayerSnapshot> {
    return service.freshState ? service.freshState() : service.state();
  }
}
