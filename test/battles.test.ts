// Stage battles through the real client stack against the development server: the stage list and
// its unlocks, a fight replayed to its end in the battle view, first-clear rewards, retries and refusals.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Label, stopAllTweens } from "../src/engine";
import type { Node } from "../src/engine";
import { BattleClient } from "../src/features/battle/battle-client";
import type { BattleOutcome, BattleRulesInfo } from "../src/features/battle/battle-client";
import { BattleView } from "../src/features/battle/battle-view";
import { RpcError } from "../src/net/rpc";
import { uiNode } from "../src/theme/builders";
import { Sfx } from "../src/theme/sfx";
import { ThemeService } from "../src/theme/theme-service";
import { StageQueries } from "../server/game/battle/queries";
import { CreatureQueries } from "../server/game/creature/queries";
import { playerByDevice, playerById } from "../server/queries";
import { PROGRESS_LISTENERS } from "../server/game/progress";
import type { Progress, ProgressListener } from "../server/game/progress";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";

/**
 * player() assigns this, and both afterEach and the storage checks read it, so a test has to call
 * player() before it touches h.
 */
let h: Harness;
let progress: Progress[];
/**
 * The cast gives a writable view of the very array the server module exports. Adding to a copy
 * would leave the listener unheard.
 */
const listeners = PROGRESS_LISTENERS as ProgressListener[];
/**
 * It looks up the progress variable at the time of each call, so the fresh array from beforeEach
 * is the one it fills. void turns the length that push returns into undefined, as a listener's
 * promise carries no value.
 */
const hear: ProgressListener = (_game, _tx, _player, p) => Promise.resolve(void progress.push(p));

beforeEach(() => {
  progress = [];
  listeners.push(hear);
});

afterEach(async () => {
  // The listener list outlives a test, so the entry is taken out again by identity. Left in place,
  // it would be pushed a second time by the next beforeEach and every event would be recorded
  // twice.
  listeners.splice(listeners.indexOf(hear), 1);
  await h.close();
});

/**
 * Logs in first, because the player's row is looked up by the session's device id, then writes the
 * team straight into storage, so owning creatures takes no earlier play. The random source is
 * fixed at 0.5, which keeps seeds and fights the same from run to run. player(["c003"]) gives a
 * player with one creature at one star.
 */
async function player(team: string[] = ["c001"], stars = 1) {
  h = await startHarness({ random: () => 0.5 });
  await h.session.login();
  const id = (await playerByDevice(h.server.storage, h.session.deviceId()))?.id ?? "";
  for (const creatureId of team) {
    await new CreatureQueries(h.server.storage).put(
      id,
      { creatureId, stars, shards: 0, form: 0, shinyOwned: false, shinyShown: false },
      0,
    );
  }
  const battles = new BattleClient(h.session);
  const { stages, rules } = await battles.stages();
  // soft reads the row anew on each call, so a test compares what the server has stored and not
  // the balance the client was told.
  return { id, battles, stages, rules, soft: async () => (await playerById(h.server.storage, id))?.soft };
}

/**
 * Counts the stored request ids, which shows how often something was applied: a fight sent twice
 * under one id leaves 1, a refused fight leaves 0.
 */
async function requestCount(): Promise<number | undefined> {
  return (await h.server.storage.get<{ n: number }>("SELECT COUNT(*) AS n FROM requests"))?.n;
}

/** Plays the outcome in the battle view on the client's host until its result panel shows. */
async function replay(outcome: BattleOutcome, rules: BattleRulesInfo): Promise<Node> {
  // Theme, sound and tweens are module-wide state that an earlier replay may have left behind.
  // They are reset before the view is built, and the theme is loaded before any node needs it.
  ThemeService.reset();
  Sfx.reset();
  stopAllTweens();
  await ThemeService.use(["base"], "en");
  const screen = uiNode("Screen", h.host.scene, 750, 1334);
  // play() is started without await, because its time comes from the host's clock, which moves in
  // the advance below.
  void new BattleView(screen, outcome, rules, 0, () => 1).play();
  // Ticks become seconds of battle time: an end tick of 200 at 100 ms a tick is 20 seconds. At
  // double speed that takes 10,000 ms on the host, and the extra 100 ms let the result panel
  // appear.
  const seconds = (outcome.replay.endTick * rules.tickMs) / 1000;
  await h.host.advance((seconds / 2) * 1000 + 100); // played at 2×
  return screen;
}

