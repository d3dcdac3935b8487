// The social tables' queries.
import { greatest } from "../../storage/sql";
import type { Sql } from "../../storage/sql";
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
const Q = {
  friends: `SELECT f.friend_id AS id, p.team_level, COALESCE(a.last_active_ms, 0) AS last_active_ms
         FROM friends f JOIN players p ON p.id = f.friend_id
         LEFT JOIN player_activity a ON a.player_id = f.friend_id
         WHERE f.player_id = ? ORDER BY last_active_ms DESC, f.since_ms, f.friend_id`,
  friendIds: "SELECT friend_id FROM friends WHERE player_id = ?",
  friendCount: "SELECT COUNT(*) AS n FROM friends WHERE player_id = ?",
  isFriend: "SELECT 1 AS one FROM friends WHERE player_id = ? AND friend_id = ?",
  link: "INSERT INTO friends (player_id, friend_id, since_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  hasRequest: "SELECT 1 AS one FROM friend_requests WHERE from_id = ? AND to_id = ?",
  addRequest:
    "INSERT INTO friend_requests (from_id, to_id, created_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  dropRequest: "DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?",
  incoming: `SELECT r.from_id AS id, p.team_level FROM friend_requests r JOIN players p ON p.id = r.from_id
         WHERE r.to_id = ? ORDER BY r.created_at_ms, r.from_id`,
  giftedOn: "SELECT to_id FROM friend_gifts WHERE from_id = ? AND day = ?",
  sendGift:
    "INSERT INTO friend_gifts (from_id, to_id, day, sent_at_ms) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  waiting: "SELECT COUNT(*) AS n FROM friend_gifts WHERE to_id = ? AND claimed_day IS NULL",
  claimedOn: "SELECT COUNT(*) AS n FROM friend_gifts WHERE to_id = ? AND claimed_day = ?",
  claimOldest: `UPDATE friend_gifts SET claimed_day = ? WHERE (from_id, to_id, day) IN (
           SELECT from_id, to_id, day FROM friend_gifts WHERE to_id = ? AND claimed_day IS NULL
           ORDER BY sent_at_ms, from_id LIMIT ?)`,
  touch: (sql: Sql) => `INSERT INTO player_activity (player_id, last_active_ms) VALUES (?, ?)
         ON CONFLICT (player_id) DO UPDATE
         SET last_active_ms = ${greatest(sql, "player_activity.last_active_ms", "excluded.last_active_ms")}`,
  quests: `SELECT q.*, m.claimed FROM coop_members m JOIN coop_quests q ON q.id = m.quest_id
         WHERE m.player_id = ? AND m.claimed = 0 ORDER BY q.id DESC`,
  members: "SELECT player_id, contributed, claimed FROM coop_members WHERE quest_id = ? ORDER BY seat",
  newQuest: `INSERT INTO coop_quests (started_at_ms, expires_at_ms, target, reward_soft, reward_candy)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
  addMember: "INSERT INTO coop_members (quest_id, player_id, seat) VALUES (?, ?, ?)",
  contribute: "UPDATE coop_members SET contributed = contributed + ? WHERE quest_id = ? AND player_id = ?",
  progress: "UPDATE coop_quests SET progress = progress + ? WHERE id = ?",
  claimQuest: "UPDATE coop_members SET claimed = 1 WHERE quest_id = ? AND player_id = ? AND claimed = 0",
};

export class SocialQueries {
  constructor(private readonly sql: Sql) {}

  /** The player's friends, the most recently active first. */
  async friends(playerId: string): Promise<FriendRow[]> {
    return await this.sql.all<FriendRow>(Q.friends, [playerId]);
  }

  async friendIds(playerId: string): Promise<string[]> {
    return (await this.sql.all<{ friend_id: string }>(Q.friendIds, [playerId])).map((r) => r.friend_id);
  }

  async friendCount(playerId: string): Promise<number> {
    return (await this.sql.get<{ n: number }>(Q.friendCount, [playerId]))?.n ?? 0;
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    return (await this.sql.get<{ one: number }>(Q.isFriend, [a, b])) !== undefined;
  }

  /** Makes the two players friends of each other and removes their requests to each other. */
  async befriend(a: string, b: string, now: number): Promise<void> {
    await this.sql.run(Q.link, [a, b, now]);
    await this.sql.run(Q.link, [b, a, now]);
    await this.sql.run(Q.dropRequest, [a, b]);
    await this.sql.run(Q.dropRequest, [b, a]);
  }

  async hasRequest(from: string, to: string): Promise<boolean> {
    return (await this.sql.get<{ one: number }>(Q.hasRequest, [from, to])) !== undefined;
  }

  async addRequest(from: string, to: string, now: number): Promise<void> {
    await this.sql.run(Q.addRequest, [from, to, now]);
  }

  /** Removes a request; true when there was one. */
  async dropRequest(from: string, to: string): Promise<boolean> {
    return (await this.sql.run(Q.dropRequest, [from, to])) > 0;
  }

  /** Requests the player received, the oldest first. */
  async incoming(playerId: string): Promise<{ id: string; team_level: number }[]> {
    return await this.sql.all<{ id: string; team_level: number }>(Q.incoming, [playerId]);
  }

  /** The friends the player sent a gift to on `day`. */
  async giftedOn(playerId: string, day: number): Promise<Set<string>> {
    return new Set((await this.sql.all<{ to_id: string }>(Q.giftedOn, [playerId, day])).map((r) => r.to_id));
  }

  /** Records a gift; false when one was already sent to that friend that day. */
  async sendGift(from: string, to: string, day: number, now: number): Promise<boolean> {
    return (await this.sql.run(Q.sendGift, [from, to, day, now])) > 0;
  }

  /** Gifts received and not collected yet. */
  async waitingGifts(playerId: string): Promise<number> {
    return (await this.sql.get<{ n: number }>(Q.waiting, [playerId]))?.n ?? 0;
  }

  async claimedOn(playerId: string, day: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(Q.claimedOn, [playerId, day]))?.n ?? 0;
  }

  /** Collects up to `count` waiting gifts, the oldest first; gives how many were collected. */
  async claimGifts(playerId: string, count: number, day: number): Promise<number> {
    if (count <= 0) return 0;
    return await this.sql.run(Q.claimOldest, [day, playerId, count]);
  }

  /** Notes that the player played at `now`. */
  async touch(playerId: string, now: number): Promise<void> {
    await this.sql.run(Q.touch(this.sql), [playerId, now]);
  }

  /** The quests the player has not claimed, the newest first, with the member's claimed flag. */
  async unclaimedQuests(playerId: string): Promise<(QuestRow & { claimed: number })[]> {
    return await this.sql.all<QuestRow & { claimed: number }>(Q.quests, [playerId]);
  }

  /** The quest's members in seat order, the one who started it first. */
  async members(questId: number): Promise<MemberRow[]> {
    return await this.sql.all<MemberRow>(Q.members, [questId]);
  }

  /** Starts a quest for the members, in seat order; gives its id. */
  async startQuest(
    members: readonly string[],
    quest: { now: number; durationMs: number; target: number; rewardSoft: number; rewardCandy: number },
  ): Promise<number> {
    const row = await this.sql.get<{ id: number }>(Q.newQuest, [
      quest.now,
      quest.now + quest.durationMs,
      quest.target,
      quest.rewardSoft,
      quest.rewardCandy,
    ]);
    if (!row) throw new Error("a quest was stored without an id");
    for (const [seat, playerId] of members.entries())
      await this.sql.run(Q.addMember, [row.id, playerId, seat]);
    return row.id;
  }

  async contribute(questId: number, playerId: string, amount: number): Promise<void> {
    await this.sql.run(Q.contribute, [amount, questId, playerId]);
    await this.sql.run(Q.progress, [amount, questId]);
  }

  /** Marks the member's reward taken; false when it already was. */
  async claimQuest(questId: number, playerId: string): Promise<boolean> {
    return (await this.sql.run(Q.claimQuest, [questId, playerId])) > 0;
  }
}

/** Whether two players are friends; the check every feature makes before letting one act on the other. */
export async function areFriends(sql: Sql, a: string, b: string): Promise<boolean> {
  return new SocialQueries(sql).areFriends(a, b);
}
