// The drop service of server mode: board, balances and drop outcomes from the game server.
import { RateLimitedSchema } from "../gen/vantle/v1/common_pb";
import type { RaidOutcome } from "../gen/vantle/v1/common_pb";
import { DropperService } from "../gen/vantle/v1/dropper_pb";
import type { DropResponse } from "../gen/vantle/v1/dropper_pb";
import { PlayerService } from "../gen/vantle/v1/player_pb";
import { banOf } from "../net/ban";
import { answeredByServer } from "../net/held-requests";
import { RpcError, randomId } from "../net/rpc";
import { TRANSIENT_CODES, withRetries } from "../net/retry";
import type { Session } from "../net/session";
import { checkedSnapshot } from "../net/snapshot";
import type { PlayerSnapshot } from "../net/snapshot";
import { DropError, dropCreature } from "./drop-result";
import type { BoardInfo, DropRaid, DropResult } from "./drop-result";
import type { DropService } from "./drop-service";

/** Drop calls made at most for one drop, by default. */
export const MAX_TRIES = 3;
/** Wait before the next attempt after a transient failure is this times the attempt number, in ms. */
export const RETRY_STEP_MS = 300;

/** The client record of a `RaidOutcome`, with its 64-bit fields as numbers. */
export function raidInfo(outcome: RaidOutcome): DropRaid {
  return {
    eventId: Number(outcome.eventId),
    npc: outcome.npc,
    blocked: outcome.blocked,
    gain: Number(outcome.gain),
    consolation: outcome.consolation,
  };
}

function dropResult(res: DropResponse): DropResult {
  const reward = res.reward;
  const result: DropResult = {
    pocketIndex: res.pocketIndex,
    pocketKind: res.pocketKind,
    pathId: res.pathId,
    softCurrency: Number(reward?.softCurrency ?? 0n),
    candy: Number(reward?.candy ?? 0n),
    cards: res.cards.map((c) => ({ albumId: c.albumId, cardId: c.cardId, isNew: c.isNew })),
    essence: Number(res.essence),
    state: checkedSnapshot(res.state, "drop answer"),
  };
  if (reward && reward.event !== "") result.event = reward.event;
  if (res.creature) {
    result.creature = dropCreature(res.creature);
  }
  if (res.raid) result.raid = raidInfo(res.raid);
  if (res.minigame) {
    const { minigameId, boxes, played } = res.minigame;
    result.minigame = { minigameId: Number(minigameId), boxes, played };
  }
  return result;
}

/** A drop as sent: its board, launch position and request id. */
interface SentDrop {
  readonly boardId: string;
  readonly angleBucket: number;
  readonly requestId: string;
}

/**
 * Asks the game server for the board, the balances and each drop's outcome. A drop is sent with one
 * request id on every attempt, so the server applies it at most once; a drop left without an answer
 * is sent again, with its id, before any new one, so its outcome is shown once it arrives.
 */
export class NetDropService implements DropService {
  readonly session: Session;
  readonly maxTries: number;
  /** The drop whose answer has not arrived yet; the server may have applied it. */
  private unanswered: SentDrop | undefined;

  get awaitingAnswer(): boolean {
    return this.unanswered !== undefined;
  }

  /**
   * @param maxTries Drop calls made at most per drop (default 3). Throws `RangeError` unless a whole
   *   number of at least 1.
   */
  constructor(session: Session, maxTries: number = MAX_TRIES) {
    if (!Number.isInteger(maxTries) || maxTries < 1)
      throw new RangeError("maxTries must be a whole number ≥ 1");
    this.session = session;
    this.maxTries = maxTries;
  }

  /**
   * The board as the server describes it, with each pocket's payout and chance. Rejects with the
   * call's `RpcError`; no retry.
   */
  async board(boardId: string): Promise<BoardInfo> {
    const res = await this.session.rpc.call(DropperService.method.getBoard, { boardId });
    return {
      boardId: res.boardId,
      geometry: res.geometry,
      angleBuckets: res.angleBuckets,
      pockets: res.pockets.map((p) => p.kind),
      payouts: res.pockets.map((p) => ({
        soft: Number(p.softCurrency),
        candy: Number(p.candy),
        event: p.event,
        chance: Number.isFinite(p.probability) ? Math.max(0, Math.min(1, p.probability)) : 0,
      })),
    };
  }

  /**
   * Fresh balances. Rejects with the call's `RpcError`, or with `RpcError` "unknown" for an answer
   * without a sound state; no retry.
   */
  async state(): Promise<PlayerSnapshot> {
    const res = await this.session.rpc.call(PlayerService.method.getState, {});
    return checkedSnapshot(res.state, "state answer");
  }

  /** Fresh balances; after "unauthenticated" the login is renewed once and they are asked again. */
  async freshState(): Promise<PlayerSnapshot> {
    try {
      return await this.state();
    } catch (error) {
      if (!(error instanceof RpcError && error.code === "unauthenticated")) throw error;
      await this.session.login();
      return this.state();
    }
  }

  /**
   * One drop; while an earlier drop has had no answer, that drop is sent again instead (with its
   * board, launch position and request id) and its outcome given, with its `angleBucket`. Renews the
   * login on "unauthenticated" and waits 300 × n ms after a transient failure before the next
   * attempt. Rejects with `DropError` ("banned", "rate_limited", "no_energy", "network" or
   * "unknown", with the failed call's message; an answer without a sound state is "unknown"), or
   * with the renewed login's own error when that login fails.
   */
  async drop(boardId: string, angleBucket: number): Promise<DropResult> {
    const sent = this.unanswered ?? { boardId, angleBucket, requestId: randomId(16) };
    this.unanswered = sent;
    let renewalFailed = false;
    let answer: DropResponse;
    try {
      answer = await withRetries(() => this.session.rpc.call(DropperService.method.drop, sent), {
        tries: this.maxTries,
        stepMs: RETRY_STEP_MS,
        renewLogin: () =>
          this.session.login().catch((error: unknown) => {
            renewalFailed = true;
            throw error;
          }),
      });
    } catch (error) {
      if (renewalFailed) throw error;
      // A refusal applied nothing; after transport trouble the drop may have been applied.
      if (answeredByServer(error)) this.unanswered = undefined;
      throw dropErrorOf(error, error instanceof RpcError ? error.code : "unknown");
    }
    this.unanswered = undefined;
    try {
      return { ...dropResult(answer), angleBucket: sent.angleBucket };
    } catch (error) {
      throw dropErrorOf(error, "unknown");
    }
  }
}

function dropErrorOf(error: unknown, code: string): DropError {
  const message = error instanceof Error ? error.message : String(error);
  const ban = banOf(error);
  if (ban) return new DropError("banned", message, { banExpiresAtMs: ban.expiresAtMs });
  if (code === "resource_exhausted") {
    const limited = (error as RpcError).detail(RateLimitedSchema);
    if (limited)
      return new DropError("rate_limited", message, {
        retryAfterSeconds: Math.max(1, limited.retryAfterSeconds),
      });
    return new DropError("no_energy", message);
  }
  if (TRANSIENT_CODES.has(code)) return new DropError("network", message);
  return new DropError("unknown", message);
}
