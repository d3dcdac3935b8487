// Creatures through the real client stack against the development server: grants from card flips,
// star-ups, the team level, evolving and the shiny switch, each changing balances or refused.
import { afterEach, describe, expect, it } from "vitest";
import { NetDropService } from "../src/dropper/net-drop-service";
import { CreatureClient } from "../src/features/creature/creature-client";
import { CreatureQueries } from "../server/game/creature/queries";
import type { OwnedRow } from "../server/game/creature/queries";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { setBalances } from "../server/testing/balances";
import { playerByDevice } from "../server/queries";

const BOARD = "dropper.basic.v1";
/** A pocket draw landing in the left event pocket, the card flip. */
const CARD_FLIP = 0.48;
/** A creature draw landing on c004 (its share follows c001 to c003's 0.606). */
const C004 = 0.65;
/**
 * The two draws lie on either side of the 2% shiny rate: 0.001 is below 0.02, 0.5 is well above
 * it.
 */
const NOT_SHINY = 0.5;
const SHINY = 0.001;
/** The album's draw for a card with a drop: above its chance, so none. */
const NO_CARD = 0.9;

/**
 * Set by player(), which each test calls once. A second call in one test would replace the harness
 * and leave the first unclosed.
 */
let h: Harness;
afterEach(async () => h.close());

/**
 * The server's random source takes its draws from the front of this array and falls back to 0.9
 * when it is empty. The same array is returned, so a test can push draws after login and have the
 * next drop use them.
 */
async function player(rolls: number[] = []) {
  h = await startHarness({ random: () => rolls.shift() ?? 0.9 });
  await h.session.login();
  // The client knows only its device, while the storage helpers below need the player's id.
  const id = (await playerByDevice(h.server.storage, h.session.deviceId()))?.id ?? "";
  return {
    rolls,
    id,
    drops: new NetDropService(h.session),
    creatures: new CreatureClient(h.session),
    // Writes the creature straight into storage, without a drop. Fields left out go back to their
    // defaults, so a second call for the same creature replaces its state: own with only stars: 2
    // also sets shards to 0.
    own(row: Partial<OwnedRow> & { creatureId: string }) {
      return new CreatureQueries(h.server.storage).put(
        id,
        { stars: 1, shards: 0, form: 0, shinyOwned: false, shinyShown: false, ...row },
        0,
      );
    },
    // Sets the balances rather than adding to them: candy 49 after candy 50 leaves 49.
    fund(balances: { candy?: number; essence?: number }) {
      return setBalances(h.server, id, balances);
    },
  };
}

