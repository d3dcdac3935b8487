// Client of the album service: the season's album, reward claims and duplicates given to friends.
import { lazy } from "../../net/lazy";
import type { AlbumCard, AlbumInfo, AlbumReward, AlbumSet } from "../../gen/vantle/v1/album_pb";
import { RpcError, randomId } from "../../net/rpc";
import { withRetries } from "../../net/retry";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const albumWire = lazy(() => import("../../gen/vantle/v1/album_pb"));

export interface AlbumRewardData {
  soft: number;
  candy: number;
  shield: number;
}

export interface AlbumCardData {
  id: string;
  /** Star count. */
  rarity: number;
  /** Copies owned; 0 = missing. */
  count: number;
  probability: number;
}

export interface AlbumSetData {
  id: string;
  reward: AlbumRewardData;
  complete: boolean;
  claimed: boolean;
  /** In display order. */
  cards: AlbumCardData[];
}

export interface AlbumData {
  /** Season id, e.g. "s2026w46". */
  id: string;
  /** End of the collecting period, server ms since the epoch. */
  endMs: number;
  /** End of the grace period. */
  claimUntilMs: number;
  /** The collecting period runs. */
  active: boolean;
  dropChancePercent: number;
  jackpotCards: number;
  giftMaxRarity: number;
  giftsLeft: number;
  /** The whole album's reward. */
  reward: AlbumRewardData;
  complete: boolean;
  claimed: boolean;
  sets: AlbumSetData[];
}

/** Wait before the next gift attempt after a transient failure is this times the attempt number, in ms. */
const RETRY_STEP_MS = 300;

function rewardData(reward: AlbumReward | undefined): AlbumRewardData {
  return {
    soft: Number(reward?.softCurrency ?? 0n),
    candy: Number(reward?.candy ?? 0n),
    shield: reward?.shield ?? 0,
  };
}

function cardData(card: AlbumCard): AlbumCardData {
  return { id: card.id, rarity: card.rarity, count: card.count, probability: card.probability };
}

function setData(set: AlbumSet): AlbumSetData {
  return {
    id: set.id,
    reward: rewardData(set.reward),
    complete: set.complete,
    claimed: set.claimed,
    cards: set.cards.map(cardData),
  };
}

function albumData(album: AlbumInfo): AlbumData {
  return {
    id: album.id,
    endMs: Number(album.endMs),
    claimUntilMs: Number(album.claimUntilMs),
    active: album.active,
    dropChancePercent: album.dropChancePercent,
    jackpotCards: album.jackpotCards,
    giftMaxRarity: album.giftMaxRarity,
    giftsLeft: album.giftsLeft,
    reward: rewardData(album.reward),
    complete: album.complete,
    claimed: album.claimed,
    sets: album.sets.map(setData),
  };
}

const refused = (err: unknown): boolean => err instanceof RpcError && err.code === "failed_precondition";

/** Calls the server's album service through the session's RPC client. Keeps no cache. */
export class AlbumClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The running album, or undefined when there is none to show. Every failure is passed on. */
  async album(): Promise<AlbumData | undefined> {
    const res = await this.session.rpc.call((await albumWire()).AlbumService.method.getAlbum, {});
    return res.album ? albumData(res.album) : undefined;
  }

  /**
   * Claims a set's reward, or the whole album's with an empty set id. Gives the new balances, or
   * undefined when the server refuses the claim now; other failures are passed on.
   */
  async claim(setId: string): Promise<PlayerSnapshot | undefined> {
    try {
      const res = await this.session.rpc.call((await albumWire()).AlbumService.method.claimReward, { setId });
      return toSnapshot(res.state);
    } catch (err) {
      if (refused(err)) return undefined;
      throw err;
    }
  }

  /**
   * Gives one copy of a card to a friend: true when given, false when the server refuses. One request
   * id serves every attempt; after "unavailable" or "deadline_exceeded" it tries again, waiting 300 ms
   * times the attempt number, up to `attempts` (3) in all. Other failures, and a transient one on the
   * last attempt, are passed on. Throws RangeError when `attempts` is below 1.
   */
  async gift(friendCode: string, cardId: string, attempts = 3): Promise<boolean> {
    if (!(Number.isInteger(attempts) && attempts >= 1)) throw new RangeError("attempts must be at least 1");
    const requestId = randomId(16);
    try {
      await withRetries(
        async () =>
          this.session.rpc.call((await albumWire()).AlbumService.method.giftCard, {
            friendCode,
            cardId,
            requestId,
          }),
        { tries: attempts, stepMs: RETRY_STEP_MS },
      );
      return true;
    } catch (err) {
      if (refused(err)) return false;
      throw err;
    }
  }
}
