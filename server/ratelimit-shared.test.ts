import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SharedLimiter } from "./ratelimit-shared";
import { sqliteLimitStore } from "./ratelimit-store";
import type { LimitStore } from "./ratelimit-store";
import { openDatabase } from "./store";

const RULE = { burst: 3, perSecond: 1 };
const opened: { close(): void }[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `count` stores on their own connections to one database file, as separate processes have. */
function sharedStores(count: number): LimitStore[] {
  const dataDir = mkdtempSync(join(tmpdir(), "vantle-limits-"));
  dirs.push(dataDir);
  return Array.from({ length: count }, () => {
    const db = openDatabase({ dataDir });
    opened.push(db);
    return sqliteLimitStore(db);
  });
}

describe("SharedLimiter", () => {
  it("keeps one budget for a key across connections to one database", async () => {
    const [one, two] = sharedStores(2).map((store) => new SharedLimiter("calls", RULE, store));
    if (!one || !two) throw new Error("two limiters");
    const takes: [SharedLimiter, number, number][] = [
      [one, 0, 0],
      [two, 0, 0],
      [one, 0, 0],
      [two, 0, 1],
      [one, 500, 1],
      [two, 1_000, 0],
      [one, 1_000, 1],
    ];
    const waits = [];
    for (const [limiter, at] of takes) waits.push(await limiter.take("player:p", at));
    expect(waits).toEqual(takes.map(([, , wait]) => wait));
    expect(await one.take("player:q", 1_000)).toBe(0);
  });

  it("keeps limiters of different names apart", async () => {
    const [store] = sharedStores(1);
    if (!store) throw new Error("a store");
    const calls = new SharedLimiter("calls", { burst: 1, perSecond: 1 }, store);
    const guests = new SharedLimiter("guest", { burst: 1, perSecond: 1 }, store);
    expect([await calls.take("k", 0), await guests.take("k", 0), await calls.take("k", 0)]).toEqual([
      0, 0, 1,
    ]);
  });

  it("once a key's bucket is empty here, its refused calls never reach the store", async () => {
    const [inner] = sharedStores(1);
    if (!inner) throw new Error("a store");
    let reached = 0;
    const counting: LimitStore = {
      take: (...args) => {
        reached += 1;
        return inner.take(...args);
      },
      prune: (now) => inner.prune(now),
    };
    const limiter = new SharedLimiter("address", RULE, counting);
    const waits = [];
    for (let i = 0; i < 20; i++) waits.push(await limiter.take("203.0.113.7", 0));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(reached).toBe(3);
  });
});

describe("sqliteLimitStore", () => {
  it("forgets a bucket once it is full again, and no sooner", async () => {
    const [store] = sharedStores(1);
    if (!store) throw new Error("a store");
    await store.take("k", { burst: 2, perSecond: 1 }, 10_000);
    expect(await store.prune(10_999)).toBe(0);
    expect(await store.prune(11_000)).toBe(1);
  });
});
