// The storage in SQLite through better-sqlite3: a file in the data folder that several processes
// may share, or a database in memory.
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { join } from "node:path";
import { APPLIED_TABLE, APPLIED_TABLE_DDL, checkMigrations, pendingOf } from "./migrations";
import type { Migration } from "./migrations";
import { insideTransaction, requireOutside } from "./nesting";
import type { Param, Sql, Storage, Tx } from "./sql";

/** File name of the database inside the data folder. */
export const DB_FILE = "vantle.db";

/** Attempts and pause between them when another process holds the new file while it switches. */
const WAL_SWITCH_TRIES = 100;
const WAL_SWITCH_PAUSE_MS = 20;
/** How long a writer waits for another process's write to finish. */
const BUSY_TIMEOUT_MS = 5_000;

function isBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code.startsWith("SQLITE_BUSY");
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// The switch of a new file to the write-ahead log fails at once, without the busy timeout, while
// another process opening it at the same moment holds it; a later attempt finds it switched.
function useWriteAheadLog(db: Database.Database): void {
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (err) {
      if (!isBusy(err) || attempt >= WAL_SWITCH_TRIES) throw err;
      pause(WAL_SWITCH_PAUSE_MS);
    }
  }
}

function bound(params: readonly Param[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** Statements on one connection, each prepared once. */
class Statements implements Sql {
  readonly dialect = "sqlite";
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  statement(text: string): Database.Statement {
    let s = this.prepared.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.prepared.set(text, s);
    }
    return s;
  }

  allNow<R>(text: string, params: readonly Param[] = []): R[] {
    return this.statement(text).all(...bound(params)) as R[];
  }

  runNow(text: string, params: readonly Param[] = []): number {
    return this.statement(text).run(...bound(params)).changes;
  }

  all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return new Promise((resolve) => resolve(this.allNow<R>(text, params)));
  }

  get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return new Promise((resolve) => resolve(this.statement(text).get(...bound(params)) as R | undefined));
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return new Promise((resolve) => resolve(this.runNow(text, params)));
  }
}

/** The statements of one open transaction; unusable once it has ended. */
class SqliteTx implements Tx {
  readonly dialect = "sqlite";
  private ended = false;

  constructor(private readonly statements: Statements) {}

  end(): void {
    this.ended = true;
  }

  private live(): Statements {
    if (this.ended) throw new Error("the transaction has ended");
    return this.statements;
  }

  // Each rejects, rather than throws, once the transaction has ended.
  all<R>(text: string, params?: readonly Param[]): Promise<R[]> {
    return new Promise((resolve) => resolve(this.live().all<R>(text, params)));
  }

  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined> {
    return new Promise((resolve) => resolve(this.live().get<R>(text, params)));
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return new Promise((resolve) => resolve(this.live().run(text, params)));
  }

  // A writing transaction already holds the database's one write lock, in every process.
  lockPlayers(): Promise<void> {
    return new Promise((resolve) => resolve(void this.live()));
  }
}

