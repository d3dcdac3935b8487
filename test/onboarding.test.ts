// The tutorial on the development server through the real client: steps, progress, gifts paid
// once into the balances and only for what the player did, out-of-order steps, the skip with its
// Buddy and a retry after a lost answer.
import { afterEach, describe, expect, it } from "vitest";
import { BattleClient } from "../src/features/battle/battle-client";
import { CampClient } from "../src/features/camp/camp-client";
import { OnboardingService } from "../src/gen/vantle/v1/onboarding_pb";
import { CreatureClient } from "../src/features/creature/creature-client";
import { OnboardingClient } from "../src/features/onboarding/onboarding-client";
import { NetDropService } from "../src/dropper/net-drop-service";
import { RpcError } from "../src/net/rpc";
import type { PlayerSnapshot } from "../src/net/snapshot";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";

/**
 * Shared by the helpers below, which read it when they are called. Each test sets it through
 * `loggedIn` before using `balances` or `DEEDS`; without that they would work on the harness the
 * previous test closed.
 */
let h: Harness;
afterEach(async () => h.close());

/**
 * Starts a fresh server and logs one player in. `states` collects the snapshots the tutorial
 * client passes to its callback, so a test can check what was reported as well as what the
 * balances say.
 */
async function loggedIn(
  settings = {},
  random?: () => number,
): Promise<{ client: OnboardingClient; states: PlayerSnapshot[] }> {
  h = await startHarness({ settings, ...(random ? { random } : {}) });
  await h.session.login();
  const states: PlayerSnapshot[] = [];
  return { client: new OnboardingClient(h.session, (s) => states.push(s)), states };
}

/**
 * Turns a call expected to fail into its error code. Success maps to `undefined`, so a call that
 * unexpectedly goes through fails the type check below instead of passing unnoticed.
 */
async function code(p: Promise<unknown>): Promise<string> {
  const err: unknown = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(RpcError);
  return (err as RpcError).code;
}

/**
 * Read through a separate client, not from `states`, which gives a second view of the balances to
 * compare with the reported snapshots.
 */
const balances = () => new NetDropService(h.session).state();

/** What the tutorial asks of a player, done for real: a drop, the first upgrade and a fight. */
const DEEDS = {
  drop: async () => void (await new NetDropService(h.session).drop("dropper.basic.v1", 2)),
  // The result is checked here so that a refused upgrade fails at once, not later as a step
  // without its proof.
  upgrade: async () =>
    expect(await new CampClient(h.session).upgrade("producer_a")).toMatchObject({ ok: true }),
  // Starting the battle is enough for `stage_run` to be accepted; no result is sent. The player
  // must already own a creature, since an empty collection gives an empty team.
  fight: async () => {
    const battles = new BattleClient(h.session);
    const { rules } = await battles.stages();
    // The team is a Buddy the player owns: the drop may have found one, and then the reward step
    // hands none.
    const team = [...(await new CreatureClient(h.session).collection()).owned.keys()].slice(0, 1);
    await battles.start("1-1", team, rules);
  },
};

/** Plays the tutorial's deeds, so that every step's proof is there. */
async function doEverything(client: OnboardingClient): Promise<void> {
  // The order matters: `reward` is refused before a drop, and the fight needs the Buddy that
  // `reward` hands to a player without one. Of the steps themselves, only `reward` is advanced
  // here.
  await DEEDS.drop();
  await client.advance("reward");
  await DEEDS.upgrade();
  await DEEDS.fight();
}

