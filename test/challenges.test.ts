// Challenges through the real client stack against the development server: gym badges earned once,
// boss tiers paid once a week, daily attempts, and the week's boss.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BattleClient } from "../src/features/battle/battle-client";
import { ChallengeClient, refusalOf } from "../src/features/challenge/challenge-client";
import { RpcError } from "../src/net/rpc";
import { StageQueries } from "../server/game/battle/queries";
import { BOSS } from "../server/game/challenge/boss";
import { nextDayStart, weekEnd } from "../server/game/calendar";
import { CreatureQueries } from "../server/game/creature/queries";
import { PROGRESS_LISTENERS } from "../server/game/progress";
import type { Progress, ProgressListener } from "../server/game/progress";
import { playerByDevice, playerById } from "../server/queries";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";

/**
 * Five creatures fill every slot of a lineup. Their strength comes from the stars that player()
 * gives them, five unless a test asks for fewer.
 */
const STRONG = ["c001", "c002", "c003", "c004", "c005"];
// A Wednesday noon, UTC.
const T0 = Date.parse("2026-03-04T12:00:00Z");

/**
 * player() sets this and afterEach closes it, so each test calls player() first.
 */
let h: Harness;
let progress: Progress[];
const listeners = PROGRESS_LISTENERS as ProgressListener[];
/**
 * Reads the progress variable when called, so it writes to the array that beforeEach made for the
 * current test.
 */
const hear: ProgressListener = (_game, _tx, _player, p) => Promise.resolve(void progress.push(p));

beforeEach(() => {
  progress = [];
  listeners.push(hear);
});

afterEach(async () => {
  // Taken out by identity, since the server's list is shared by all tests here and a leftover
  // entry would record events twice.
  listeners.splice(listeners.indexOf(hear), 1);
  await h.close();
});

/**
 * Starts the server's clock at T0, so the day, the week and its boss are the same in each run. The
 * five creatures and the cleared stages go straight into storage after login, when the player's
 * row exists.
 */
async function player(options: { cleared?: string[]; stars?: number } = {}) {
  h = await startHarness({ random: () => 0.5, serverStartMs: T0 });
  await h.session.login();
  const id = (await playerByDevice(h.server.storage, h.session.deviceId()))?.id ?? "";
  for (const creatureId of STRONG) {
    await new CreatureQueries(h.server.storage).put(
      id,
      { creatureId, stars: options.stars ?? 5, shards: 0, form: 0, shinyOwned: false, shinyShown: false },
      0,
    );
  }
  // Cleared stages are what open a challenge: 1-2 opens the wood gym and 1-3 the boss. Writing
  // them directly pays no stage reward and reports no progress, so balances and events start
  // empty.
  for (const stage of options.cleared ?? []) await new StageQueries(h.server.storage).mark(id, stage, 0);
  const { rules } = await new BattleClient(h.session).stages();
  // Reads the stored row at each call, to check the client's answers against what the server kept.
  const balances = async () => {
    const row = await playerById(h.server.storage, id);
    return { soft: row?.soft, candy: row?.candy, hard: row?.hard };
  };
  return { id, rules, challenges: new ChallengeClient(h.session), balances };
}