class SqliteStorage implements Storage {
  readonly dialect = "sqlite";
  private readonly statements: Statements;
  // One connection: a transaction spans awaits, so whatever else this process sends waits its turn.
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly migrations: readonly Migration[],
  ) {
    this.statements = new Statements(db);
  }

  private exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    requireOutside(this);
    const turn = this.tail.then(() => {
      if (this.closed) throw new Error("the storage is closed");
      return fn();
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  all<R>(text: string, params?: readonly Param[]): Promise<R[]> {
    return this.exclusive(() => this.statements.allNow<R>(text, params));
  }

  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined> {
    return this.exclusive(() => this.statements.get<R>(text, params));
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return this.exclusive(() => this.statements.runNow(text, params));
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // Begun as a writer, so another process's write makes it wait (up to the busy timeout)
    // instead of failing when a read would have to turn into a write.
    return this.exclusive(() => this.within("BEGIN IMMEDIATE", fn));
  }

  read<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.exclusive(() => this.within("BEGIN", fn));
  }

  private async within<T>(begin: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.db.exec(begin);
    const tx = new SqliteTx(this.statements);
    try {
      const result = await insideTransaction(this, () => fn(tx));
      this.db.exec("COMMIT");
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      throw err;
    } finally {
      tx.end();
    }
  }

  pendingMigrations(): Promise<string[]> {
    return this.exclusive(() => pendingOf(this.migrations, appliedIds(this.db)));
  }

  close(): Promise<void> {
    this.closing ??= this.exclusive(() => {
      this.closed = true;
      if (this.db.open) this.db.close();
    });
    return this.closing;
  }

  /** Applies what is pending, each migration in a writing transaction of its own. */
  async migrate(now: () => number): Promise<void> {
    await this.exclusive(() =>
      this.within("BEGIN IMMEDIATE", () => Promise.resolve(moveBookkeeping(this.db))),
    );
    for (const m of this.migrations) {
      await this.exclusive(async () => {
        // Foreign keys can only be switched outside a transaction.
        if (m.foreignKeysOff) this.db.pragma("foreign_keys = OFF");
        try {
          await this.within("BEGIN IMMEDIATE", async (tx) => {
            // Read under the write lock: another process may have applied it while this one waited.
            if (this.statements.allNow(`SELECT 1 FROM ${APPLIED_TABLE} WHERE id = ?`, [m.id]).length > 0)
              return;
            const at = now();
            if (m.sql) this.db.exec(m.sql);
            await m.run?.(tx, at);
            if (m.foreignKeysOff && (this.db.pragma("foreign_key_check") as unknown[]).length > 0) {
              throw new Error(`migration ${m.id} left rows without the rows they refer to`);
            }
            this.statements.runNow(`INSERT INTO ${APPLIED_TABLE} (id, applied_at_ms) VALUES (?, ?)`, [
              m.id,
              at,
            ]);
          });
        } finally {
          if (m.foreignKeysOff) this.db.pragma("foreign_keys = ON");
        }
      });
    }
  }
}

function tableExists(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function appliedIds(db: Database.Database): string[] {
  if (!tableExists(db, APPLIED_TABLE)) return [];
  return db
    .prepare<[], { id: string }>(`SELECT id FROM ${APPLIED_TABLE}`)
    .all()
    .map((r) => r.id);
}

// Folders from before the list of applied migrations counted the core tables' version in
// user_version and the rest in feature_migrations; both move into the list.
function moveBookkeeping(db: Database.Database): void {
  db.exec(APPLIED_TABLE_DDL);
  const version = db.pragma("user_version", { simple: true }) as number;
  const mark = db.prepare(
    `INSERT INTO ${APPLIED_TABLE} (id, applied_at_ms) VALUES (?, ?) ON CONFLICT (id) DO NOTHING`,
  );
  for (let v = 1; v <= version; v++) mark.run(`base.${v}`, 0);
  if (version > 0) db.pragma("user_version = 0");
  if (tableExists(db, "feature_migrations")) {
    db.exec(`INSERT INTO ${APPLIED_TABLE} (id, applied_at_ms)
      SELECT id, applied_at_ms FROM feature_migrations WHERE true ON CONFLICT (id) DO NOTHING;
      DROP TABLE feature_migrations;`);
  }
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

export type SqliteWhere = { dataDir: string } | { memory: true };

/**
 * Opens (creating when needed) the database in `where.dataDir`, or an in-memory one, and applies
 * the pending `migrations`. Rejects when the file cannot be opened or a migration fails.
 */
export async function openSqlite(
  where: SqliteWhere,
  migrations: readonly Migration[],
  now: () => number = Date.now,
): Promise<Storage> {
  checkMigrations(migrations);
  let db: Database.Database;
  if ("dataDir" in where) {
    const file = join(where.dataDir, DB_FILE);
    ownerOnly(where.dataDir, file);
    db = new Database(file);
  } else {
    db = new Database(":memory:");
  }
  try {
    if ("dataDir" in where) {
      useWriteAheadLog(db);
      // Survives a killed process; only an operating-system crash could lose the latest commit.
      db.pragma("synchronous = NORMAL");
    }
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (err) {
    db.close();
    throw err;
  }
  const storage = new SqliteStorage(db, migrations);
  try {
    await storage.migrate(now);
  } catch (err) {
    await storage.close();
    throw err;
  }
  return storage;
}
