// A CHECK constraint added to an existing table. PostgreSQL adds it in place; SQLite's ALTER TABLE
// cannot, so there the table is made anew from its own definition with the constraint, its rows
// copied over, and its indexes and triggers made again.
import type { Tx } from "./storage/sql";

/**
 * Adds `CHECK (check)` named `name` to `table`. On SQLite, run it in a migration with
 * `foreignKeysOff`, since the table is dropped and replaced. Rejects with the database's error
 * when a row breaks the check.
 */
export async function addTableCheck(tx: Tx, table: string, name: string, check: string): Promise<void> {
  if (tx.dialect === "postgres") {
    await tx.run(`ALTER TABLE ${table} ADD CONSTRAINT ${name} CHECK (${check})`);
    return;
  }
  const definition = await tx.get<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  );
  if (definition === undefined) throw new Error(`no table ${table}`);
  const dependents = await tx.all<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
    [table],
  );
  const ddl = definition.sql;
  const open = ddl.indexOf("(");
  const close = ddl.lastIndexOf(")");
  const copy = `${table}_checked`;
  await tx.run(
    `CREATE TABLE ${copy} ${ddl.slice(open, close)}, CONSTRAINT ${name} CHECK (${check})${ddl.slice(close)}`,
  );
  await tx.run(`INSERT INTO ${copy} SELECT * FROM ${table}`);
  await tx.run(`DROP TABLE ${table}`);
  await tx.run(`ALTER TABLE ${copy} RENAME TO ${table}`);
  for (const { sql } of dependents) await tx.run(sql);
}
