// A simulated ad network behind the scripted native shell: videos watched to the end, closed early,
// unavailable, failing or never answered.
import type { ScriptedShell } from "./index";

/** How the network answers a video. "silent" never answers. */
export type VideoOutcome = "rewarded" | "cancelled" | "unavailable" | "failed" | "silent";

/** A video the game asked for. */
export interface SimVideo {
  readonly placement: string;
  readonly nonce: string;
  readonly userId: string;
}

export class SimAds {
  /** Every video asked for, in order. */
  readonly shown: SimVideo[] = [];
  private outcomes: VideoOutcome[] = [];

  /** The answers to the next videos, in turn; "rewarded" once they run out. */
  script(...outcomes: VideoOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  /** Serves the video events of a running game's shell. */
  attach(shell: ScriptedShell): void {
    shell.handle("vantle.ad.show", (text) => {
      let request: Record<string, unknown> = {};
      try {
        request = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // An unreadable request gets no answer, as from a shell that cannot read it.
        return;
      }
      const field = (name: string) => (typeof request[name] === "string" ? request[name] : "");
      this.shown.push({ placement: field("placement"), nonce: field("nonce"), userId: field("userId") });
      const outcome = this.outcomes.shift() ?? "rewarded";
      if (outcome === "silent") return;
      shell.emit(
        "vantle.ad.result",
        JSON.stringify({
          requestId: request["requestId"],
          status: outcome,
          ...(outcome === "unavailable" ? { error: "no fill" } : {}),
          ...(outcome === "failed" ? { error: "player crashed" } : {}),
        }),
      );
    });
  }
}
