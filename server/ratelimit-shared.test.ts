/*
 * Exercises the shared limiter and the database store beneath it against a real test database.
 * Several stores opened on one target stand in for separate processes, so a budget spent through
 * one must show up through the others. The limiter tests pass through the local copy first and
 * then the store, while the store tests call it directly. Times are passed in as plain numbers, so
 * no test sleeps. Storages and data folders collect in two lists that are emptied after each test.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { SharedLimiter } from "./ratelimit-shared";
import { storageLimitStore } from "./ratelimit-store";
import type { LimitStore } from "./ratelimit-store";
import { MIGRATIONS } from "./schema";
import { openStorage } from "./storage/open";
import type { Storage } from "./storage/sql";
import { sharedTarget, testDialect } from "./testing/databases";

const RULE = { burst: 3, perSecond: 1 };
const opened: Storage[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so a later test does not close them
  // again. Connections close before the folders holding their files are removed.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `count` stores on their own connections to one database, as separate processes have. */
async function sharedStores(count: number): Promise<LimitStore[]> {
  const target = await sharedTarget();
  if ("dataDir" in target) dirs.push(target.dataDir);
  const stores: LimitStore[] = [];
  for (let i = 0; i < count; i++) {
    const storage = await openStorage(target, MIGRATIONS);
    opened.push(storage);
    stores.push(storageLimitStore(storage));
  }
  return stores;
}

describe("SharedLimiter", () => {
  it("keeps one budget for a key across connections to one database", async () => {
    const [one, two] = (await sharedStores(2)).map((store) => new SharedLimiter("calls", RULE, store));
    if (!one || !two) throw new Error("two limiters");
    // Each row is limiter, time and expected wait. Three takes at 0 empty the shared bucket, so
    // `two` is refused though its own copy still holds 2 tokens. At 500 the bucket has 0.5 tokens,
    // which rounds up to 1 second; at 1,000 it has one token, and `two` gets it.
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
    const [store] = await sharedStores(1);
    if (!store) throw new Error("a store");
    const calls = new SharedLimiter("calls", { burst: 1, perSecond: 1 }, store);
    const guests = new SharedLimiter("guest", { burst: 1, perSecond: 1 }, store);
    expect([await calls.take("k", 0), await guests.take("k", 0), await calls.take("k", 0)]).toEqual([
      0, 0, 1,
    ]);
  });

  it("once a key's bucket is empty here, its refused calls never reach the store", async () => {
    const [inner] = await sharedStores(1);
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
    // The first three takes empty the store's bucket and the local copy together; the other 17 are
    // answered by the local `peek`, so the counter stays at 3.
    for (let i = 0; i < 20; i++) waits.push(await limiter.take("203.0.113.7", 0));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(reached).toBe(3);
  });
});

describe("storageLimitStore", () => {
  it("lets the burst through and no more when connections take from one new bucket at the same moment", async () => {
    // A SQLite connection waits for another's write lock without yielding, so two in one process
    // would wait on each other; there, the calls share one connection, as a process's calls do.
    const stores = await sharedStores(testDialect() === "postgres" ? 3 : 1);
    // Every take uses the time 5,000, so nothing refills: 3 pass and 27 are told 1 second.
    const takes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => stores[i % stores.length]!.take("guest:203.0.113.9", RULE, 5_000)),
    );
    expect(takes.filter((w) => w === 0)).toHaveLength(RULE.burst);
    expect(new Set(takes.filter((w) => w > 0))).toEqual(new Set([1]));
  });

  it("forgets a bucket once it is full again, and no sooner", async () => {
    const [store] = await sharedStores(1);
    if (!store) throw new Error("a store");
    // One of two tokens is left, and the other takes 1,000 ms to return, so the bucket is full at
    // exactly 11,000.
    await store.take("k", { burst: 2, perSecond: 1 }, 10_000);
    expect(await store.prune(10_999)).toBe(0);
    expect(await store.prune(11_000)).toBe(1);
  });
});
