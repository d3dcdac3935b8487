// Client of the leaderboard service: the weekly boards and last week's reward.
import { lazy } from "../../net/lazy";
import type { Leaderboard, LeaderboardEntry, LeaderboardTier } from "../../gen/vantle/v1/leaderboard_pb";
import { RpcError } from "../../net/rpc";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const leaderboardWire = lazy(() => import("../../gen/vantle/v1/leaderboard_pb"));

export interface LeaderboardEntryData {
  /** 1-based; 0 = not ranked. */
  rank: number;
  /** The player's friend code. */
  code: string;
  score: number;
  /** The entry is the player. */
  me: boolean;
}

export interface LeaderboardTierData {
  /** The bracket covers the ranks down to this one. */
  maxRank: number;
  soft: number;
  candy: number;
}

export interface LastPeriodData {
  rank: number;
  score: number;
  /** Undefined when last week earned nothing. */
  reward: LeaderboardTierData | undefined;
  claimed: boolean;
}

export interface LeaderboardData {
  /** E.g. "weekly_drops". */
  id: string;
  /** "boss_damage" marks a board scored by boss fights. */
  metric: string;
  /** End of the current week, server ms since the epoch. */
  periodEndMs: number;
  top: LeaderboardEntryData[];
  me: LeaderboardEntryData;
  /** The ranking among the player's friends. */
  friends: LeaderboardEntryData[];
  rewards: LeaderboardTierData[];
  minScore: number;
  last: LastPeriodData;
}

function entryData(e: LeaderboardEntry | undefined): LeaderboardEntryData {
  return { rank: e?.rank ?? 0, code: e?.code ?? "", score: Number(e?.score ?? 0n), me: e?.me ?? false };
}

function tierData(t: LeaderboardTier): LeaderboardTierData {
  return { maxRank: t.maxRank, soft: Number(t.soft), candy: Number(t.candy) };
}

function boardData(b: Leaderboard): LeaderboardData {
  return {
    id: b.id,
    metric: b.metric,
    periodEndMs: Number(b.periodEndMs),
    top: b.top.map(entryData),
    me: entryData(b.me),
    friends: b.friends.map(entryData),
    rewards: b.rewards.map(tierData),
    minScore: Number(b.minScore),
    last: {
      rank: b.last?.rank ?? 0,
      score: Number(b.last?.score ?? 0n),
      reward: b.last?.reward ? tierData(b.last.reward) : undefined,
      claimed: b.last?.claimed ?? false,
    },
  };
}

/** Calls the server's leaderboard service through the session's RPC client. Keeps no cache. */
export class LeaderboardClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The boards in tab order. Every failure is passed on. */
  async boards(): Promise<LeaderboardData[]> {
    const res = await this.session.rpc.call(
      (await leaderboardWire()).LeaderboardService.method.getLeaderboards,
      {},
    );
    return res.boards.map(boardData);
  }

  /**
   * Claims last week's reward on a board: the new balances, or undefined when there is nothing to
   * claim; other failures are passed on.
   */
  async claim(boardId: string): Promise<PlayerSnapshot | undefined> {
    try {
      const res = await this.session.rpc.call(
        (await leaderboardWire()).LeaderboardService.method.claimLeaderboardReward,
        { boardId },
      );
      return toSnapshot(res.state);
    } catch (err) {
      if (err instanceof RpcError && err.code === "failed_precondition") return undefined;
      throw err;
    }
  }
}
