// The album through the real clients: cards from drops, rewards claimed once, duplicates given to friends.
import { afterEach, describe, expect, it } from "vitest";
import type { HeadlessHost } from "../src/engine/host/headless";
import { RpcError } from "../src/net/rpc";
import { AlbumQueries } from "../server/game/album/queries";
import { ALBUM_SEASON, seasonRunAt } from "../server/game/album/season";
import { DAY_MS } from "../server/game/calendar";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { befriend, gamers } from "./support/players";
import type { Gamer } from "./support/players";

const BOARD = "dropper.basic.v1";
/** Draws landing the right edge pocket, the jackpot, the card chance hit and missed. */
const EDGE = 0.9;
const JACKPOT = 0.5;
const HIT = 0.05;
const MISS = 0.9;

let h: Harness;
let host: HeadlessHost;
/** The server's next draws; 0.9 once they run out (the right edge pocket, no card). */
let rolls: number[];
afterEach(async () => h.close());

/**
 * Opens a harness with `count` players. `rolls` must be an array before the harness starts,
 * because `random` reads it at each draw; tests push their draws after this returns. The long
 * token life lets sessions outlast jumps of the server clock, and the wide rate limit keeps
 * repeated calls from being refused.
 */
async function start(count: number): Promise<Gamer[]> {
  rolls = [];
  h = await startHarness({
    settings: { tokenTtlMs: 60 * DAY_MS, rateLimit: { burst: 10_000, perSecond: 10_000 } },
    random: () => rolls.shift() ?? 0.9,
  });
  const made = await gamers(h, count);
  host = made.host;
  return made.players;
}

/**
 * Worked out afresh from the server clock at each call, so the same expression names the next run
 * once the clock has passed the claim time. An argument such as `run().endMs` is read before `set`
 * moves the clock.
 */
const run = () => seasonRunAt(ALBUM_SEASON, h.serverClock.now());

/** Gives a player copies of cards straight in the tables. */
function seed(player: Gamer, counts: Record<string, number>): Promise<void> {
  // One transaction for all the cards, filed under the run at the server's present time, so a test
  // must seed before it moves the clock to another run.
  return h.server.storage.transaction(async (tx) => {
    const cards = new AlbumQueries(tx);
    for (const [id, n] of Object.entries(counts)) await cards.add(player.id, run().run, id, n);
  });
}

/**
 * Reads through the client, not the tables. Cards without copies are left out, so an empty album,
 * or none at all, gives {} and tests can compare exact contents.
 */
async function counts(player: Gamer): Promise<Record<string, number>> {
  const album = await player.albums.album();
  return Object.fromEntries(
    (album?.sets ?? [])
      .flatMap((s) => s.cards)
      .filter((c) => c.count > 0)
      .map((c) => [c.id, c.count]),
  );
}

