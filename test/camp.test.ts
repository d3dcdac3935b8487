// The base through the real client against the development server: stash, collections, upgrades, visits.
import { afterEach, describe, expect, it } from "vitest";
import { CampClient } from "../src/features/camp/camp-client";
import { RpcError } from "../src/net/rpc";
import { friendCodeOf } from "../server/game/player/friend-code";
import { SocialQueries } from "../server/game/social/queries";
import type { PlayerRow } from "../server/queries";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { setBalances } from "../server/testing/balances";
import type { Amounts } from "../server/game/wallet/currencies";
import { playerByDevice, setTeamLevel } from "../server/queries";

const HOUR = 3_600_000;

/**
 * Each test starts its own harness, as some need a second player on the same server, and afterEach
 * closes it.
 */
let h: Harness;
afterEach(async () => h.close());

/**
 * The row exists once the device has logged in, so a call before login throws here with the
 * device's id instead of failing later on a missing field.
 */
async function playerOf(deviceId: string): Promise<PlayerRow> {
  const row = await playerByDevice(h.server.storage, deviceId);
  if (!row) throw new Error(`no player for ${deviceId}`);
  return row;
}

/**
 * The team level is split off because it has its own setter, which needs a transaction. When it is
 * left out the level stays as it was. The player must have logged in before.
 */
async function fund(
  deviceId: string,
  { team_level, ...balances }: Amounts & { team_level?: number },
): Promise<void> {
  const { id } = await playerOf(deviceId);
  await setBalances(h.server, id, balances);
  if (team_level !== undefined) await h.server.storage.transaction((tx) => setTeamLevel(tx, id, team_level));
}

/** Delivers the next call of `method` to the server and then loses its answer. */
function loseNextAnswer(method: string): { bodies: string[] } {
  // The interceptor and the returned object share this array, so a test can read it after its
  // call. Its length also decides what is lost: the first matching call loses its answer, later
  // ones pass.
  const bodies: string[] = [];
  h.intercept(async (send, url, body) => {
    if (!url.endsWith(`/${method}`)) return send();
    bodies.push(body);
    if (bodies.length > 1) return send();
    // The server finishes the call before the error is thrown, so the change is stored while the
    // client believes it failed.
    await send();
    throw new RpcError("unavailable", "network error");
  });
  return { bodies };
}