describe("story stages", () => {
  it("lists two chapters in play order, only the first stage open, with the published rules", async () => {
    const p = await player();
    expect(p.stages.map((s) => s.chapter)).toEqual([
      ...new Array<number>(8).fill(1),
      ...new Array<number>(8).fill(2),
    ]);
    // One open stage and fifteen closed ones add up to the same sixteen as the two chapters of
    // eight above.
    expect(p.stages.map((s) => s.unlocked)).toEqual([true, ...new Array<boolean>(15).fill(false)]);
    expect(p.stages[0]).toMatchObject({
      id: "1-1",
      index: 0,
      enemyElements: ["wood"],
      rewardSoft: 150,
      rewardCandy: 10,
    });
    // slotX holds one lane position per slot, 120 apart and centred on 0, so its length has to
    // agree with slots. tickMs is what replay() uses to turn ticks into time.
    expect(p.rules).toMatchObject({
      tickMs: 100,
      laneLength: 100,
      slots: 5,
      slotX: [-240, -120, 0, 120, 240],
    });
    // The key beats the value. The lost fight below leans on this pair, sending a wood creature
    // against fire.
    expect(p.rules.beats["fire"]).toBe("wood");
  });

  it("a fight replayed to its end shows the server's result and base, and its first clear pays once", async () => {
    const p = await player();
    // The call returns the whole fight already decided and paid: the player began with 0 coins, so
    // the state's 150 is exactly the reward. The replay afterwards just shows it.
    const outcome = await p.battles.start("1-1", ["c001"], p.rules);
    expect(outcome).toMatchObject({
      win: true,
      firstClear: true,
      rewardSoft: 150,
      rewardCandy: 10,
      state: { soft: 150 },
    });
    expect(outcome.units).toEqual([
      expect.objectContaining({ slot: 0, creatureId: "c001", element: "fire" }),
    ]);
    const screen = await replay(outcome, p.rules);
    const text = (path: string) => screen.find(path)?.getComponent(Label)?.text;
    // Each leak carries the base's hit points after it, so the last one holds the final value.
    // Without leaks the base is still at its maximum.
    const finalBase = outcome.replay.leaks.at(-1)?.baseHp ?? outcome.replay.baseHpMax;
    expect(text("Overlay/Content/BaseHp")).toBe(`Base ${finalBase}/${outcome.replay.baseHpMax}`);
    expect(text("BattleResult/Content/Panel/Title")).toBe("Victory");
    expect(text("BattleResult/Content/Panel/Line0")).toBe("First clear: 150 Coins · 10 Candy");
    // Every enemy the script ended is hidden at the end; the lane shows no one left.
    const lane = screen.find("Overlay/Content/Lane");
    // An ended enemy's node may stay under the lane as long as it is switched off, hence the test
    // on active and not on the number of children.
    const shown = lane?.children.filter((n) => n.name.startsWith("Enemy") && n.active) ?? [];
    expect(shown).toEqual([]);

    const again = await p.battles.start("1-1", ["c001"], p.rules);
    expect(again).toMatchObject({
      win: true,
      firstClear: false,
      rewardSoft: 0,
      rewardCandy: 0,
      state: { soft: 150 },
    });
    expect(await p.soft()).toBe(150);
    // Both wins are reported, and the first flag tells a listener which one was the clear that
    // paid.
    expect(progress).toEqual([
      { kind: "stage_cleared", stageId: "1-1", first: true },
      { kind: "stage_cleared", stageId: "1-1", first: false },
    ]);
    // The pairs are cleared and unlocked: winning 1-1 opens 1-2 and no more, so 1-3 stays closed.
    expect((await p.battles.stages()).stages.slice(0, 3).map((s) => [s.cleared, s.unlocked])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
  });

  it("a lost fight pays nothing, unlocks nothing and reports no clear", async () => {
    const p = await player(["c003"]); // wood against the fire of stage 1-5, one star
    // Marking the earlier stages in storage opens 1-5 without fighting them. It also bypasses the
    // listeners, so the empty progress list below speaks for the lost fight alone.
    for (const s of ["1-1", "1-2", "1-3", "1-4"]) await new StageQueries(h.server.storage).mark(p.id, s, 0);
    const outcome = await p.battles.start("1-5", ["c003"], p.rules);
    expect(outcome).toMatchObject({ win: false, firstClear: false, rewardSoft: 0 });
    expect(outcome.replay.leaks.at(-1)?.baseHp).toBe(0);
    expect(await p.soft()).toBe(0);
    expect(progress).toEqual([]);
    const screen = await replay(outcome, p.rules);
    expect(screen.find("Overlay/Content/BaseHp")?.getComponent(Label)?.text).toBe("Base 0/5");
    expect(screen.find("BattleResult/Content/Panel/Title")?.getComponent(Label)?.text).toBe("Defeat");
  });

  it("a fight whose answer was lost is sent again with its id and applied once", async () => {
    const p = await player();
    const bodies: string[] = [];
    // A promise runs its executor at once, so lost is set before the interceptor can call it. The
    // exclamation mark tells the compiler as much.
    let lost!: () => void;
    const answerLost = new Promise<void>((resolve) => (lost = resolve));
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/StartBattle")) return send();
      bodies.push(body);
      if (bodies.length > 1) return send();
      await send(); // applied on the server, the answer never arrives
      lost();
      throw new RpcError("unavailable", "network error");
    });
    const pending = p.battles.start("1-1", ["c001"], p.rules);
    // The clock moves only after the first answer is lost. Advancing earlier would spend the 300
    // ms before the client begins its wait to resend.
    await answerLost;
    await h.host.advance(300);
    const outcome = await pending;
    expect(bodies).toHaveLength(2);
    // Equal bodies mean an equal request id, by which the server knows the repeat: one request
    // row, one payment of 150 and one progress event.
    expect(bodies[1]).toBe(bodies[0]);
    expect(outcome).toMatchObject({ win: true, firstClear: true, state: { soft: 150 } });
    expect(await p.soft()).toBe(150);
    expect(await requestCount()).toBe(1);
    expect(progress).toHaveLength(1);
  });

  it("a fight whose every answer was lost is answered by the next try, whatever its lineup", async () => {
    const p = await player(["c001", "c002"]);
    const ids: string[] = [];
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/StartBattle")) return send();
      ids.push((JSON.parse(body) as { requestId: string }).requestId);
      const answer = await send();
      // Three lost answers are enough to make the first start give up with unavailable, although
      // the server applied the fight on the first send.
      if (ids.length <= 3) throw new RpcError("unavailable", "network error");
      return answer;
    });
    // The catch turns the rejection into a plain value, so the error can be matched and is never
    // left unhandled.
    const lost = p.battles.start("1-1", ["c001"], p.rules).catch((e: unknown) => e);
    expect(await h.run(lost)).toMatchObject({ code: "unavailable" });
    const outcome = await p.battles.start("1-1", ["c002", "c001"], p.rules);
    // The client keeps the id of a fight that got no answer and uses it again for the next try,
    // even with another lineup. The answer is therefore the first fight's, with c001 alone in its
    // units and not c002 beside it.
    expect(new Set(ids).size).toBe(1);
    expect(outcome).toMatchObject({ win: true, firstClear: true, units: [{ creatureId: "c001" }] });
    expect(await p.soft()).toBe(150);
    expect(await requestCount()).toBe(1);
    // Answered: the next fight is a new one.
    await p.battles.start("1-1", ["c001"], p.rules);
    expect(new Set(ids).size).toBe(2);
  });

  // Requests that are wrong whoever sends them give invalid_argument. Those that fail on what this
  // player owns or has cleared give failed_precondition.
  it.each([
    ["an unknown stage", "9-9", ["c001"], "invalid_argument"],
    ["an empty lineup", "1-1", [], "invalid_argument"],
    [
      "more creatures than slots",
      "1-1",
      ["c001", "c002", "c003", "c004", "c005", "c006"],
      "invalid_argument",
    ],
    ["a creature twice", "1-1", ["c001", "c001"], "invalid_argument"],
    ["an id the catalog lacks", "1-1", ["c404"], "invalid_argument"],
    ["a creature not owned", "1-1", ["c001", "c009"], "failed_precondition"],
    ["a locked stage", "1-2", ["c001"], "failed_precondition"],
  ])("%s (stage %s, lineup %j) is refused as %s with nothing written", async (_what, stage, lineup, code) => {
    // Owning all six makes the row with six creatures fail on the five slots and not on ownership,
    // and leaves c009 as the one not owned. No stage is cleared, so 1-2 is locked.
    const p = await player(["c001", "c002", "c003", "c004", "c005", "c006"]);
    await expect(p.battles.start(stage, lineup, p.rules)).rejects.toMatchObject({ code });
    expect(await requestCount()).toBe(0);
    expect((await new StageQueries(h.server.storage).cleared(p.id)).size).toBe(0);
    expect(await p.soft()).toBe(0);
    expect(progress).toEqual([]);
  });
});
