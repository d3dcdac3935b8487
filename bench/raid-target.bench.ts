// Choosing a raid target among 1k, 30k and 300k players: the server's draw by row number, and beside
// it the plain way, counting the other players and stepping to a random offset among them.
import { ManualClock } from "../server/clock";
import { createGame } from "../server/context";
import { pickTarget } from "../server/game/raid/raid";
import { RAID_RULES } from "../server/game/raid/rules";
import { PlayerDraw } from "../server/game/raid/targets";
import { energyRules } from "../server/game/state";
import { Wallet } from "../server/game/wallet/wallet";
import { MIGRATIONS } from "../server/schema";
import { resolveSettings } from "../server/settings";
import { openStorage } from "../server/storage/open";
import type { Storage } from "../server/storage/sql";

const SIZES = [1_000, 30_000, 300_000];
const PICKS = 2_000;
const ROUNDS = 5;

/** A seeded uniform source (mulberry32), so every run draws the same candidates. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function withPlayers(n: number): Promise<Storage> {
  const store = await openStorage({ memory: true }, MIGRATIONS);
  const wallet = new Wallet(energyRules(resolveSettings()));
  await store.transaction(async (tx) => {
    for (let i = 0; i < n; i++) await wallet.openAccount(tx, { id: `p${i}`, deviceId: `d${i}`, now: 0 }, 50);
  });
  return store;
}

/** The plain draw of one candidate: count the others, then step over a random number of them. */
function countingDraw(store: Storage): (raiderId: string, u: number) => Promise<string | undefined> {
  return async (raiderId, u) => {
    const n =
      (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM players WHERE id <> ?", [raiderId]))?.n ?? 0;
    if (n === 0) return undefined;
    const row = await store.get<{ id: string }>(
      "SELECT id FROM players WHERE id <> ? ORDER BY id LIMIT 1 OFFSET ?",
      [raiderId, Math.min(n - 1, Math.floor(u * n))],
    );
    return row?.id;
  };
}

/** Median over the rounds of the µs per call of `run`, called `calls` times a round. */
async function median(run: (i: number) => Promise<void>, calls = PICKS): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) await run(i);
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  return rounds.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] ?? NaN;
}

console.log(
  `raid target among n players: ${PICKS} picks a round (the peer fewer on large tables), ${ROUNDS} rounds, medians in µs;`,
);
console.log(
  `no base holds coins, so every pick looks at ${RAID_RULES.candidates} candidates before it falls back to a wild camp`,
);
console.log("players   whole pick   one candidate: row draw   counting   counting / row draw");
const rows: { n: number; pick: number; draw: number; counting: number }[] = [];
for (const n of SIZES) {
  const store = await withPlayers(n);
  const random = seeded(n);
  const game = createGame({ storage: store, clock: new ManualClock(0), random, settings: resolveSettings() });
  const pick = await median(async (i) => {
    if ((await store.transaction((tx) => pickTarget(game, tx, `p${i % n}`, 0))) !== undefined)
      throw new Error("no base should qualify");
  });
  const rowDraw = new PlayerDraw(store);
  const draw = await median(async (i) => {
    if ((await rowDraw.other(`p${i % n}`, random())) === undefined) throw new Error("nobody drawn");
  });
  const plain = countingDraw(store);
  // Fewer calls where each takes long, so the peer's rounds last about as long at every size.
  const counting = await median(
    async (i) => {
      if ((await plain(`p${i % n}`, random())) === undefined) throw new Error("nobody drawn");
    },
    Math.max(20, Math.round((PICKS * 1_000) / n)),
  );
  rows.push({ n, pick, draw, counting });
  await store.close();
}
for (const r of rows) {
  const cells = [
    r.pick.toFixed(1).padStart(10),
    r.draw.toFixed(2).padStart(23),
    r.counting.toFixed(1).padStart(10),
  ];
  console.log(
    `${String(r.n).padStart(7)}   ${cells.join("   ")}   ${(r.counting / r.draw).toFixed(1).padStart(18)}×`,
  );
}
const first = rows[0]!;
for (const r of rows.slice(1)) {
  console.log(
    `growth from ${first.n} to ${r.n} players: whole pick ${(r.pick / first.pick).toFixed(2)}×, row draw ${(r.draw / first.draw).toFixed(2)}×, counting ${(r.counting / first.counting).toFixed(2)}×`,
  );
}
