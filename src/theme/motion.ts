// How much the interface moves: less when the system asks for reduced motion, unless the player chose
// otherwise with the "Reduce motion" switch, whose choice is stored.
import { currentEngine } from "../engine";
import type { KeyValueStorage } from "../engine";

/** The stored choice: "1" for reduced motion, "0" for full motion; absent follows the system. */
export const MOTION_KEY = "vantle.motion.reduced";

/** Process-wide motion setting. */
export class Motion {
  private static store: KeyValueStorage | undefined;
  private static choice: boolean | undefined;

  /** Reads the player's stored choice from `store`; a failing read leaves the system's wish. */
  static init(store: KeyValueStorage): void {
    this.store = store;
    try {
      const value = store.getItem(MOTION_KEY);
      this.choice = value === "1" ? true : value === "0" ? false : undefined;
    } catch {
      this.choice = undefined;
    }
  }

  /** Whether motion is reduced now: the player's choice, else the system's wish. */
  static get reduced(): boolean {
    return this.choice ?? currentEngine().host.reducedMotion?.() ?? false;
  }

  /** Stores the player's choice; a failing write keeps it for this run only. */
  static setReduced(reduced: boolean): void {
    this.choice = reduced;
    try {
      this.store?.setItem(MOTION_KEY, reduced ? "1" : "0");
    } catch {
      // A remembered choice is a convenience; a full or locked storage must not break the game.
    }
  }

  /** Forgets the choice, as at process start (for tests). */
  static reset(): void {
    this.store = undefined;
    this.choice = undefined;
  }
}
