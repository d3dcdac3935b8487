// The storage in PostgreSQL through pg: a pool of connections per process, any number of
// processes on one database.
import pg from "pg";
import { APPLIED_TABLE, APPLIED_TABLE_DDL, checkMigrations, pendingOf, postgresDdl } from "./migrations";
import type { Migration } from "./migrations";
import { insideTransaction, requireOutside } from "./nesting";
import type { Param, Sql, Storage, Tx } from "./sql";

/** Attempts of a transaction the database gave up to break a deadlock or a conflict. */
export const TRANSACTION_TRIES = 5;
const RETRY_PAUSE_MS = 5;
/** serialization_failure, deadlock_detected, lock_not_available. */
const RETRYABLE = new Set(["40001", "40P01", "55P03"]);
// The advisory lock that lets one process at a time migrate a database.
const MIGRATION_LOCK = 7_346_021;

const INT8 = 20;
const NUMERIC = 1700;

// 64-bit integers and sums arrive as numbers: every stored amount and time is a safe integer.
const TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

/** `text` with each `?` outside quotes numbered as PostgreSQL's `$1`, `$2`, ... */
export function numberedParameters(text: string): string {
  let n = 0;
  let quoted = false;
  let out = "";
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    out += ch === "?" && !quoted ? `$${++n}` : ch;
  }
  return out;
}

