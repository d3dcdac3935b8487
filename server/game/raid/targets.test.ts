import { afterEach, describe, expect, it } from "vitest";
import type { Storage } from "../../storage/sql";
import { addPlayer } from "../../testing/balances";
import { testStorage } from "../../testing/databases";
import { PlayerDraw, targetQueries } from "./targets";

let storage: Storage | undefined;
afterEach(async () => {
  await storage?.close();
  storage = undefined;
});

async function withPlayers(n: number): Promise<Storage> {
  await storage?.close();
  storage = await testStorage();
  for (let i = 1; i <= n; i++) await addPlayer(storage, { id: `p${i}`, deviceId: `d${i}`, now: 0 }, 1);
  return storage;
}

/** The steps of the plan of `text` that read the players table some other way than by key. */
async function scans(sql: Storage, text: string): Promise<string[]> {
  const params = (text.match(/\?/g) ?? []).map(() => 1);
  if (sql.dialect === "sqlite") {
    const plan = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    expect(plan.length).toBeGreaterThan(0);
    return plan.map((r) => r.detail).filter((step) => !step.startsWith("SEARCH players"));
  }
  // A table this small is cheapest to scan; with scans priced out, the plan shows whether an
  // index can answer at all.
  return sql.read(async (tx) => {
    await tx.run("SET LOCAL enable_seqscan = off");
    const plan = await tx.all<{ "QUERY PLAN": string }>(`EXPLAIN ${text}`, params);
    expect(plan.length).toBeGreaterThan(0);
    return plan.map((r) => r["QUERY PLAN"]).filter((step) => /Seq Scan/.test(step));
  });
}

describe("PlayerDraw", () => {
  it.each(["p1", "p3", "p5", "someone-else"])("draws every player but %s equally often", async (except) => {
    const draw = new PlayerDraw(await withPlayers(5));
    const seen = new Map<string, number>();
    const sweep = 4_000;
    for (let k = 0; k < sweep; k++) {
      const id = (await draw.other(except, (k + 0.5) / sweep)) ?? "none";
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    const others = ["p1", "p2", "p3", "p4", "p5"].filter((id) => id !== except);
    expect(Object.fromEntries(seen)).toEqual(
      Object.fromEntries(others.map((id) => [id, sweep / others.length])),
    );
    expect(await draw.others(except)).toBe(others.length);
  });

  it("finds nobody when the drawer is the only player, or nobody plays", async () => {
    expect(await new PlayerDraw(await withPlayers(1)).other("p1", 0.5)).toBeUndefined();
    expect(await new PlayerDraw(await withPlayers(0)).other("p1", 0.5)).toBeUndefined();
  });

  // A statement that scans the players table takes time in proportion to the players; a search by
  // key does not, however many there are.
  it.each(["last", "rowOf", "from"] as const)(
    "%s searches the players table by key, never scans it",
    async (name) => {
      const sql = await withPlayers(3);
      expect(await scans(sql, targetQueries(sql)[name])).toEqual([]);
    },
  );

  it("finds a scan where there is no key to search by", async () => {
    const sql = await withPlayers(3);
    expect(await scans(sql, "SELECT id FROM players WHERE energy = ?")).not.toEqual([]);
  });
});
