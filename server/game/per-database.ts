// Prepared statements made once per open database, for feature code that only has the game at hand.
import type Database from "better-sqlite3";

/** A getter that makes `make(db)` on first use for each database and gives the same object after. */
export function perDatabase<T>(make: (db: Database.Database) => T): (db: Database.Database) => T {
  const made = new WeakMap<Database.Database, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
