// A CHECK constraint added to an existing SQLite table, which ALTER TABLE cannot do: the table is
// made anew from its own definition with the constraint, its rows copied over, and its indexes and
// triggers made again.
import type Database from "better-sqlite3";

/**
 * Adds `CHECK (check)` to `table`. Run it inside a transaction with foreign keys off, since the
 * table is dropped and replaced; throws the database's error when a row breaks the check.
 */
export function addTableCheck(db: Database.Database, table: string, check: string): void {
  const definition = db
    .prepare<[string], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table);
  if (definition === undefined) throw new Error(`no table ${table}`);
  const dependents = db
    .prepare<[string], string>(
      "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
    )
    .pluck()
    .all(table);
  const open = definition.indexOf("(");
  const close = definition.lastIndexOf(")");
  const copy = `${table}_checked`;
  db.exec(
    `CREATE TABLE ${copy} ${definition.slice(open, close)}, CHECK (${check})${definition.slice(close)};
     INSERT INTO ${copy} SELECT * FROM ${table};
     DROP TABLE ${table};
     ALTER TABLE ${copy} RENAME TO ${table};`,
  );
  for (const sql of dependents) db.exec(sql);
}
