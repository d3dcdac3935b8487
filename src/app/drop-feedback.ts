// The main screen's answer to each drop: the landing's effects, loaded once the screen is up, and the
// notices a successful drop makes stale.
import type { Node } from "../engine";
import type { BoardInfo, DropResult } from "../dropper/drop-result";
import type { LandingScene, playLanding } from "../dropper/landing-effects";
import type { ThemedLabel } from "../theme/themed-components";
import type { CounterName, HeaderCounters } from "./header-counters";

/** Notices about a drop that went wrong, which the next drop the server answers proves out of date. */
export const CLEARED_BY_DROP: ReadonlySet<string> = new Set([
  "common.network_error",
  "device.dropper.slow_down",
]);

/** Whether the notice showing `key` goes once a drop has been answered. */
export function clearedByDrop(key: string): boolean {
  return CLEARED_BY_DROP.has(key);
}

interface Effects {
  readonly playLanding: typeof playLanding;
}

export interface DropFeedbackHost {
  readonly screen: Node;
  readonly board: Node;
  readonly info: BoardInfo;
  readonly counters: HeaderCounters;
  /** The header's node of a counter's icon ("SoftIcon"). */
  icon(name: CounterName): Node | undefined;
  readonly notice: ThemedLabel;
  /** Server mode: only a server's answer says the connection works. */
  readonly serverMode: boolean;
}

export class DropFeedback {
  private loading: Promise<void> | undefined;
  private effects: Effects | undefined;

  constructor(private readonly host: DropFeedbackHost) {}

  /**
   * Fetches the effects' code once the first screen is up, so that compiling it never takes a frame
   * from a falling ball.
   */
  preload(): void {
    this.load();
  }

  /** A drop was answered: the effects' code loads if it has not yet, and stale notices go. */
  answered(): void {
    this.load();
    const notice = this.host.notice;
    if (this.host.serverMode && notice.isValid && clearedByDrop(notice.textKey)) notice.clear();
  }

  /**
   * Plays the landing in `pocket`; settles when the popups may follow. A landing whose effects have
   * not loaded yet goes without them rather than hold the drop up; a failure is logged.
   */
  async landed(result: DropResult, pocket: Node): Promise<void> {
    const effects = this.effects;
    if (!effects) {
      this.load();
      return;
    }
    try {
      await effects.playLanding(this.scene(), this.host.info, result, pocket);
    } catch (err) {
      console.warn("[dropper] landing effects", err);
    }
  }

  private load(): void {
    if (this.effects) return;
    this.loading ??= import("../dropper/landing-effects").then(
      (effects) => void (this.effects = effects),
      (err: unknown) => {
        // Asked for again with the next drop.
        this.loading = undefined;
        console.warn("[dropper] landing effects failed to load", err);
      },
    );
  }

  private scene(): LandingScene {
    const host = this.host;
    return {
      screen: host.screen,
      board: host.board,
      counter: (name) => {
        const icon = host.icon(name);
        return icon ? { icon, roll: host.counters.rolls[name] } : undefined;
      },
    };
  }
}
