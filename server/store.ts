// SQLite storage of accounts, tokens, bans, drop guarantees and the first outcome of each request;
// the balances are the wallet's (game/wallet).
import Database from "better-sqlite3";
import { FEATURE_MIGRATIONS } from "./schema";
import type { Migration } from "./schema";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { join } from "node:path";

/** File name of the database inside the data folder. */
export const DB_FILE = "vantle.db";

/** The numbered migrations of the core tables, in order. */
export const CORE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE players (
     id TEXT PRIMARY KEY,
     device_id TEXT NOT NULL UNIQUE,
     created_at_ms INTEGER NOT NULL,
     soft INTEGER NOT NULL DEFAULT 0,
     hard INTEGER NOT NULL DEFAULT 0,
     candy INTEGER NOT NULL DEFAULT 0,
     essence INTEGER NOT NULL DEFAULT 0,
     team_level INTEGER NOT NULL DEFAULT 1,
     shields INTEGER NOT NULL DEFAULT 0,
     energy INTEGER NOT NULL,
     energy_at_ms INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     player_id TEXT NOT NULL REFERENCES players(id),
     issued_at_ms INTEGER NOT NULL,
     expires_at_ms INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX tokens_by_expiry ON tokens(expires_at_ms);
   CREATE TABLE bans (
     device_id TEXT PRIMARY KEY,
     expires_at_ms INTEGER NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     created_at_ms INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE requests (
     player_id TEXT NOT NULL REFERENCES players(id),
     request_id TEXT NOT NULL,
     method TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     response BLOB NOT NULL,
     created_at_ms INTEGER NOT NULL,
     PRIMARY KEY (player_id, request_id)
   ) STRICT;
   CREATE TABLE guarantees (
     player_id TEXT NOT NULL REFERENCES players(id),
     board_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     since INTEGER NOT NULL,
     PRIMARY KEY (player_id, board_id, kind)
   ) STRICT;`,
];

/** Opens (creating when needed) the database in `dataDir`, or an in-memory one, and migrates it. */
export function openDatabase(where: { dataDir: string } | { memory: true }): Database.Database {
  let db: Database.Database;
  if ("dataDir" in where) {
    const file = join(where.dataDir, DB_FILE);
    ownerOnly(where.dataDir, file);
    db = new Database(file);
    useWriteAheadLog(db);
    // Survives a killed process; only an operating-system crash could lose the latest commit.
    db.pragma("synchronous = NORMAL");
  } else {
    db = new Database(":memory:");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * The data folder holds device ids, which are the players' logins: it is made readable by its owner
 * only (0700), and the database file is made or narrowed to 0600, whose mode SQLite gives its
 * write-ahead log and shared-memory files too. A folder that already exists keeps its mode (it may
 * hold other things), with a warning when others can read it.
 */
function ownerOnly(dataDir: string, file: string): void {
  if (existsSync(dataDir)) {
    if ((statSync(dataDir).mode & 0o077) !== 0) {
      console.warn(`[server] the data folder ${dataDir} can be read by other users; chmod 700 it`);
    }
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  }
  closeSync(openSync(file, "a", 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(own)) chmodSync(own, 0o600);
  }
}

/** Attempts and pause between them when another process holds the new file while it switches. */
const WAL_SWITCH_TRIES = 100;
const WAL_SWITCH_PAUSE_MS = 20;

// The switch of a new file to the write-ahead log fails at once, without the busy timeout, while
// another process opening it at the same moment holds it; a later attempt finds it switched.
function useWriteAheadLog(db: Database.Database): void {
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (err) {
      const busy = err instanceof Database.SqliteError && err.code.startsWith("SQLITE_BUSY");
      if (!busy || attempt >= WAL_SWITCH_TRIES) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_SWITCH_PAUSE_MS);
    }
  }
}

function migrate(db: Database.Database): void {
  for (let v = 0; v < CORE_MIGRATIONS.length; v++) {
    db.transaction(() => {
      // Read under the write lock: another process may have applied it while this one waited.
      if ((db.pragma("user_version", { simple: true }) as number) > v) return;
      db.exec(CORE_MIGRATIONS[v] ?? "");
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  applyFeatureMigrations(db, FEATURE_MIGRATIONS);
}

/**
 * Applies each feature migration not applied yet, by id, in list order. Features own their tables,
 * so their migrations are named rather than numbered and may land in any order.
 */
export function applyFeatureMigrations(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS feature_migrations (id TEXT PRIMARY KEY, applied_at_ms INTEGER NOT NULL) STRICT",
  );
  const applied = db.prepare<[string], { id: string }>("SELECT id FROM feature_migrations WHERE id = ?");
  const mark = db.prepare("INSERT INTO feature_migrations (id, applied_at_ms) VALUES (?, ?)");
  for (const m of migrations) {
    // Foreign keys can only be switched outside a transaction.
    const keysOff = "run" in m && m.foreignKeysOff === true;
    if (keysOff) db.pragma("foreign_keys = OFF");
    try {
      db.transaction(() => {
        if (applied.get(m.id)) return;
        const now = Date.now();
        if ("sql" in m) db.exec(m.sql);
        else m.run(db, now);
        if (keysOff && (db.pragma("foreign_key_check") as unknown[]).length > 0) {
          throw new Error(`migration ${m.id} left rows without the rows they refer to`);
        }
        mark.run(m.id, now);
      }).immediate();
    } finally {
      if (keysOff) db.pragma("foreign_keys = ON");
    }
  }
}

/**
 * The migrations `db` lacks, as their ids ("base.N" for the numbered ones). Throws when the
 * database cannot be read.
 */
export function pendingMigrations(db: Database.Database): string[] {
  const version = db.pragma("user_version", { simple: true }) as number;
  const pending = CORE_MIGRATIONS.map((_, v) => `base.${v + 1}`).slice(version);
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'feature_migrations'")
    .get();
  const applied = new Set(
    table
      ? db
          .prepare<[], { id: string }>("SELECT id FROM feature_migrations")
          .all()
          .map((r) => r.id)
      : [],
  );
  return [...pending, ...FEATURE_MIGRATIONS.map((m) => m.id).filter((id) => !applied.has(id))];
}

export interface PlayerRow {
  id: string;
  device_id: string;
  created_at_ms: number;
  soft: number;
  hard: number;
  candy: number;
  essence: number;
  team_level: number;
  shields: number;
  energy: number;
  energy_at_ms: number;
}

export interface TokenRow {
  player_id: string;
  expires_at_ms: number;
  /** When a ban retired it; 0 while it is live. */
  retired_at_ms: number;
}

export interface StoredRequest {
  method: string;
  fingerprint: string;
  response: Buffer;
}

/** Typed, parameterised access to the tables. Every method is synchronous. */
export class Store {
  private readonly q;

  constructor(readonly db: Database.Database) {
    this.q = {
      playerById: db.prepare<[string], PlayerRow>("SELECT * FROM players WHERE id = ?"),
      playerByDevice: db.prepare<[string], PlayerRow>("SELECT * FROM players WHERE device_id = ?"),
      setTeamLevel: db.prepare("UPDATE players SET team_level = ? WHERE id = ?"),
      insertToken: db.prepare(
        "INSERT INTO tokens (token_hash, player_id, issued_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)",
      ),
      tokenOwner: db.prepare<[string], TokenRow>(
        "SELECT player_id, expires_at_ms, retired_at_ms FROM tokens WHERE token_hash = ?",
      ),
      purgeTokens: db.prepare("DELETE FROM tokens WHERE expires_at_ms <= ?"),
      deleteOldTokens: db.prepare(
        `DELETE FROM tokens WHERE player_id = @playerId AND token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE player_id = @playerId
           ORDER BY issued_at_ms DESC, rowid DESC LIMIT @keep)`,
      ),
      retireDeviceTokens: db.prepare(
        `UPDATE tokens SET retired_at_ms = ?
         WHERE retired_at_ms = 0 AND player_id IN (SELECT id FROM players WHERE device_id = ?)`,
      ),
      ban: db.prepare<[string], { expires_at_ms: number }>(
        "SELECT expires_at_ms FROM bans WHERE device_id = ?",
      ),
      upsertBan: db.prepare(
        `INSERT INTO bans (device_id, expires_at_ms, reason, created_at_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET expires_at_ms = excluded.expires_at_ms,
           reason = excluded.reason, created_at_ms = excluded.created_at_ms`,
      ),
      deleteBan: db.prepare("DELETE FROM bans WHERE device_id = ?"),
      request: db.prepare<[string, string], StoredRequest>(
        "SELECT method, fingerprint, response FROM requests WHERE player_id = ? AND request_id = ?",
      ),
      pruneRequests: db.prepare(
        `DELETE FROM requests WHERE rowid IN (
           SELECT rowid FROM requests WHERE created_at_ms < ? LIMIT ?)`,
      ),
      insertRequest: db.prepare(
        `INSERT INTO requests (player_id, request_id, method, fingerprint, response, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      guarantees: db.prepare<[string, string], { kind: string; since: number }>(
        "SELECT kind, since FROM guarantees WHERE player_id = ? AND board_id = ?",
      ),
      upsertGuarantee: db.prepare(
        `INSERT INTO guarantees (player_id, board_id, kind, since) VALUES (?, ?, ?, ?)
         ON CONFLICT (player_id, board_id, kind) DO UPDATE SET since = excluded.since`,
      ),
    };
  }

  /**
   * Runs `fn` in one transaction: everything it writes commits together or not at all. It begins
   * as a writer, so another process's write makes it wait (up to the busy timeout) instead of
   * failing when a read would have to turn into a write.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Runs `fn` in one reading transaction: it sees one moment of the database and blocks no writer. */
  read<T>(fn: () => T): T {
    return this.db.transaction(fn).deferred();
  }

  playerById(id: string): PlayerRow | undefined {
    return this.q.playerById.get(id);
  }

  playerByDevice(deviceId: string): PlayerRow | undefined {
    return this.q.playerByDevice.get(deviceId);
  }

  setTeamLevel(playerId: string, level: number): void {
    this.q.setTeamLevel.run(level, playerId);
  }

  insertToken(tokenHash: string, playerId: string, issuedAtMs: number, expiresAtMs: number): void {
    this.q.insertToken.run(tokenHash, playerId, issuedAtMs, expiresAtMs);
  }

  tokenOwner(tokenHash: string): TokenRow | undefined {
    return this.q.tokenOwner.get(tokenHash);
  }

  /** Deletes the tokens expired at `now`; returns how many. */
  purgeTokens(now: number): number {
    return this.q.purgeTokens.run(now).changes;
  }

  /** Deletes all but the `keep` newest tokens of a player. */
  deleteOldTokens(playerId: string, keep: number): void {
    this.q.deleteOldTokens.run({ playerId, keep });
  }

  /**
   * Marks every token of the player of `deviceId` retired at `now`. The rows stay until they
   * expire, so that a call with one is still known to come from that player.
   */
  retireDeviceTokens(deviceId: string, now: number): void {
    this.q.retireDeviceTokens.run(now, deviceId);
  }

  /** The stored ban of a device: its end in epoch ms (0 = none), or undefined when there is none. */
  banOf(deviceId: string): number | undefined {
    return this.q.ban.get(deviceId)?.expires_at_ms;
  }

  putBan(deviceId: string, expiresAtMs: number, reason: string, now: number): void {
    this.q.upsertBan.run(deviceId, expiresAtMs, reason, now);
  }

  /** Removes a device's ban; true when there was one. */
  deleteBan(deviceId: string): boolean {
    return this.q.deleteBan.run(deviceId).changes > 0;
  }

  request(playerId: string, requestId: string): StoredRequest | undefined {
    return this.q.request.get(playerId, requestId);
  }

  /** Deletes at most `limit` stored outcomes made before `before`; returns how many. */
  pruneRequests(before: number, limit: number): number {
    return this.q.pruneRequests.run(before, limit).changes;
  }

  insertRequest(
    playerId: string,
    requestId: string,
    method: string,
    fingerprint: string,
    response: Uint8Array,
    now: number,
  ): void {
    this.q.insertRequest.run(playerId, requestId, method, fingerprint, response, now);
  }

  guarantees(playerId: string, boardId: string): Map<string, number> {
    return new Map(this.q.guarantees.all(playerId, boardId).map((r) => [r.kind, r.since]));
  }

  putGuarantee(playerId: string, boardId: string, kind: string, since: number): void {
    this.q.upsertGuarantee.run(playerId, boardId, kind, since);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
