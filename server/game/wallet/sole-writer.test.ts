// Only the wallet writes the balance columns: every source file of the project is searched for SQL
// that sets them or makes a player row.
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../paths";

/**
 * The `=` must follow the name, so a column that is only read, as in `SET team_level = soft + 1`,
 * does not count. Without the g flag, `test` keeps no position between calls.
 */
const BALANCE_COLUMN = /\b(soft|hard|candy|essence|shields|energy|energy_at_ms)\s*=/i;
const WALLET_DIR = join(PROJECT_ROOT, "server", "game", "wallet");

/** The SQL in `source` that writes a balance column or inserts a player, as found. */
function balanceWrites(source: string): string[] {
  const found: string[] = [];
  // The capture stops at WHERE or a closing quote, so a balance compared in the filter is not
  // taken for a write.
  for (const m of source.matchAll(/\bUPDATE\s+players\s+SET\b([\s\S]*?)(?:\bWHERE\b|[`"'])/gi)) {
    if (BALANCE_COLUMN.test(m[1] ?? "")) found.push(m[0]);
  }
  // Any insert counts, whatever columns it names. The short gap lets `INSERT OR REPLACE INTO`
  // match, once.
  for (const m of source.matchAll(/\b(?:INSERT|REPLACE)\b[^;`"']{0,40}?\bINTO\s+players\b/gi))
    found.push(m[0]);
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === "node_modules" || entry.name === "gen" ? [] : sources(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

describe("balance writes", () => {
  // These samples prove the search itself, without which an empty result below would mean little.
  it.each([
    ["an update of a balance", "db.prepare(`UPDATE players SET soft = soft + ? WHERE id = ?`)", 1],
    [
      "an update over several lines",
      "`UPDATE players\n  SET team_level = ?, energy_at_ms = ?\n WHERE id = ?`",
      1,
    ],
    ["an insert of a player", '"INSERT INTO players (id, device_id) VALUES (?, ?)"', 1],
    ["a replace of a player", "'INSERT OR REPLACE INTO players SELECT * FROM x'", 1],
    ["an update of the team level only", '"UPDATE players SET team_level = ? WHERE id = ?"', 0],
    ["a read", '"SELECT soft, hard FROM players WHERE id = ?"', 0],
  ])("are found in %s", (_what, source, count) => {
    expect(balanceWrites(source)).toHaveLength(count);
  });

  it("happen nowhere in the project outside the wallet", () => {
    const roots = ["server", "src", "test", "e2e", "bench", "tools"].map((d) => join(PROJECT_ROOT, d));
    // The wallet's folder is left out as the permitted writer; it also holds this test, whose
    // samples would be found.
    const files = roots.flatMap(sources).filter((f) => !f.startsWith(WALLET_DIR));
    // With no files read, the list of writes would be empty and the test would pass without
    // checking anything.
    expect(files.length).toBeGreaterThan(100);
    // Each hit carries its relative path, so a failure shows where the SQL stands.
    const writes = files.flatMap((f) =>
      balanceWrites(readFileSync(f, "utf8")).map((sql) => `${relative(PROJECT_ROOT, f)}: ${sql}`),
    );
    expect(writes).toEqual([]);
  });
});