describe("the base", () => {
  it("makes coins with the server's time up to its cap, and a collection whose answer was lost pays once", async () => {
    h = await startHarness();
    const camp = new CampClient(h.session);
    await h.session.login();
    const fresh = await camp.camp();
    expect(fresh).toMatchObject({ campLevel: 1, stash: 0, stashCap: 300, ratePerHour: 80 });
    expect(fresh.buildings.map((b) => [b.id, b.level])).toEqual([
      ["main", 1],
      ["producer_a", 1],
      ["producer_b", 0],
      ["producer_c", 0],
      ["storage", 0],
      ["trade_post", 0],
    ]);
    h.serverClock.advance(HOUR);
    // One hour at 80 an hour makes 80. Ten more would bring it to 880, which the cap holds at 300.
    expect((await camp.camp()).stash).toBe(80);
    h.serverClock.advance(10 * HOUR);
    expect((await camp.camp()).stash).toBe(300);

    const { bodies } = loseNextAnswer("ClaimStash");
    const claimed = await camp.claim();
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // The resent claim reports the full 300 with a balance of 300, so the repeat neither paid
    // again nor came back as an empty claim.
    expect([claimed.claimed, claimed.state.soft, claimed.camp.stash]).toEqual([300, 300, 0]);
    h.intercept(undefined);
    // The server's clock has not moved since the claim, so a new claim finds an empty stash: it
    // succeeds with 0 and leaves the balance alone.
    const again = await camp.claim();
    expect([again.claimed, again.state.soft]).toEqual([0, 300]);
  });

  // Each row gives the building, the funds, the upgrades made beforehand and the expected reason.
  // Funds are ample where coins are not the point. In the last row four upgrades take main from
  // level 1 to its top level 5, and team level 30 keeps the team from being the obstacle.
  it.each([
    ["not enough coins", "producer_a", {}, [], "not_enough"],
    ["a camp level too low", "producer_b", { soft: 10_000 }, [], "camp_level"],
    ["a team level too low", "main", { soft: 10_000 }, ["main"], "team_level"],
    [
      "a building at its top level",
      "main",
      { soft: 20_000, team_level: 30 },
      ["main", "main", "main", "main"],
      "max",
    ],
  ] as const)(
    "refuses an upgrade for %s and charges nothing",
    async (_name, id, balances, before, reason) => {
      h = await startHarness();
      const camp = new CampClient(h.session);
      await h.session.login();
      await fund(h.session.deviceId(), balances);
      // These have to succeed, or the refusal below would be tested from the wrong building level.
      for (const b of before) expect((await camp.upgrade(b)).ok).toBe(true);
      // Read after the preparing upgrades, which do cost coins, so the comparison covers the
      // refused one alone.
      const soft = (await playerOf(h.session.deviceId())).soft;
      expect(await camp.upgrade(id)).toEqual({ ok: false, reason });
      expect((await playerOf(h.session.deviceId())).soft).toBe(soft);
    },
  );

  it("an upgrade whose answer was lost is paid once, and the stash made so far keeps its old rate", async () => {
    h = await startHarness();
    const camp = new CampClient(h.session);
    await h.session.login();
    await fund(h.session.deviceId(), { soft: 1000 });
    h.serverClock.advance(HOUR / 2);
    const { bodies } = loseNextAnswer("UpgradeBuilding");
    const r = await camp.upgrade("producer_a");
    expect(bodies).toHaveLength(2);
    if (!r.ok) throw new Error(`upgrade refused: ${r.reason}`);
    // The upgrade costs 250, taken once from 1000 although the request was sent twice.
    expect(r.state.soft).toBe(750);
    expect(r.camp.ratePerHour).toBe(120);
    expect(r.camp.buildings.find((b) => b.id === "producer_a")?.level).toBe(2);
    // Half an hour at the old 80 an hour makes 40, fixed at the moment of the upgrade. The next
    // half hour runs at 120 and adds 60, giving 100. Applying the new rate to the whole hour would
    // give 120.
    expect(r.camp.stash).toBe(40);
    h.intercept(undefined);
    h.serverClock.advance(HOUR / 2);
    expect((await camp.camp()).stash).toBe(40 + 60);
    expect((await playerOf(h.session.deviceId())).soft).toBe(750);
  });

  it.each([
    ["a friend's base", "friend", true],
    ["the player's own base", "self", true],
    ["the base of a player who is no friend", "stranger", false],
  ] as const)("shows %s by friend code", async (_what, whose, shown) => {
    h = await startHarness();
    const other = h.newPlayer();
    await other.session.login();
    await fund(other.session.deviceId(), { soft: 400 });
    // Raising the other player's main building to level 2 makes the two bases differ, so the level
    // in the answer shows whose base was returned.
    expect((await new CampClient(other.session).upgrade("main")).ok).toBe(true);
    await h.session.login();
    const me = (await playerOf(h.session.deviceId())).id;
    const them = (await playerOf(other.session.deviceId())).id;
    if (whose === "friend") await new SocialQueries(h.server.storage).befriend(me, them, 0);
    // The code is a real one even for the stranger, so an empty answer there comes from the
    // missing friendship and not from an unknown code.
    const code = await h.server.storage.transaction((tx) =>
      friendCodeOf(tx, whose === "self" ? me : them, () => 0.42),
    );

    const visit = await new CampClient(h.session).visit(code);
    if (!shown) {
      expect(visit).toBeUndefined();
      return;
    }
    expect(visit).toMatchObject({ code, campLevel: whose === "self" ? 1 : 2, cosmetics: [] });
    expect(visit?.buildings).toHaveLength(6);
    if (whose === "friend") expect(visit?.buildings[0]).toEqual({ id: "main", level: 2, maxLevel: 5 });
  });

  it("shows nothing for a code nobody has, or one that is no code", async () => {
    h = await startHarness();
    await h.session.login();
    const camp = new CampClient(h.session);
    // One text has the form of a code and the other does not, yet both give undefined, as a
    // stranger's base does. A caller cannot tell these cases apart.
    expect(await camp.visit("ZZZZZZZZ")).toBeUndefined();
    expect(await camp.visit("not a code")).toBeUndefined();
  });
});
