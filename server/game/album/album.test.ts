/*
 * Checks the album's claim, gift and display rules on collections built in memory, without a
 * database. The cases use the real `ALBUM_SEASON`, so its card ids, set order and some rewards are
 * fixed here, and changing that season can break them. Times derive from the run found at the
 * season's epoch, one second after its start or after its end.
 */
import { describe, expect, it } from "vitest";
import { albumInfo, claimable, giftRefusal } from "./album";
import type { Collection } from "./album";
import { ALBUM_SEASON, seasonRunAt } from "./season";
import type { AlbumCardDef } from "./season";

const run = seasonRunAt(ALBUM_SEASON, ALBUM_SEASON.epochMs);
const DURING = run.startMs + 1000;
const GRACE = run.endMs + 1000;
/**
 * Taken by position: the season must list nature first and toys second.
 */
const [NATURE, TOYS] = ALBUM_SEASON.sets;
const ALL = ALBUM_SEASON.sets.flatMap((s) => s.cards.map((c) => c.id));

/**
 * As in a loaded collection, a card that is not owned is absent from `counts` rather than stored
 * as 0.
 */
function collection(counts: Record<string, number>, claims: string[] = [], giftsSent = 0): Collection {
  return {
    season: ALBUM_SEASON,
    run,
    counts: new Map(Object.entries(counts)),
    claims: new Set(claims),
    giftsSent,
  };
}
const each = (ids: string[], n = 1) => Object.fromEntries(ids.map((id) => [id, n]));
const natureIds = NATURE!.cards.map((c) => c.id);

describe("claims", () => {
  // An undefined set asks for the whole album, whose claim is recorded as "". Claims on all three
  // sets therefore don't block the album's own reward. `slice(1)` drops the first card, leaving
  // the set or album one short.
  it.each([
    ["a complete set", each(natureIds), [], NATURE, NATURE!.reward],
    ["a complete set claimed before", each(natureIds), ["nature"], NATURE, "already claimed"],
    ["a set missing a card", each(natureIds.slice(1)), [], NATURE, "the set is not complete"],
    ["another set", each(natureIds), [], TOYS, "the set is not complete"],
    ["the whole album, complete", each(ALL), ["nature", "toys", "stars"], undefined, ALBUM_SEASON.reward],
    ["the whole album with one card missing", each(ALL.slice(1)), [], undefined, "the album is not complete"],
    ["the whole album claimed before", each(ALL), [""], undefined, "already claimed"],
  ])("%s", (_what, counts, claims, set, want) => {
    expect(claimable(collection(counts, claims), set)).toEqual(want);
  });
});

describe("gifts", () => {
  const card = (id: string): AlbumCardDef =>
    ALBUM_SEASON.sets.flatMap((s) => s.cards).find((c) => c.id === id)!;

  // Columns are card id, counts, gifts sent, time and expected refusal, where undefined means the
  // gift is allowed. Each refused row breaks one rule only. k05 and k06 sit on either side of the
  // rarity limit.
  it.each([
    ["a duplicate of rarity 1", "k01", { k01: 2 }, 0, DURING, undefined],
    ["a duplicate at the highest giftable rarity", "k05", { k05: 3 }, 0, DURING, undefined],
    ["a single copy", "k01", { k01: 1 }, 0, DURING, "only duplicates can be given"],
    ["a card not owned", "k01", {}, 0, DURING, "only duplicates can be given"],
    [
      "a duplicate above the giftable rarity",
      "k06",
      { k06: 2 },
      0,
      DURING,
      "cards of this rarity cannot be given",
    ],
    [
      "a duplicate after the day's gifts",
      "k01",
      { k01: 2 },
      ALBUM_SEASON.giftsPerDay,
      DURING,
      "no gifts left today",
    ],
    ["a duplicate in the grace period", "k01", { k01: 2 }, 0, GRACE, "the album has ended"],
  ])("%s", (_what, id, counts, sent, now, want) => {
    expect(giftRefusal(collection(counts, [], sent), card(id), now)).toBe(want);
  });
});

describe("albumInfo", () => {
  it("shows counts, completion, claims and the gifts left", () => {
    // The later `k01: 4` overrides the 1 from `each`, so nature is complete with three spare
    // copies of k01.
    const info = albumInfo(collection({ ...each(natureIds), k01: 4 }, ["nature"], 2), DURING);
    expect(info).toMatchObject({
      id: "s2026w46",
      active: true,
      endMs: BigInt(run.endMs),
      claimUntilMs: BigInt(run.claimUntilMs),
      giftsLeft: ALBUM_SEASON.giftsPerDay - 2,
      complete: false,
      claimed: false,
    });
    expect(info.sets.map((s) => [s.id, s.complete, s.claimed])).toEqual([
      ["nature", true, true],
      ["toys", false, false],
      ["stars", false, false],
    ]);
    expect(info.sets[0]?.cards[0]).toMatchObject({ id: "k01", rarity: 1, count: 4 });
    expect(info.sets[2]?.reward).toMatchObject({ softCurrency: 5000n, shield: 1 });
  });

  it("offers no gifts once collecting has ended", () => {
    // No gift was sent, so the 0 left comes from the run's end and not from the daily limit.
    expect(albumInfo(collection({}), GRACE)).toMatchObject({ active: false, giftsLeft: 0 });
  });
});