/**
 * Runs client work of the harness's own player to its end, stepping the client's clock for its
 * retry waits while none of its calls is out.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  // At most 100 rounds of 100 ms, ten seconds of client time. `done` is checked again after
  // settling so that the clock stands still once the work is over. A rejection also sets `done`
  // and reaches the caller through `watched`.
  for (let i = 0; i < 100 && !done; i++) {
    await h.settle();
    if (!done) await host.advance(100);
  }
  return watched;
}

describe("cards from drops", () => {
  it("grants a card by chance and more on the jackpot, new only the first time, counted on the cards board", async () => {
    const [ann] = await start(1);
    // Pocket, path, the card chance, then one draw per card.
    rolls.push(EDGE, 0, HIT, 0);
    expect((await ann!.drops.drop(BOARD, 2)).cards).toEqual([
      { albumId: "s2026w46", cardId: "k01", isNew: true },
    ]);
    rolls.push(EDGE, 0, HIT, 0);
    expect((await ann!.drops.drop(BOARD, 2)).cards).toEqual([
      { albumId: "s2026w46", cardId: "k01", isNew: false },
    ]);
    rolls.push(EDGE, 0, MISS);
    expect((await ann!.drops.drop(BOARD, 2)).cards).toEqual([]);
    // The card chance misses here, so both cards come from the jackpot itself, one draw of 0.999
    // each. Both are k18 and only the first is new: newness is settled card by card within one
    // drop.
    rolls.push(JACKPOT, 0, MISS, 0.999, 0.999);
    const jackpot = await ann!.drops.drop(BOARD, 2);
    expect([jackpot.pocketKind, jackpot.cards.map((c) => [c.cardId, c.isNew])]).toEqual([
      "jackpot",
      [
        ["k18", true],
        ["k18", false],
      ],
    ]);

    expect(await counts(ann!)).toEqual({ k01: 2, k18: 2 });
    // The score counts copies, not different cards: two of k01 and two of k18 make 4.
    const cardsBoard = (await ann!.boards.boards()).find((b) => b.id === "weekly_cards");
    expect(cardsBoard?.me).toMatchObject({ rank: 1, score: 4 });
  });

  it("grants no cards once collecting has ended", async () => {
    const [ann] = await start(1);
    h.serverClock.set(run().endMs);
    // While collecting is open these draws give cards both by chance and for the jackpot, so an
    // empty list shows that the ended run withholds them, not luck.
    rolls.push(JACKPOT, 0, HIT, 0, 0, 0);
    expect((await ann!.drops.drop(BOARD, 2)).cards).toEqual([]);
    expect((await ann!.albums.album())?.active).toBe(false);
  });
});

describe("rewards", () => {
  it("pays a complete set once and the full album once, through the grace period", async () => {
    const [ann] = await start(1);
    const nature = ALBUM_SEASON.sets[0]!.cards.map((c) => c.id);
    await seed(ann!, Object.fromEntries(nature.map((id) => [id, 1])));
    const soft = (await ann!.drops.state()).soft;
    expect((await ann!.albums.claim("nature"))?.soft).toBe(soft + 2000);
    // A claim that cannot be paid resolves to undefined: nature is already paid, toys has no cards
    // yet, and the empty id, which claims the full album, still lacks the other sets.
    expect(await ann!.albums.claim("nature")).toBeUndefined();
    expect(await ann!.albums.claim("toys")).toBeUndefined();
    expect(await ann!.albums.claim("")).toBeUndefined();

    // Everything else, then the grace period: claims stay open there.
    const rest = ALBUM_SEASON.sets.slice(1).flatMap((s) => s.cards.map((c) => c.id));
    await seed(ann!, Object.fromEntries(rest.map((id) => [id, 1])));
    h.serverClock.set(run().endMs + 1);
    const album = await ann!.albums.album();
    // Only nature has been claimed, so the claim that follows shows that the full album pays
    // without the other two set rewards having been taken.
    expect([album?.active, album?.complete, album?.sets.map((s) => [s.complete, s.claimed])]).toEqual([
      false,
      true,
      [
        [true, true],
        [true, false],
        [true, false],
      ],
    ]);
    const before = await ann!.drops.state();
    expect(await ann!.albums.claim("")).toMatchObject({
      soft: before.soft + 25_000,
      shields: before.shields + 2,
    });
    expect(await ann!.albums.claim("")).toBeUndefined();

    // The next run starts with an empty album.
    h.serverClock.set(run().claimUntilMs);
    expect([await counts(ann!), (await ann!.albums.album())?.active]).toEqual([{}, true]);
  });

  it("refuses an unknown set outright", async () => {
    const [ann] = await start(1);
    await expect(ann!.albums.claim("gems")).rejects.toMatchObject({ code: "invalid_argument" });
  });
});

describe("duplicates for friends", () => {
  it("gives a duplicate once per request id, even when the first answer was lost", async () => {
    const [ann, bo] = await start(2);
    await befriend(ann!, bo!);
    await seed(ann!, { k01: 3 });
    let lost = 0;
    // The first gift takes effect on the server before its answer is replaced by an error, so the
    // client's retry meets a gift already made. `lost` lets the second attempt through untouched.
    h.intercept(async (send, url) => {
      if (!url.endsWith("/GiftCard") || lost > 0) return send();
      lost++;
      await send();
      throw new RpcError("unavailable", "network error");
    });
    // The retry wait runs on the client's clock, which has to be stepped for the second call to go
    // out.
    expect(await settle(ann!.albums.gift(bo!.code, "k01"))).toBe(true);
    expect(h.calls.filter((c) => c === "GiftCard")).toHaveLength(2);
    expect([await counts(ann!), await counts(bo!)]).toEqual([{ k01: 2 }, { k01: 1 }]);
    expect((await ann!.albums.album())?.giftsLeft).toBe(ALBUM_SEASON.giftsPerDay - 1);
  });

  it("refuses every gift the rules forbid, changing nothing", async () => {
    const [ann, bo, cy] = await start(3);
    await befriend(ann!, bo!);
    // The spare k01 makes the first three refusals hinge on the receiver alone, and the spare k06
    // leaves its rarity as the reason for the last.
    await seed(ann!, { k01: 2, k02: 1, k06: 2 });
    expect(await ann!.albums.gift(cy!.code, "k01")).toBe(false); // not a friend
    expect(await ann!.albums.gift("ZZZZZZZZ", "k01")).toBe(false); // nobody
    expect(await ann!.albums.gift(ann!.code, "k01")).toBe(false); // oneself
    expect(await ann!.albums.gift(bo!.code, "k02")).toBe(false); // a single copy
    expect(await ann!.albums.gift(bo!.code, "k03")).toBe(false); // a card not owned
    expect(await ann!.albums.gift(bo!.code, "k06")).toBe(false); // above the giftable rarity
    // A card id that does not exist is an error, unlike the gifts above, which are refused with
    // false.
    await expect(ann!.albums.gift(bo!.code, "k99")).rejects.toMatchObject({ code: "invalid_argument" });
    expect([await counts(ann!), await counts(bo!), await counts(cy!)]).toEqual([
      { k01: 2, k02: 1, k06: 2 },
      {},
      {},
    ]);

    // The day's gifts, then none; after the album ends, none either.
    await seed(ann!, { k01: 10 });
    for (let i = 0; i < ALBUM_SEASON.giftsPerDay; i++)
      expect(await ann!.albums.gift(bo!.code, "k01")).toBe(true);
    expect(await ann!.albums.gift(bo!.code, "k01")).toBe(false);
    expect((await ann!.albums.album())?.giftsLeft).toBe(0);
    h.serverClock.advance(DAY_MS);
    expect(await ann!.albums.gift(bo!.code, "k01")).toBe(true);
    h.serverClock.set(run().endMs);
    expect(await ann!.albums.gift(bo!.code, "k01")).toBe(false);
    expect((await counts(bo!)).k01).toBe(ALBUM_SEASON.giftsPerDay + 1);
  });
});
