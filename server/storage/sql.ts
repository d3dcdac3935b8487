// The storage seam: what services and rules ask of a database, whichever engine holds it.

/** A statement's parameter. Numbers must be safe integers or finite floats; bytes travel as Buffer. */
export type Param = string | number | Buffer | Uint8Array | null;

export type Dialect = "sqlite" | "postgres";

/**
 * Runs statements. Texts are written once for both dialects in the SQL they share, with `?` for
 * each parameter; integer columns come back as numbers, byte columns as Buffer.
 */
export interface Sql {
  readonly dialect: Dialect;
  /** Every row `text` gives. */
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>;
  /** The first row `text` gives, or undefined. */
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>;
  /** Runs `text` for its effect; resolves with the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

/** Statements inside one transaction: they commit together or not at all. */
export interface Tx extends Sql {
  /**
   * Holds the rows of these players against every other writer until the transaction ends,
   * taking them in id order, so that two transactions locking the same players cannot wait on
   * each other. Resolves once all are held; players without a row are skipped.
   */
  lockPlayers(ids: readonly string[]): Promise<void>;
}

/** An open database. Its own `Sql` methods run each statement on its own. */
export interface Storage extends Sql {
  /**
   * Runs `fn` in one writing transaction and resolves with its result; a rejection of `fn` rolls
   * everything back. Where the database gives up one of two transactions that would wait on each
   * other (or cannot order them), `fn` runs again in a new transaction, a few times at most, so it
   * must not act outside the database before it resolves.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` in one reading transaction: all it reads is of one moment, and it writes nothing. */
  read<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** The ids of the migrations this database lacks; rejects when it does not answer. */
  pendingMigrations(): Promise<string[]>;
  /** Waits for the statements and transactions in flight, then closes; later calls reject. Closing again waits for the same. */
  close(): Promise<void>;
}

/** The larger of two expressions, in the dialect's words. */
export function greatest(sql: Sql, a: string, b: string): string {
  return sql.dialect === "postgres" ? `GREATEST(${a}, ${b})` : `MAX(${a}, ${b})`;
}

/** The smaller of two expressions, in the dialect's words. */
export function least(sql: Sql, a: string, b: string): string {
  return sql.dialect === "postgres" ? `LEAST(${a}, ${b})` : `MIN(${a}, ${b})`;
}

/**
 * What a reading statement ends with to hold the rows it reads until the transaction ends: a row
 * lock on PostgreSQL; nothing on SQLite, whose writing transaction holds the whole database.
 */
export function forUpdate(sql: Sql): string {
  return sql.dialect === "postgres" ? " FOR UPDATE" : "";
}

/**
 * The column that orders a table's rows as they were inserted, for tables whose PostgreSQL form
 * has one (see `numberingRows`): SQLite's own row number, or that column.
 */
export function insertionOrder(sql: Sql): string {
  return sql.dialect === "postgres" ? "seq" : "rowid";
}

/** What a statement says for "no limit" before an OFFSET, in the dialect's words. */
export function noLimit(sql: Sql): string {
  return sql.dialect === "postgres" ? "ALL" : "-1";
}
