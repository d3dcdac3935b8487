// The social rules: friend limits, what a gift is worth, the co-op quest, and how a friend code is answered.
import { DAY_MS } from "../calendar";

export const SOCIAL_RULES = {
  /** Friends a player may have. */
  maxFriends: 50,
  /** Energy one collected gift gives. */
  giftEnergy: 1,
  /** Gifts a player may collect per day; the rest keep waiting. */
  giftClaimsPerDay: 10,
  coop: {
    /** Drops the members make together. */
    target: 60,
    durationMs: 2 * DAY_MS,
    rewardSoft: 1500,
    rewardCandy: 25,
  },
} as const;

/** How many waiting gifts a claim collects now. */
export function giftsClaimable(waiting: number, claimedToday: number, perDay: number): number {
  return Math.max(0, Math.min(waiting, perDay - claimedToday));
}

/** What `AddFriend` finds between the player and the owner of the entered code. */
export interface AddFriendFacts {
  /** The owner of the code, or undefined when nobody has it. */
  target: string | undefined;
  self: string;
  alreadyFriends: boolean;
  /** The owner of the code has already asked the player. */
  theyAsked: boolean;
  myFriends: number;
  theirFriends: number;
  maxFriends: number;
}

export type AddFriendOutcome = "not_found" | "own_code" | "already" | "full" | "added" | "requested";

/**
 * The outcome of asking to befriend a code's owner. A request the other player had already made
 * turns into a friendship at once; it needs room on both lists. A plain request only needs room on
 * the asker's list, since the other may make room before accepting.
 */
export function addFriendOutcome(f: AddFriendFacts): AddFriendOutcome {
  if (f.target === undefined) return "not_found";
  if (f.target === f.self) return "own_code";
  if (f.alreadyFriends) return "already";
  if (f.myFriends >= f.maxFriends) return "full";
  if (f.theyAsked) return f.theirFriends >= f.maxFriends ? "full" : "added";
  return "requested";
}

/** A co-op quest as stored. */
export interface QuestRow {
  id: number;
  started_at_ms: number;
  expires_at_ms: number;
  target: number;
  progress: number;
  reward_soft: number;
  reward_candy: number;
}

export function questDone(q: Pick<QuestRow, "progress" | "target">): boolean {
  return q.progress >= q.target;
}

/**
 * Whether the quest is a member's current one: until the member has claimed its reward, a running
 * quest or a finished one (its reward is kept past the end); an unfinished quest that ran out is over.
 */
export function questCurrent(q: QuestRow, memberClaimed: boolean, now: number): boolean {
  return !memberClaimed && (now < q.expires_at_ms || questDone(q));
}

/** Whether a member's drop still counts towards the quest. */
export function questCounting(q: QuestRow, now: number): boolean {
  return now < q.expires_at_ms && !questDone(q);
}
