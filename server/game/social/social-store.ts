// Access to the social tables for one database.
import type { Store } from "../../store";
import type { QuestRow } from "./rules";

export interface FriendRow {
  id: string;
  team_level: number;
  last_active_ms: number;
}

export interface MemberRow {
  player_id: string;
  contributed: number;
  claimed: number;
}

/** Typed, parameterised access to the social tables; call inside the caller's transaction. */
export class SocialStore {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      friends: db.prepare<[string], FriendRow>(
        `SELECT f.friend_id AS id, p.team_level, COALESCE(a.last_active_ms, 0) AS last_active_ms
         FROM friends f JOIN players p ON p.id = f.friend_id
         LEFT JOIN player_activity a ON a.player_id = f.friend_id
         WHERE f.player_id = ? ORDER BY last_active_ms DESC, f.since_ms, f.friend_id`,
      ),
      friendIds: db.prepare<[string], { friend_id: string }>(
        "SELECT friend_id FROM friends WHERE player_id = ?",
      ),
      friendCount: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM friends WHERE player_id = ?",
      ),
      isFriend: db.prepare<[string, string], { one: number }>(
        "SELECT 1 AS one FROM friends WHERE player_id = ? AND friend_id = ?",
      ),
      link: db.prepare("INSERT OR IGNORE INTO friends (player_id, friend_id, since_ms) VALUES (?, ?, ?)"),
      hasRequest: db.prepare<[string, string], { one: number }>(
        "SELECT 1 AS one FROM friend_requests WHERE from_id = ? AND to_id = ?",
      ),
      addRequest: db.prepare(
        "INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at_ms) VALUES (?, ?, ?)",
      ),
      dropRequest: db.prepare("DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?"),
      incoming: db.prepare<[string], { id: string; team_level: number }>(
        `SELECT r.from_id AS id, p.team_level FROM friend_requests r JOIN players p ON p.id = r.from_id
         WHERE r.to_id = ? ORDER BY r.created_at_ms, r.from_id`,
      ),
      giftedOn: db.prepare<[string, number], { to_id: string }>(
        "SELECT to_id FROM friend_gifts WHERE from_id = ? AND day = ?",
      ),
      sendGift: db.prepare(
        "INSERT OR IGNORE INTO friend_gifts (from_id, to_id, day, sent_at_ms) VALUES (?, ?, ?, ?)",
      ),
      waiting: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM friend_gifts WHERE to_id = ? AND claimed_day IS NULL",
      ),
      claimedOn: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM friend_gifts WHERE to_id = ? AND claimed_day = ?",
      ),
      claimOldest: db.prepare(
        `UPDATE friend_gifts SET claimed_day = ? WHERE rowid IN (
           SELECT rowid FROM friend_gifts WHERE to_id = ? AND claimed_day IS NULL
           ORDER BY sent_at_ms, from_id LIMIT ?)`,
      ),
      touch: db.prepare(
        `INSERT INTO player_activity (player_id, last_active_ms) VALUES (?, ?)
         ON CONFLICT (player_id) DO UPDATE SET last_active_ms = MAX(last_active_ms, excluded.last_active_ms)`,
      ),
      quests: db.prepare<[string], QuestRow & { claimed: number }>(
        `SELECT q.*, m.claimed FROM coop_members m JOIN coop_quests q ON q.id = m.quest_id
         WHERE m.player_id = ? AND m.claimed = 0 ORDER BY q.id DESC`,
      ),
      members: db.prepare<[number], MemberRow>(
        "SELECT player_id, contributed, claimed FROM coop_members WHERE quest_id = ? ORDER BY seat",
      ),
      newQuest: db.prepare<[number, number, number, number, number]>(
        `INSERT INTO coop_quests (started_at_ms, expires_at_ms, target, reward_soft, reward_candy)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      addMember: db.prepare("INSERT INTO coop_members (quest_id, player_id, seat) VALUES (?, ?, ?)"),
      contribute: db.prepare(
        "UPDATE coop_members SET contributed = contributed + ? WHERE quest_id = ? AND player_id = ?",
      ),
      progress: db.prepare("UPDATE coop_quests SET progress = progress + ? WHERE id = ?"),
      claimQuest: db.prepare(
        "UPDATE coop_members SET claimed = 1 WHERE quest_id = ? AND player_id = ? AND claimed = 0",
      ),
    };
  }

  /** The player's friends, the most recently active first. */
  friends(playerId: string): FriendRow[] {
    return this.q.friends.all(playerId);
  }

  friendIds(playerId: string): string[] {
    return this.q.friendIds.all(playerId).map((r) => r.friend_id);
  }

  friendCount(playerId: string): number {
    return this.q.friendCount.get(playerId)?.n ?? 0;
  }

  areFriends(a: string, b: string): boolean {
    return this.q.isFriend.get(a, b) !== undefined;
  }

  /** Makes the two players friends of each other and removes their requests to each other. */
  befriend(a: string, b: string, now: number): void {
    this.q.link.run(a, b, now);
    this.q.link.run(b, a, now);
    this.q.dropRequest.run(a, b);
    this.q.dropRequest.run(b, a);
  }

  hasRequest(from: string, to: string): boolean {
    return this.q.hasRequest.get(from, to) !== undefined;
  }

  addRequest(from: string, to: string, now: number): void {
    this.q.addRequest.run(from, to, now);
  }

  /** Removes a request; true when there was one. */
  dropRequest(from: string, to: string): boolean {
    return this.q.dropRequest.run(from, to).changes > 0;
  }

  /** Requests the player received, the oldest first. */
  incoming(playerId: string): { id: string; team_level: number }[] {
    return this.q.incoming.all(playerId);
  }

  /** The friends the player sent a gift to on `day`. */
  giftedOn(playerId: string, day: number): Set<string> {
    return new Set(this.q.giftedOn.all(playerId, day).map((r) => r.to_id));
  }

  /** Records a gift; false when one was already sent to that friend that day. */
  sendGift(from: string, to: string, day: number, now: number): boolean {
    return this.q.sendGift.run(from, to, day, now).changes > 0;
  }

  /** Gifts received and not collected yet. */
  waitingGifts(playerId: string): number {
    return this.q.waiting.get(playerId)?.n ?? 0;
  }

  claimedOn(playerId: string, day: number): number {
    return this.q.claimedOn.get(playerId, day)?.n ?? 0;
  }

  /** Collects up to `count` waiting gifts, the oldest first; gives how many were collected. */
  claimGifts(playerId: string, count: number, day: number): number {
    if (count <= 0) return 0;
    return this.q.claimOldest.run(day, playerId, count).changes;
  }

  /** Notes that the player played at `now`. */
  touch(playerId: string, now: number): void {
    this.q.touch.run(playerId, now);
  }

  /** The quests the player has not claimed, the newest first, with the member's claimed flag. */
  unclaimedQuests(playerId: string): (QuestRow & { claimed: number })[] {
    return this.q.quests.all(playerId);
  }

  /** The quest's members in seat order, the one who started it first. */
  members(questId: number): MemberRow[] {
    return this.q.members.all(questId);
  }

  /** Starts a quest for the members, in seat order; gives its id. */
  startQuest(
    members: readonly string[],
    quest: { now: number; durationMs: number; target: number; rewardSoft: number; rewardCandy: number },
  ): number {
    const id = Number(
      this.q.newQuest.run(
        quest.now,
        quest.now + quest.durationMs,
        quest.target,
        quest.rewardSoft,
        quest.rewardCandy,
      ).lastInsertRowid,
    );
    members.forEach((playerId, seat) => this.q.addMember.run(id, playerId, seat));
    return id;
  }

  contribute(questId: number, playerId: string, amount: number): void {
    this.q.contribute.run(amount, questId, playerId);
    this.q.progress.run(amount, questId);
  }

  /** Marks the member's reward taken; false when it already was. */
  claimQuest(questId: number, playerId: string): boolean {
    return this.q.claimQuest.run(questId, playerId).changes > 0;
  }
}

const STORES = new WeakMap<Store, SocialStore>();

/** The social tables of `store`, with statements prepared once per database. */
export function socialStore(store: Store): SocialStore {
  let found = STORES.get(store);
  if (!found) STORES.set(store, (found = new SocialStore(store)));
  return found;
}

/** Whether two players are friends; the check every feature makes before letting one act on the other. */
export function areFriends(store: Store, a: string, b: string): boolean {
  return socialStore(store).areFriends(a, b);
}