function values(params: readonly Param[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function code(err: unknown): string | undefined {
  return typeof err === "object" && err !== null && "code" in err && typeof err.code === "string"
    ? err.code
    : undefined;
}

/** Statements prepared once per connection under a name of their own. */
class Statements {
  private readonly named = new Map<string, { name: string; text: string }>();

  query(on: pg.Pool | pg.PoolClient, text: string, params: readonly Param[] = []): Promise<pg.QueryResult> {
    let q = this.named.get(text);
    if (!q) {
      q = { name: `s${this.named.size + 1}`, text: numberedParameters(text) };
      this.named.set(text, q);
    }
    return on.query({ name: q.name, text: q.text, values: values(params) });
  }
}

/** Reads and writes through one `query`: a transaction's client or the pool. */
abstract class PostgresQueries {
  readonly dialect = "postgres";

  protected abstract query(text: string, params?: readonly Param[]): Promise<pg.QueryResult>;

  async all<R>(text: string, params?: readonly Param[]): Promise<R[]> {
    return (await this.query(text, params)).rows as R[];
  }

  async get<R>(text: string, params?: readonly Param[]): Promise<R | undefined> {
    return (await this.query(text, params)).rows[0] as R | undefined;
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }
}

class PostgresTx extends PostgresQueries implements Tx {
  private ended = false;
  private readonly held = new Set<string>();

  constructor(
    private readonly statements: Statements,
    private readonly client: pg.PoolClient,
  ) {
    super();
  }

  end(): void {
    this.ended = true;
  }

  protected query(text: string, params?: readonly Param[]): Promise<pg.QueryResult> {
    if (this.ended) return Promise.reject(new Error("the transaction has ended"));
    return this.statements.query(this.client, text, params);
  }

  async lockPlayers(ids: readonly string[]): Promise<void> {
    if (this.ended) throw new Error("the transaction has ended");
    const sorted = [...new Set(ids)].filter((id) => !this.held.has(id)).sort();
    if (sorted.length === 0) return;
    for (const id of sorted) this.held.add(id);
    // Rows are locked as the sort hands them out, so in id order.
    await this.client.query({
      name: "lock-players",
      text: "SELECT id FROM players WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE",
      values: [sorted],
    });
  }
}

class PostgresStorage extends PostgresQueries implements Storage {
  private readonly statements = new Statements();
  private readonly inFlight = new Set<Promise<unknown>>();
  private closing: Promise<void> | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly migrations: readonly Migration[],
  ) {
    super();
  }

  /** Runs `work` unless the storage is closing, counted as in flight until it settles. */
  private tracked<T>(work: () => Promise<T>): Promise<T> {
    requireOutside(this);
    if (this.closing) return Promise.reject(new Error("the storage is closed"));
    const running = work();
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return running;
  }

  protected query(text: string, params?: readonly Param[]): Promise<pg.QueryResult> {
    return this.tracked(() => this.statements.query(this.pool, text, params));
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.tracked(() => this.attempts(fn));
  }

  private async attempts<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.within("BEGIN", fn);
      } catch (err) {
        const again = attempt < TRANSACTION_TRIES && RETRYABLE.has(code(err) ?? "");
        if (!again) throw err;
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * attempt * Math.random()));
      }
    }
  }

  read<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.tracked(() => this.within("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY", fn));
  }

  private async within<T>(begin: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTx(this.statements, client);
    let broken: Error | undefined;
    try {
      await client.query(begin);
      const result = await insideTransaction(this, () => fn(tx));
      await client.query("COMMIT");
      return result;
    } catch (err) {
      await client
        .query("ROLLBACK")
        .catch((e: unknown) => (broken = e instanceof Error ? e : new Error(String(e))));
      throw err;
    } finally {
      tx.end();
      // A connection that could not roll back is left to close rather than handed out again.
      client.release(broken);
    }
  }

  async pendingMigrations(): Promise<string[]> {
    const table = await this.get<{ name: string | null }>("SELECT to_regclass(?) AS name", [APPLIED_TABLE]);
    const applied = table?.name ? await this.all<{ id: string }>(`SELECT id FROM ${APPLIED_TABLE}`) : [];
    return pendingOf(
      this.migrations,
      applied.map((r) => r.id),
    );
  }

  close(): Promise<void> {
    this.closing ??= Promise.all(this.inFlight).then(() => this.pool.end());
    return this.closing;
  }

  /**
   * Applies what is pending, each migration in a transaction of its own, while holding the
   * advisory lock: processes that start together apply each migration once, one after another.
   */
  async migrate(now: () => number): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
      try {
        await client.query(postgresDdl(APPLIED_TABLE_DDL));
        const applied = await client.query<{ id: string }>(`SELECT id FROM ${APPLIED_TABLE}`);
        const pending = new Set(
          pendingOf(
            this.migrations,
            applied.rows.map((r) => r.id),
          ),
        );
        for (const m of this.migrations) {
          if (!pending.has(m.id)) continue;
          await client.query("BEGIN");
          const tx = new PostgresTx(this.statements, client);
          try {
            const at = now();
            const ddl = m.postgres ?? (m.sql ? postgresDdl(m.sql) : undefined);
            if (ddl) await client.query(ddl);
            await m.run?.(tx, at);
            await client.query(`INSERT INTO ${APPLIED_TABLE} (id, applied_at_ms) VALUES ($1, $2)`, [
              m.id,
              at,
            ]);
            await client.query("COMMIT");
          } catch (err) {
            await client.query("ROLLBACK");
            throw new Error(`migration ${m.id} failed`, { cause: err });
          } finally {
            tx.end();
          }
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** Told of a failure of an idle connection (the pool replaces it). */
  onIdleError?: (err: Error) => void;
}

/** How long a call waits for a connection before it fails. */
const CONNECT_WITHIN_MS = 10_000;

/** The default of `poolSize`. */
export const POOL_SIZE = 10;

/**
 * Connects to the database at `url` (postgres://user:password@host:port/db) and applies the
 * pending `migrations`. Rejects when it cannot connect or a migration fails.
 */
export async function openPostgres(
  url: string,
  migrations: readonly Migration[],
  options: PostgresOptions = {},
  now: () => number = Date.now,
): Promise<Storage> {
  checkMigrations(migrations);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? POOL_SIZE,
    connectionTimeoutMillis: CONNECT_WITHIN_MS,
    types: TYPES,
  });
  pool.on("error", (err) => options.onIdleError?.(err));
  const storage = new PostgresStorage(pool, migrations);
  try {
    await storage.migrate(now);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return storage;
}
