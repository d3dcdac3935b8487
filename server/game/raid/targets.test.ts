import { afterEach, describe, expect, it } from "vitest";
import { Store, openDatabase } from "../../store";
import { PlayerDraw, TARGET_QUERIES } from "./targets";

let sql: Sql;
afterEach(() => store.close());

function withPlayers(n: number): Store {
  store = new Store(openDatabase({ memory: true }));
  for (let i = 1; i <= n; i++) store.insertPlayer({ id: `p${i}`, deviceId: `d${i}`, now: 0, energy: 1 });
  return store;
}

describe("PlayerDraw", () => {
  it.each(["p1", "p3", "p5", "someone-else"])("draws every player but %s equally often", (except) => {
    const draw = new PlayerDraw(withPlayers(5));
    const seen = new Map<string, number>();
    const sweep = 4_000;
    for (let k = 0; k < sweep; k++) {
      const id = draw.other(except, (k + 0.5) / sweep) ?? "none";
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    const others = ["p1", "p2", "p3", "p4", "p5"].filter((id) => id !== except);
    expect(Object.fromEntries(seen)).toEqual(
      Object.fromEntries(others.map((id) => [id, sweep / others.length])),
    );
    expect(draw.others(except)).toBe(others.length);
  });

  it("finds nobody when the drawer is the only player, or nobody plays", () => {
    expect(new PlayerDraw(withPlayers(1)).other("p1", 0.5)).toBeUndefined();
    store.close();
    expect(new PlayerDraw(withPlayers(0)).other("p1", 0.5)).toBeUndefined();
  });

  // A statement that scans the players table takes time in proportion to the players; a search by
  // key does not, however many there are.
  it.each(Object.entries(TARGET_QUERIES))(
    "%s searches the players table by key, never scans it",
    (_name, sql) => {
      const params = (sql.match(/\?/g) ?? []).map(() => 1);
      const plan = withPlayers(3)
        .db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((r) => r.detail);
      expect(plan.length).toBeGreaterThan(0);
      expect(plan.filter((step) => !step.startsWith("SEARCH players"))).toEqual([]);
    },
  );
});