describe("creature grants", () => {
  it("a card flip grants a new creature into the collection; the next one a shard, then the shiny look once", async () => {
    const p = await player();
    // A card flip uses its draws in a fixed order: the pocket first, the creature third, the shiny
    // look fourth, the album card fifth. The fifth is left out here because the empty array gives
    // 0.9, the same as NO_CARD.
    p.rolls.push(CARD_FLIP, 0.1, C004, NOT_SHINY);
    const first = await p.drops.drop(BOARD, 2);
    expect([first.pocketIndex, first.event]).toEqual([2, "card_flip"]);
    expect(first.creature).toEqual({
      creatureId: "c004",
      isNew: true,
      stars: 1,
      shards: 0,
      shiny: false,
      shinyNew: false,
      form: 0,
    });
    // Asks the server again, so the grant is seen to be stored and not just reported in the drop's
    // answer.
    let collection = await p.creatures.collection();
    expect([...collection.owned.keys()]).toEqual(["c004"]);
    expect(collection.owned.get("c004")).toMatchObject({
      stars: 1,
      shards: 0,
      nextStarCost: 2,
      shinyOwned: false,
    });
    expect(collection.state.candy).toBe(first.state.candy);

    // Draws for two drops at once, five for the second and four for the third. The NO_CARD between
    // them matters: without it the second drop would take the third's CARD_FLIP as its album draw,
    // and all later draws would shift by one.
    p.rolls.push(CARD_FLIP, 0.1, C004, NOT_SHINY, NO_CARD, CARD_FLIP, 0.1, C004, SHINY);
    const second = await p.drops.drop(BOARD, 2);
    expect(second.creature).toEqual({
      creatureId: "c004",
      isNew: false,
      stars: 1,
      shards: 1,
      shiny: false,
      shinyNew: false,
      form: 0,
    });
    const third = await p.drops.drop(BOARD, 2);
    expect(third.creature).toMatchObject({ isNew: false, shards: 2, shiny: true, shinyNew: true });
    collection = await p.creatures.collection();
    // The first shiny draw also turns the look on: shinyShown is true without any call to switch
    // it.
    expect(collection.owned.get("c004")).toMatchObject({ shards: 2, shinyOwned: true, shinyShown: true });
    expect(third.state.candy).toBe(15);
    // A shiny duplicate of a look owned already is shiny, and nothing new.
    p.rolls.push(CARD_FLIP, 0.1, C004, SHINY, NO_CARD);
    const fourth = await p.drops.drop(BOARD, 2);
    expect(fourth.creature).toMatchObject({ isNew: false, shards: 3, shiny: true, shinyNew: false });
  });

  it("a new player's fifth drop is a card flip at the latest, granting a first creature", async () => {
    // Every draw 0.9: the right edge pocket and no album card, unless a guarantee steps in; the
    // creature drawn at 0.9 is c006.
    const p = await player();
    const pockets: string[] = [];
    for (let i = 0; i < 5; i++) {
      const drop = await p.drops.drop(BOARD, 2);
      // Uses the event's name where the pocket has one and its kind otherwise, so the list tells
      // plain pockets from the card flip.
      pockets.push(drop.event ?? drop.pocketKind);
      if (i === 4) expect(drop.creature).toMatchObject({ creatureId: "c006", isNew: true });
    }
    expect(pockets).toEqual(["edge", "edge", "edge", "edge", "card_flip"]);
    // Just one creature after five drops, so the four edge pockets before it granted none.
    expect([...(await p.creatures.collection()).owned.keys()]).toEqual(["c006"]);
  });

  it("other pockets grant no creature", async () => {
    // With no draws queued each is 0.9, which lands an edge pocket. A single drop is also too
    // early for the guarantee on the fifth.
    const p = await player();
    const drop = await p.drops.drop(BOARD, 0);
    expect(drop.pocketKind).toBe("edge");
    expect(drop.creature).toBeUndefined();
    expect((await p.creatures.collection()).owned.size).toBe(0);
  });
});