describe("onboarding against the server", () => {
  it("gives a new player the whole tutorial, nothing done", async () => {
    const { client } = await loggedIn();
    const p = await client.progress();
    expect(p.steps.map((s) => [s.id, s.target, s.events])).toEqual([
      ["drop", "dropper.drop", ["dropper.landed"]],
      ["reward", "header.soft", ["onboarding.ack", "dropper.landed"]],
      ["creature", "nav.creature", ["creature.panel_opened"]],
      ["camp_open", "nav.camp", ["camp.panel_opened"]],
      ["camp_build", "camp.upgrade.producer_a", ["camp.upgraded"]],
      ["stage_open", "nav.battle", ["battle.panel_opened"]],
      ["stage_run", "battle.stage.1-1", ["battle.finished"]],
    ]);
    // A step counts as giving something when its five amounts add up to more than zero, so `drop`,
    // `camp_open` and `stage_open` must carry nothing.
    expect(
      p.steps
        .filter((s) => s.gift.soft + s.gift.candy + s.gift.hard + s.gift.energy + s.gift.shield > 0)
        .map((s) => s.id),
    ).toEqual(["reward", "creature", "camp_build", "stage_run"]);
    expect([p.done, p.skipped, p.completed]).toEqual([[], false, false]);
  });

  it("pays a step's gift once into the balances, answering a repeat with the same gift", async () => {
    // Draws at 0.9 land in a coin pocket, so the reward step hands the first Buddy the fight needs.
    const { client, states } = await loggedIn({ energyCap: 5 }, () => 0.9);
    await DEEDS.drop();
    // Taken after the drop, so whatever the drop won is already in the baseline and the difference
    // is the gift alone.
    const before = await balances();
    expect(await client.advance("reward")).toEqual({
      gift: { soft: 500, candy: 0, hard: 0, energy: 0, shield: 0 },
    });
    expect(states.at(-1)).toMatchObject({ soft: before.soft + 500 });
    expect(await client.advance("reward")).toEqual({
      gift: { soft: 500, candy: 0, hard: 0, energy: 0, shield: 0 },
    });
    // The repeat named the 500 again, yet the balance stands at +500 and not +1000.
    expect(await balances()).toMatchObject({ soft: before.soft + 500 });

    // A full tank still takes an energy gift.
    await DEEDS.upgrade();
    await DEEDS.fight();
    // A second baseline, because the upgrade and the fight may change energy. With a cap of 5, the
    // gift of 10 ends above the cap even from an empty tank.
    const fought = await balances();
    await client.advance("camp_build");
    await client.advance("stage_run");
    expect(await balances()).toMatchObject({
      energy: fought.energy + 10,
      hard: before.hard + 20,
      shields: before.shields + 1,
    });
    expect(await client.advance("drop")).toEqual({});
    // Listed in tutorial order, not in the order advanced (`reward`, `camp_build`, `stage_run`,
    // `drop`), and `reward` appears once despite two calls.
    expect((await client.progress()).done).toEqual(["drop", "reward", "camp_build", "stage_run"]);
  });

  it("hands a first Buddy with the reward step to a player who has none, and to nobody else", async () => {
    // Draws at 0.9 land in a coin pocket and find no Buddy; later draws are left to chance.
    let draw = (): number => 0.9;
    // The wrapper looks `draw` up on each call, so the later switch to `Math.random` reaches the
    // running server; passing `draw` itself would keep the 0.9.
    const { client } = await loggedIn({}, () => draw());
    const creatures = new CreatureClient(h.session);
    await DEEDS.drop();
    expect((await creatures.collection()).owned.size).toBe(0);
    draw = Math.random;
    await client.advance("reward");
    await client.advance("reward");
    expect([...(await creatures.collection()).owned.entries()]).toEqual([
      ["c001", expect.objectContaining({ stars: 1, shards: 0, shinyOwned: false })],
    ]);

    // A player who found a Buddy already keeps just that one.
    const other = h.newPlayer();
    await other.session.login();
    const drops = new NetDropService(other.session);
    const otherCreatures = new CreatureClient(other.session);
    // Random draws make the number of drops differ between runs; the loop ends only when a
    // creature turns up. Those drops are also the proof the `reward` step asks for.
    while ((await otherCreatures.collection()).owned.size === 0) await drops.drop("dropper.basic.v1", 0);
    const found = [...(await otherCreatures.collection()).owned.keys()];
    await new OnboardingClient(other.session, () => {}).advance("reward");
    expect([...(await otherCreatures.collection()).owned.keys()]).toEqual(found);
  });

  it("pays no step before the player has done it, and writes nothing for a refusal", async () => {
    const { client, states } = await loggedIn();
    const before = await balances();
    for (const id of ["drop", "reward", "creature", "camp_build", "stage_run"])
      expect(await code(client.advance(id)), id).toBe("failed_precondition");
    // Steps with nothing to check on the server go through.
    expect(await client.advance("camp_open")).toEqual({});
    expect(await balances()).toEqual(before);
    // Neither the five refusals nor the giftless `camp_open` reported a snapshot.
    expect(states).toEqual([]);
    expect((await client.progress()).done).toEqual(["camp_open"]);

    // Each step pays once what it stands for has happened.
    await DEEDS.drop();
    expect(await client.advance("drop")).toEqual({});
    // One deed does not vouch for another: a drop leaves `camp_build` refused, and below an
    // upgrade leaves `stage_run` refused.
    expect(await code(client.advance("camp_build"))).toBe("failed_precondition");
    await client.advance("reward");
    await DEEDS.upgrade();
    expect((await client.advance("camp_build")).gift).toMatchObject({ energy: 10 });
    expect(await code(client.advance("stage_run"))).toBe("failed_precondition");
  });

  it("gives the first Buddy to a player who skips, so that a first fight has a team", async () => {
    const { client } = await loggedIn();
    const creatures = new CreatureClient(h.session);
    await client.skip();
    await client.skip();
    expect([...(await creatures.collection()).owned.keys()]).toEqual(["c001"]);
    // No drop was made here, so the team can only come from the skip. The fight passes if starting
    // it does not throw.
    await DEEDS.fight();
  });

  it("is completed once every step is done, in whatever order", async () => {
    const { client } = await loggedIn();
    const ids = (await client.progress()).steps.map((s) => s.id);
    await doEverything(client);
    // Reversed on a copy, because `reverse` works in place and `ids` is compared below. `reward`
    // was already advanced by `doEverything`, so here it is a repeat, and `done` still comes back
    // in tutorial order.
    for (const id of [...ids].reverse()) await client.advance(id);
    expect(await client.progress()).toMatchObject({ done: ids, completed: true, skipped: false });
  });

  it("refuses unknown and malformed steps", async () => {
    await loggedIn();
    // Calls the method directly to send raw step ids. An id that is no step gives
    // `invalid_argument`, unlike a real step not yet earned, which gives `failed_precondition`.
    const call = (stepId: string) => h.rpc.call(OnboardingService.method.advanceOnboarding, { stepId });
    expect(await code(call("tour"))).toBe("invalid_argument");
    expect(await code(call(""))).toBe("invalid_argument");
    expect(await code(call("drop; DROP TABLE players"))).toBe("invalid_argument");
  });

  it("ends for good when skipped: no gift after it, and skipping again is fine", async () => {
    const { client } = await loggedIn();
    const before = await balances();
    await client.skip();
    await client.skip();
    expect(await code(client.advance("reward"))).toBe("failed_precondition");
    // Skipping sets its own flag and leaves `done` empty; the remaining steps are not marked as
    // done.
    expect(await client.progress()).toMatchObject({ skipped: true, done: [] });
    expect((await balances()).soft).toBe(before.soft);
  });

  it("pays once when the answer to an advance was lost and the advance sent again", async () => {
    const { client, states } = await loggedIn();
    await doEverything(client);
    // Emptied in place, since the client's callback keeps pushing to this same array; the snapshot
    // from the earlier `reward` would otherwise be counted below.
    states.length = 0;
    const sent = h.calls.length;
    const before = await balances();
    let lost = false;
    h.intercept(async (send, url) => {
      // The request is sent before the error is thrown, so the server has handled the advance and
      // only its answer is lost. Throwing first would test a request that never arrived. `lost`
      // lets the second attempt through.
      const res = await send();
      if (url.endsWith("/AdvanceOnboarding") && !lost) {
        lost = true;
        throw new RpcError("unavailable", "network error");
      }
      return res;
    });
    expect(await client.advance("creature")).toEqual({
      gift: { soft: 0, candy: 30, hard: 0, energy: 0, shield: 0 },
    });
    // The test advances once, so the second call is the client's own retry. Only the answered
    // attempt reports a snapshot, and candy rises by 30, not 60.
    expect(h.calls.slice(sent).filter((c) => c === "AdvanceOnboarding")).toHaveLength(2);
    expect(states).toHaveLength(1);
    expect(states[0]?.candy).toBe(before.candy + 30);
    expect((await balances()).candy).toBe(before.candy + 30);
  });

  it("keeps each player's progress apart", async () => {
    const { client } = await loggedIn();
    await DEEDS.drop();
    await client.advance("drop");
    // A second player on the same server, whose list must stay empty although the first has
    // finished `drop`.
    const other = h.newPlayer();
    await other.session.login();
    const theirs = await new OnboardingClient(other.session, () => {}).progress();
    expect(theirs.done).toEqual([]);
  });
});
