// Weekly boards through the real clients: ranks that follow drops, friends' lists, last week's reward.
import { afterEach, describe, expect, it } from "vitest";
import { createGame } from "../server/context";
import { DAY_MS, WEEK_MS, weekStart } from "../server/game/calendar";
import { LEADERBOARDS } from "../server/game/leaderboard/boards";
import { reportProgress } from "../server/game/progress";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { befriend, gamers } from "./support/players";
import type { Gamer } from "./support/players";

const BOARD = "dropper.basic.v1";
let h: Harness;
// Closes the harness that `start` assigned, so every test has to call `start` first.
afterEach(async () => h.close());

async function start(count: number): Promise<Gamer[]> {
  // The token lifetime must outlast the clock jumps: the reward test moves time on by up to two
  // weeks, and 30 days keep its players logged in. The high rate limit lets the tests drop in
  // quick succession.
  h = await startHarness({
    settings: { energyCap: 100, tokenTtlMs: 30 * DAY_MS, rateLimit: { burst: 10_000, perSecond: 10_000 } },
    // The right edge pocket and no album card on every drop.
    random: () => 0.9,
  });
  return (await gamers(h, count)).players;
}

/**
 * Waits for each drop before sending the next. Every drop adds one to the player's weekly score,
 * so `n` is also the score gained.
 */
async function drops(player: Gamer, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await player.drops.drop(BOARD, 1);
}

/**
 * Asks the server anew on every call, so an earlier result never reflects later drops. A missing
 * id throws here instead of failing later on an undefined board.
 */
async function board(player: Gamer, id: string) {
  const found = (await player.boards.boards()).find((b) => b.id === id);
  if (!found) throw new Error(`no board ${id}`);
  return found;
}

const rows = (entries: { rank: number; code: string; score: number; me: boolean }[]) =>
  entries.map((e) => [e.rank, e.code, e.score, e.me]);