describe("creature progression", () => {
  it("a star-up spends shards, and is refused with nothing spent when short or at the top star", async () => {
    const p = await player();
    // One shard short of the cost of 2. A refusal arrives as undefined and not as an error, so the
    // stored state is read afterwards to see that nothing was spent.
    await p.own({ creatureId: "c001", shards: 1 });
    expect(await p.creatures.starUp("c001")).toBeUndefined();
    expect((await p.creatures.collection()).owned.get("c001")).toMatchObject({ stars: 1, shards: 1 });

    await p.own({ creatureId: "c001", shards: 3 });
    // 3 shards less the cost of 2 leave 1, and the step after that costs 4.
    expect(await p.creatures.starUp("c001")).toMatchObject({ stars: 2, shards: 1, nextStarCost: 4 });
    // With 40 shards a shortage can't be the reason for the refusal, which leaves the top star.
    // There the next cost reads 0.
    await p.own({ creatureId: "c001", stars: 5, shards: 40 });
    expect(await p.creatures.starUp("c001")).toBeUndefined();
    expect((await p.creatures.collection()).owned.get("c001")).toMatchObject({
      stars: 5,
      shards: 40,
      nextStarCost: 0,
    });
  });

  it("a team level-up spends candy and names the next cost, and is refused when short", async () => {
    const p = await player();
    expect((await p.creatures.collection()).teamLevelUpCost).toBe(10);
    // A new player has too little candy for the first cost of 10.
    expect(await p.creatures.teamLevelUp()).toBeUndefined();
    // Enough for two levels and not a third: 35 - 10 = 25, then 25 - 20 = 5, which is short of 30.
    await p.fund({ candy: 35 });
    expect(await p.creatures.teamLevelUp()).toMatchObject({
      state: { candy: 25, teamLevel: 2 },
      nextCost: 20,
    });
    expect(await p.creatures.teamLevelUp()).toMatchObject({
      state: { candy: 5, teamLevel: 3 },
      nextCost: 30,
    });
    expect(await p.creatures.teamLevelUp()).toBeUndefined();
    expect((await p.creatures.collection()).state).toMatchObject({ candy: 5, teamLevel: 3 });
  });

  it("an evolve spends candy and essence into the next form, and is refused with nothing spent", async () => {
    const p = await player();
    await p.own({ creatureId: "c001", stars: 1 });
    // Exactly the price of the form, so the missing star is all that stands in the way.
    await p.fund({ candy: 50, essence: 1 });
    const collection = await p.creatures.collection();
    const next = collection.owned.get("c001")?.nextForm;
    expect(next).toEqual({ form: 1, minStars: 2, candy: 50, essence: 1, atkMultiplier: 1.25 });
    expect(await p.creatures.evolve("c001", 1)).toBeUndefined(); // one star short

    // The star is there now, and each of the next two attempts lacks one thing: first one candy,
    // then the essence.
    await p.own({ creatureId: "c001", stars: 2 });
    await p.fund({ candy: 49, essence: 1 });
    expect(await p.creatures.evolve("c001", 1)).toBeUndefined();
    await p.fund({ candy: 50, essence: 0 });
    expect(await p.creatures.evolve("c001", 1)).toBeUndefined();
    expect(await p.creatures.evolve("c001", 2)).toBeUndefined(); // not the next form
    // The refused attempts left the candy where fund put it.
    expect((await p.creatures.collection()).state.candy).toBe(50);

    // Ten candy more than the price shows that the price is taken and not the whole balance: 60 -
    // 50 = 10, and 1 - 1 = 0 essence.
    await p.fund({ candy: 60, essence: 1 });
    const evolved = await p.creatures.evolve("c001", 1);
    expect(evolved).toMatchObject({
      creature: { form: 1, nextForm: { form: 2 } },
      state: { candy: 10 },
      essence: 0,
    });
    expect((await p.creatures.collection()).owned.get("c001")?.form).toBe(1);
  });

  it("the shiny look switches only when owned", async () => {
    const p = await player();
    await p.own({ creatureId: "c002" });
    // The row has the default shinyOwned of false, so there is no look to show.
    expect(await p.creatures.setShinyShown("c002", true)).toBeUndefined();
    await p.own({ creatureId: "c002", shinyOwned: true, shinyShown: true });
    expect(await p.creatures.setShinyShown("c002", false)).toMatchObject({
      shinyOwned: true,
      shinyShown: false,
    });
    // Read back from the server, since the answer to the switch alone wouldn't show that it was
    // kept.
    expect((await p.creatures.collection()).owned.get("c002")?.shinyShown).toBe(false);
  });

  // The third column is the error code expected. Undefined marks the case that is refused without
  // an error: the id is valid, but the player lacks the creature.
  it.each([
    ["an id the catalog lacks", "c404", "invalid_argument"],
    ["a malformed id", "c 1", "invalid_argument"],
    ["a creature not owned", "c003", undefined],
  ])("a star-up of %s is refused", async (_what, id, code) => {
    const p = await player();
    // Not awaited yet, because the two branches expect different ends: a rejection with the code,
    // or undefined.
    const attempt = p.creatures.starUp(id);
    if (code) await expect(attempt).rejects.toMatchObject({ code });
    else await expect(attempt).resolves.toBeUndefined();
  });
});
