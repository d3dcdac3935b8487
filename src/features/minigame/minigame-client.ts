// Client of the bonus gift service: unopened gifts, opening one, and the gift list's odds.
import { MinigameService } from "../../gen/vantle/v1/minigame_pb";
import type { DropCard, DropCreature } from "../../dropper/drop-result";
import { dropCreature } from "../../dropper/drop-result";
import { DropperService } from "../../gen/vantle/v1/dropper_pb";
import type { MinigamePrize, MinigameRef } from "../../gen/vantle/v1/minigame_pb";
import { HeldRequests } from "../../net/held-requests";
import { RpcError } from "../../net/rpc";
import { withRetries } from "../../net/retry";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

/** The prize kinds with their own text and picture; any other shows as "gift". */
export const PRIZE_KINDS = ["soft", "candy", "hard", "creature", "cards"] as const;
export type PrizeKind = (typeof PRIZE_KINDS)[number] | "gift";

/** Play calls made at most for one tap. */
export const PLAY_TRIES = 4;
/** Wait before the next play attempt after a transient failure is this times the attempt number, in ms. */
export const RETRY_STEP_MS = 300;

/** A gift waiting to be opened. */
export interface MinigameRefInfo {
  minigameId: number;
  boxes: number;
  played: boolean;
}

export interface PrizeInfo {
  prizeId: string;
  kind: PrizeKind;
  amount: number;
}

export interface PrizeOdds {
  prize: PrizeInfo;
  /** 0 to 1. */
  probability: number;
}

/** What opening a gift gave. */
export interface PlayResult {
  /** The box that holds the player's gift. */
  choice: number;
  prize: PrizeInfo;
  /** One prize per box, by box index. */
  boxes: PrizeInfo[];
  creature?: DropCreature;
  cards: DropCard[];
  state: PlayerSnapshot;
}

export function minigameRefInfo(ref: MinigameRef): MinigameRefInfo {
  return { minigameId: Number(ref.minigameId), boxes: ref.boxes, played: ref.played };
}

export function prizeInfo(prize: MinigamePrize | undefined): PrizeInfo {
  const kind = prize?.kind ?? "";
  return {
    prizeId: prize?.prizeId ?? "",
    kind: (PRIZE_KINDS as readonly string[]).includes(kind) ? (kind as PrizeKind) : "gift",
    amount: Number(prize?.amount ?? 0n),
  };
}

/**
 * Calls the server's bonus gift service through the session's RPC client. Keeps no cache, only the
 * request id of each gift whose opening has not been answered yet.
 */
export class MinigameClient {
  private readonly session: Session;
  private readonly held = new HeldRequests();

  constructor(session: Session) {
    this.session = session;
  }

  /** The unopened gifts, in server order. Failures pass on. */
  async pending(): Promise<MinigameRefInfo[]> {
    const res = await this.session.rpc.call(MinigameService.method.listPendingMinigames, {});
    return res.minigames.map(minigameRefInfo);
  }

  /** The gift list of a board with each gift's chance; empty when the board has none. Failures pass on. */
  async odds(boardId: string): Promise<PrizeOdds[]> {
    const res = await this.session.rpc.call(DropperService.method.getBoard, { boardId });
    return (res.minigame?.prizes ?? []).map((p) => ({
      prize: prizeInfo(p.prize),
      probability: p.probability,
    }));
  }

  /**
   * Opens a gift through box `choice`. One request id per gift serves every attempt and every later
   * call for the gift until an answer arrives, so a gift opened on the server whose answers were lost
   * gives its first outcome, whichever box the later call names. An expired login is renewed up to
   * twice; transient failures wait 300 × n ms, up to 3 times. Undefined when the gift was already
   * opened or does not exist; other failures pass on.
   */
  play(minigameId: number, choice: number): Promise<PlayResult | undefined> {
    return this.held.run(String(minigameId), (requestId) => this.playWith(minigameId, choice, requestId));
  }

  private async playWith(
    minigameId: number,
    choice: number,
    requestId: string,
  ): Promise<PlayResult | undefined> {
    let res;
    try {
      res = await withRetries(
        () =>
          this.session.rpc.call(MinigameService.method.playMinigame, {
            minigameId: BigInt(minigameId),
            choice,
            requestId,
          }),
        { tries: PLAY_TRIES, stepMs: RETRY_STEP_MS, renewLogin: () => this.session.login(), renewUpTo: 2 },
      );
    } catch (error) {
      const code = error instanceof RpcError ? error.code : "";
      if (code === "failed_precondition" || code === "not_found") return undefined;
      throw error;
    }
    const result: PlayResult = {
      choice: res.choice,
      prize: prizeInfo(res.prize),
      boxes: res.boxes.map(prizeInfo),
      cards: res.cards.map((c) => ({ albumId: c.albumId, cardId: c.cardId, isNew: c.isNew })),
      state: toSnapshot(res.state),
    };
    if (res.creature) result.creature = dropCreature(res.creature);
    return result;
  }
}
