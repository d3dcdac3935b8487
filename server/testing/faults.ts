// Test support: a statement that fails in the database itself, as a full or broken disk would make
// it fail, on either dialect.
import type { Storage } from "../storage/sql";

/**
 * Makes every `op` on `table` fail with `message` until the returned function is called.
 * Resolves once the fault is in place.
 */
export async function failing(
  storage: Storage,
  fault: { table: string; op: "INSERT" | "UPDATE" | "DELETE"; message: string },
): Promise<() => Promise<void>> {
  const name = `${fault.table}_${fault.op.toLowerCase()}_fails`;
  const message = fault.message.replaceAll("'", "''");
  if (storage.dialect === "sqlite") {
    await storage.run(
      `CREATE TRIGGER ${name} BEFORE ${fault.op} ON ${fault.table} BEGIN SELECT RAISE(ABORT, '${message}'); END`,
    );
    return async () => {
      await storage.run(`DROP TRIGGER ${name}`);
    };
  }
  await storage.run(
    `CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$ LANGUAGE plpgsql`,
  );
  await storage.run(
    `CREATE TRIGGER ${name} BEFORE ${fault.op} ON ${fault.table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  );
  return async () => {
    await storage.run(`DROP TRIGGER ${name} ON ${fault.table}`);
    await storage.run(`DROP FUNCTION ${name}()`);
  };
}
