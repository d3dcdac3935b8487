// The social tables: friendships, friend requests, daily gifts, last activity and co-op quests.
import type { Migration } from "../../storage/migrations";

/**
 * Creates the tables behind friendships, requests, gifts, activity and co-op quests. A friendship
 * is two rows, one per direction, so a player's list is found by player_id alone. The gift key
 * allows one gift per sender, receiver and day; claimed_day goes from NULL to the day of
 * collection, which the daily claim count reads. Progress is stored twice, on the quest and as
 * each member's contributed, so both must rise together: a drop of 1 adds 1 to each. The
 * coop_members index starts with player and claimed, matching the lookup of a player's unclaimed
 * quests.
 */
export const SOCIAL_MIGRATIONS: readonly Migration[] = [
  {
    id: "social.1",
    sql: `CREATE TABLE friends (
       player_id TEXT NOT NULL REFERENCES players(id),
       friend_id TEXT NOT NULL REFERENCES players(id),
       since_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, friend_id)
     ) STRICT;
     CREATE TABLE friend_requests (
       from_id TEXT NOT NULL REFERENCES players(id),
       to_id TEXT NOT NULL REFERENCES players(id),
       created_at_ms INTEGER NOT NULL,
       PRIMARY KEY (from_id, to_id)
     ) STRICT;
     CREATE INDEX friend_requests_by_receiver ON friend_requests(to_id, created_at_ms);
     CREATE TABLE friend_gifts (
       from_id TEXT NOT NULL REFERENCES players(id),
       to_id TEXT NOT NULL REFERENCES players(id),
       day INTEGER NOT NULL,
       sent_at_ms INTEGER NOT NULL,
       -- the day the receiver collected it; NULL while waiting
       claimed_day INTEGER,
       PRIMARY KEY (from_id, to_id, day)
     ) STRICT;
     CREATE INDEX friend_gifts_by_receiver ON friend_gifts(to_id, claimed_day, sent_at_ms);
     CREATE TABLE player_activity (
       player_id TEXT PRIMARY KEY REFERENCES players(id),
       last_active_ms INTEGER NOT NULL
     ) STRICT;
     CREATE TABLE coop_quests (
       id INTEGER PRIMARY KEY,
       started_at_ms INTEGER NOT NULL,
       expires_at_ms INTEGER NOT NULL,
       target INTEGER NOT NULL,
       progress INTEGER NOT NULL DEFAULT 0,
       reward_soft INTEGER NOT NULL,
       reward_candy INTEGER NOT NULL
     ) STRICT;
     CREATE TABLE coop_members (
       quest_id INTEGER NOT NULL REFERENCES coop_quests(id),
       player_id TEXT NOT NULL REFERENCES players(id),
       seat INTEGER NOT NULL,
       contributed INTEGER NOT NULL DEFAULT 0,
       claimed INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (quest_id, player_id)
     ) STRICT;
     CREATE INDEX coop_members_by_player ON coop_members(player_id, claimed, quest_id);`,
  },
];