/**
 * Both handlers go to one then, so the error thrown for an unexpected success is not caught by the
 * second handler. With a catch chained behind, it would be returned as if it were the refusal.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error("expected the fight to be refused");
    },
    (err: unknown) => err,
  );
}

describe("gyms", () => {
  it("lists the five element gyms, each unlocked by its story stage", async () => {
    const p = await player({ cleared: ["1-1", "1-2"] });
    const { gyms } = await p.challenges.challenges();
    expect(gyms.map((g) => [g.id, g.element, g.unlockStage, g.unlocked, g.badge])).toEqual([
      ["gym_wood", "wood", "1-2", true, false],
      ["gym_water", "water", "1-4", false, false],
      ["gym_fire", "fire", "1-6", false, false],
      ["gym_light", "light", "2-2", false, false],
      ["gym_shadow", "shadow", "2-5", false, false],
    ]);
  });

  it("a first win earns the badge and its reward once; a rematch pays nothing", async () => {
    const p = await player({ cleared: ["1-2"] });
    // The fight is open because 1-2 is cleared. The player starts with nothing, so the state
    // afterwards equals the reward: 500 coins and 30 candy.
    const first = await p.challenges.fightGym("gym_wood", STRONG, p.rules);
    expect(first).toMatchObject({
      badgeEarned: true,
      reward: { soft: 500, candy: 30, hard: 0 },
      battle: { win: true },
    });
    expect(first.state).toMatchObject({ soft: 500, candy: 30 });
    expect(first.battle.replay.spawns.every((s) => s.element === "wood")).toBe(true);
    const rematch = await p.challenges.fightGym("gym_wood", STRONG, p.rules);
    expect(rematch).toMatchObject({
      badgeEarned: false,
      reward: { soft: 0, candy: 0, hard: 0 },
      battle: { win: true },
    });
    // Read after both fights, so it would show 1000 coins had the rematch paid as well.
    expect(await p.balances()).toEqual({ soft: 500, candy: 30, hard: 0 });
    expect((await p.challenges.challenges()).gyms[0]?.badge).toBe(true);
    // A gym reports the badge and not the win, so two wins leave one event.
    expect(progress).toEqual([{ kind: "gym_badge", gymId: "gym_wood" }]);
  });

  it("a locked gym is refused as locked, and an unknown one as invalid, with nothing written", async () => {
    const p = await player();
    // A locked gym is a refusal that refusalOf can name for the player. An unknown id is a
    // malformed request and is checked by its error code.
    expect(refusalOf(await failure(p.challenges.fightGym("gym_wood", STRONG, p.rules)))).toBe("locked");
    await expect(p.challenges.fightGym("gym_stone", STRONG, p.rules)).rejects.toMatchObject({
      code: "invalid_argument",
    });
    expect(await p.balances()).toEqual({ soft: 0, candy: 0, hard: 0 });
    expect(progress).toEqual([]);
  });
});

describe("the weekly boss", () => {
  it("pays each damage tier once a week, counts the best damage and the day's attempts", async () => {
    const p = await player({ cleared: ["1-3"] });
    const before = (await p.challenges.challenges()).boss;
    expect(before).toMatchObject({
      unlocked: true,
      attemptsLeft: 3,
      dailyAttempts: 3,
      bestDamage: 0,
      hp: 6000,
      seconds: 30,
    });
    expect(before?.id).toMatch(/^boss_(fire|water|wood|light|shadow)$/);
    // T0 is a Wednesday noon, far from either boundary, so the ends computed from it match the
    // server's even if its clock has moved on a little.
    expect([before?.weekEndMs, before?.dayEndMs]).toEqual([weekEnd(T0), nextDayStart(T0)]);

    const first = await p.challenges.fightBoss(STRONG, p.rules);
    expect(first.damage).toBeGreaterThan(0);
    // The expected tiers are worked out from the list read before the fight: those whose damage is
    // at or below what was dealt. With tiers at 1000, 2000 and 4000, a fight of 2500 would reach
    // the first two.
    const reached = before?.tiers.filter((t) => t.damage <= first.damage) ?? [];
    // Without at least one tier reached, the comparisons below would match empty lists and a
    // reward of 0, and prove nothing.
    expect(reached.length).toBeGreaterThan(0);
    expect(first.newTiers.map((t) => t.damage)).toEqual(reached.map((t) => t.damage));
    const paid = reached.reduce((sum, t) => sum + t.reward.soft, 0);
    expect(first).toMatchObject({ bestDamage: first.damage, attemptsLeft: 2, reward: { soft: paid } });
    expect((await p.balances()).soft).toBe(paid);

    // The same lineup does the same damage: a new best it is not, and no tier pays twice.
    const second = await p.challenges.fightBoss(STRONG, p.rules);
    // Equal damage can be expected because a boss fight takes no seed, just the element and the
    // team. The attempt is still used, from 2 down to 1.
    expect(second).toMatchObject({
      damage: first.damage,
      newTiers: [],
      reward: { soft: 0, candy: 0, hard: 0 },
      attemptsLeft: 1,
    });
    expect((await p.balances()).soft).toBe(paid);
    const after = (await p.challenges.challenges()).boss;
    expect(after?.bestDamage).toBe(first.damage);
    // Compared position by position, so the flags must sit on the right tiers and not merely be
    // right in number.
    expect(after?.tiers.map((t) => t.reached)).toEqual(before?.tiers.map((t) => t.damage <= first.damage));
    // Every fight that takes place is reported with its damage, including the second, which paid
    // nothing.
    expect(progress).toEqual([
      { kind: "boss_fought", bossId: before?.id, damage: first.damage },
      { kind: "boss_fought", bossId: before?.id, damage: first.damage },
    ]);
  });

  it("refuses a fourth fight in a day for attempts, and gives new attempts the next day", async () => {
    const p = await player({ cleared: ["1-3"], stars: 1 });
    // Three fights use up the day's attempts, one after another so that each is counted before the
    // next begins. The weak lineup does not matter, as attempts are counted whatever the damage.
    for (let i = 0; i < 3; i++) await p.challenges.fightBoss(["c001"], p.rules);
    const refused = await failure(p.challenges.fightBoss(["c001"], p.rules));
    expect(refusalOf(refused)).toBe("no_attempts");
    expect((await p.challenges.challenges()).boss?.attemptsLeft).toBe(0);
    // The refused fourth fight adds no event.
    expect(progress).toHaveLength(3);

    // The clock is set to the exact first moment of the next day, which already belongs to the new
    // day: three attempts again, and two after one fight.
    h.serverClock.set(nextDayStart(T0));
    expect((await p.challenges.challenges()).boss?.attemptsLeft).toBe(3);
    expect((await p.challenges.fightBoss(["c001"], p.rules)).attemptsLeft).toBe(2);
  });

  it("a new week brings a new boss with its tiers open again", async () => {
    const p = await player({ cleared: ["1-3"], stars: 1 });
    const week1 = await p.challenges.fightBoss(STRONG, p.rules);
    expect(week1.newTiers.length).toBeGreaterThan(0);
    const boss1 = (await p.challenges.challenges()).boss;
    // The end of a week is also the first moment of the next, so this one step changes the boss
    // and clears the week's record.
    h.serverClock.set(weekEnd(T0));
    await h.session.login(); // the week outlived the token
    const boss2 = (await p.challenges.challenges()).boss;
    expect(boss2?.id).not.toBe(boss1?.id);
    // The new week ends seven days of 86,400,000 ms after the old one, and neither the best damage
    // nor a reached tier is carried over.
    expect([boss2?.bestDamage, boss2?.tiers.some((t) => t.reached), boss2?.weekEndMs]).toEqual([
      0,
      false,
      weekEnd(T0) + 7 * 86_400_000,
    ]);
    const week2 = await p.challenges.fightBoss(STRONG, p.rules);
    expect(week2.bestDamage).toBe(week2.damage);
    // Taken from the server's own tier table. All tiers reached this week count as new, including
    // ones already paid the week before.
    const open = BOSS.tiers.filter((t) => t.damage <= week2.damage).map((t) => t.damage);
    expect(open.length).toBeGreaterThan(0);
    expect(week2.newTiers.map((t) => t.damage)).toEqual(open);
  });

  it("a locked boss is refused as locked and uses no attempt", async () => {
    const p = await player();
    expect((await p.challenges.challenges()).boss).toMatchObject({ unlocked: false, unlockStage: "1-3" });
    expect(refusalOf(await failure(p.challenges.fightBoss(STRONG, p.rules)))).toBe("locked");
    // The lock is checked without using up an attempt, so all three remain for when 1-3 is
    // cleared.
    expect((await p.challenges.challenges()).boss?.attemptsLeft).toBe(3);
  });

  it("a boss fight whose answer was lost is sent again with its id and applied once", async () => {
    const p = await player({ cleared: ["1-3"] });
    let lost!: () => void;
    const answerLost = new Promise<void>((resolve) => (lost = resolve));
    const bodies: string[] = [];
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/FightBoss")) return send();
      bodies.push(body);
      if (bodies.length > 1) return send();
      await send(); // applied on the server, the answer never arrives
      lost();
      throw new RpcError("unavailable", "network error");
    });
    const pending = p.challenges.fightBoss(STRONG, p.rules);
    // Waiting for the loss first makes the 300 ms fall within the client's wait before it sends
    // again. The fight itself is not awaited until then, because it cannot finish while the host's
    // clock stands still.
    await answerLost;
    await h.host.advance(300);
    const result = await pending;
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // Two sends leave 2 of 3 attempts, not 1: the repeat carries the same body and id, so it gets
    // the stored result. The balance likewise equals one reward.
    expect(result.attemptsLeft).toBe(2);
    expect((await p.balances()).soft).toBe(result.reward.soft);
    expect((await p.challenges.challenges()).boss?.attemptsLeft).toBe(2);
    expect(progress).toHaveLength(1);
  });

  it("a boss attempt whose every answer was lost is answered by the next tap, and used once", async () => {
    const p = await player({ cleared: ["1-3"] });
    const ids: string[] = [];
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/FightBoss")) return send();
      ids.push((JSON.parse(body) as { requestId: string }).requestId);
      const answer = await send();
      // The server applies the fight on the first send, and the first three answers are dropped,
      // which outlasts the client's own resends and ends the call in unavailable.
      if (ids.length <= 3) throw new RpcError("unavailable", "network error");
      return answer;
    });
    const lost = p.challenges.fightBoss(STRONG, p.rules).catch((e: unknown) => e);
    expect(await h.run(lost)).toMatchObject({ code: "unavailable" });
    // The spread makes a copy, since reverse works in place and would reorder STRONG for the other
    // tests. The changed order shows that the pending id is reused whatever the lineup.
    const result = await p.challenges.fightBoss([...STRONG].reverse(), p.rules);
    expect(new Set(ids).size).toBe(1);
    // This is the first tap's result arriving late: one id, one attempt used and one event,
    // although the player tapped twice.
    expect(result.attemptsLeft).toBe(2);
    expect((await p.challenges.challenges()).boss?.attemptsLeft).toBe(2);
    expect(progress).toHaveLength(1);
  });
});