describe("weekly boards", () => {
  it("ranks players by this week's drops and moves them as they drop", async () => {
    const [ann, bo, cy] = await start(3);
    await drops(ann!, 3);
    await drops(bo!, 1);
    const seen = await board(ann!, "weekly_drops");
    expect(rows(seen.top)).toEqual([
      [1, ann!.code, 3, true],
      [2, bo!.code, 1, false],
    ]);
    expect([seen.me.rank, seen.me.score, seen.metric]).toEqual([1, 3, "drops"]);
    expect(seen.periodEndMs).toBe(weekStart(h.serverClock.now()) + WEEK_MS);
    // A player with no score this week gets rank 0, meaning unranked, and does not appear in
    // `top`.
    expect((await board(cy!, "weekly_drops")).me).toEqual({ rank: 0, code: cy!.code, score: 0, me: true });

    // Bo goes from 1 to 5 and passes Ann, who stays at 3.
    await drops(bo!, 4);
    // Moves time on so that Cy reaches 3 later than Ann did. Without the step both could carry the
    // same time, and the order of the tie would not be settled by who came first.
    h.serverClock.advance(1000);
    await drops(cy!, 3);
    expect(rows((await board(cy!, "weekly_drops")).top)).toEqual([
      [1, bo!.code, 5, false],
      // Equal scores share a rank; the first to reach it stands first.
      [2, ann!.code, 3, false],
      [2, cy!.code, 3, true],
    ]);
    expect((await board(ann!, "weekly_drops")).me.rank).toBe(2);
  });

  it("ranks the player among friends only on the friends' list", async () => {
    const [ann, bo, cy] = await start(3);
    await drops(ann!, 2);
    await drops(bo!, 4);
    await drops(cy!, 9);
    // The friends' list includes the player, so it has one row even before any friendship.
    expect(rows((await board(ann!, "weekly_drops")).friends)).toEqual([[1, ann!.code, 2, true]]);
    await befriend(ann!, bo!);
    expect(rows((await board(ann!, "weekly_drops")).friends)).toEqual([
      [1, bo!.code, 4, false],
      [2, ann!.code, 2, true],
    ]);
    // With scores of 9, 4 and 2 Ann is third overall, although the friends' list, which leaves Cy
    // out, puts her second.
    expect((await board(ann!, "weekly_drops")).me.rank).toBe(3);
  });

  it("keeps the best boss fight of the week", async () => {
    const [ann] = await start(1);
    // A second game object over the server's own storage and clock. It lets the test report boss
    // damage directly, and the running server then reads the same rows.
    const game = createGame({
      storage: h.server.storage,
      clock: h.serverClock,
      random: () => 0.5,
      settings: h.server.settings,
    });
    // The highest value is in the middle, so neither keeping the latest (900) nor adding them up
    // (5500) would pass.
    for (const damage of [1200, 3400, 900]) {
      await h.server.storage.transaction((tx) =>
        reportProgress(
          game,
          tx,
          ann!.id,
          { kind: "boss_fought", bossId: "boss", damage },
          h.serverClock.now(),
        ),
      );
    }
    const boss = await board(ann!, "weekly_boss");
    expect([boss.metric, boss.me.score, boss.me.rank]).toEqual(["boss_damage", 3400, 1]);
  });

  it("pays last week's reward once after the week rolls over, and nothing under the minimum", async () => {
    const [ann, bo] = await start(2);
    // Takes the first entry as the rules of "weekly_drops", so that board has to stay first in the
    // list.
    const { minScore, tiers } = LEADERBOARDS[0]!;
    // The two scores sit on either side of the limit: exactly the minimum earns a reward, one less
    // does not.
    await drops(ann!, minScore);
    await drops(bo!, minScore - 1);
    // The week is still running, so there is nothing to collect yet. The claim resolves to
    // undefined and does not throw.
    expect(await ann!.boards.claim("weekly_drops")).toBeUndefined();

    // Sets the clock to the first millisecond of the next week, the same moment the board gives as
    // `periodEndMs`.
    h.serverClock.set(weekStart(h.serverClock.now()) + WEEK_MS);
    const rolled = await board(ann!, "weekly_drops");
    expect([rolled.top, rolled.me.rank]).toEqual([[], 0]);
    expect(rolled.last).toEqual({ rank: 1, score: minScore, reward: tiers[0], claimed: false });
    // Read just before the claim, so the difference in balances is the reward alone. Rank 1 is
    // paid from the first tier.
    const before = await ann!.drops.state();
    expect(await ann!.boards.claim("weekly_drops")).toMatchObject({
      soft: before.soft + tiers[0]!.soft,
      candy: before.candy + tiers[0]!.candy,
    });
    // A repeated claim also resolves to undefined, and the board then shows the reward as claimed.
    expect(await ann!.boards.claim("weekly_drops")).toBeUndefined();
    expect((await board(ann!, "weekly_drops")).last.claimed).toBe(true);

    // Rank 2 is within a tier, but the score is under the minimum.
    expect((await board(bo!, "weekly_drops")).last).toEqual({
      rank: 2,
      score: minScore - 1,
      reward: undefined,
      claimed: false,
    });
    expect(await bo!.boards.claim("weekly_drops")).toBeUndefined();

    // A week later, that week is gone from reach.
    h.serverClock.advance(WEEK_MS);
    // `last` reaches back one week only. Ann made no drops in the week that has just ended, so it
    // is empty for her.
    expect((await board(ann!, "weekly_drops")).last).toEqual({
      rank: 0,
      score: 0,
      reward: undefined,
      claimed: false,
    });
  });

  it("refuses an unknown board outright", async () => {
    const [ann] = await start(1);
    // Unlike a claim with nothing to pay, an id that names no board is an error.
    await expect(ann!.boards.claim("weekly_gems")).rejects.toMatchObject({ code: "invalid_argument" });
  });
});
