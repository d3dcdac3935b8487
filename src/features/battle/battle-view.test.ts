/*
 * Plays a scripted fight through BattleView on a panel rig and checks the scene by node path,
 * label text and the view's own tick. Tests on `play` let the engine's frames move the battle,
 * while tests on `stepped` switch that off and move it with `step` or `advanceTo`, so rig time
 * then drives just the flying shots and damage numbers. A script passes from `outcome` into the
 * view's timeline, and what is drawn at a tick follows from the script alone. Most shot tests
 * first jump close to an attack and then take a small step over it, because a long step draws no
 * projectiles.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import { toSnapshot } from "../../net/snapshot";
import { themedLabel } from "../../theme/builders";
import { ThemedSprite } from "../../theme/themed-components";
import { panelRig } from "../panel-fixture";
import type { PanelRig } from "../panel-fixture";
import type { BattleOutcome, BattleRulesInfo } from "./battle-client";
import { BattleRunner, BattleView, LANE_H } from "./battle-view";

/**
 * The view takes `slots` and `slotX` from these rules, while tick length and lane length in
 * playback come from the replay. `slotX` has two entries for three slots, so a unit in slot 2
 * falls back to x 0.
 */
const RULES: BattleRulesInfo = {
  tickMs: 100,
  laneLength: 100,
  range: 45,
  slots: 3,
  slotX: [-100, 50],
  beats: {},
  advantage: 1.5,
  disadvantage: 0.5,
  starAtkBonus: 0.2,
};

// Enemy 1 walks one lane unit a tick from tick 0 and dies at 65; enemy 2 leaks at 105.
function outcome(
  over: Partial<BattleOutcome> = {},
  replay: Partial<BattleOutcome["replay"]> = {},
): BattleOutcome {
  // `replay` is built after `over` is spread, so a replay inside `over` would be replaced whole.
  // Single replay fields are changed through the second parameter.
  return {
    win: true,
    firstClear: false,
    rewardSoft: 0,
    rewardCandy: 0,
    units: [
      { slot: 0, creatureId: "c001", element: "fire", atk: 10, form: 0, shiny: false },
      { slot: 2, creatureId: "c009", element: "light", atk: 28, form: 0, shiny: true },
    ],
    state: toSnapshot(undefined, 0),
    ...over,
    replay: {
      tickMs: 100,
      laneLength: 100,
      endTick: 110,
      baseHpMax: 5,
      spawns: [
        { id: 1, tick: 0, element: "wood", hp: 30, speed: 10, x: -60, stopAt: 0 },
        { id: 2, tick: 5, element: "water", hp: 50, speed: 10, x: 80, stopAt: 0 },
      ],
      attacks: [
        { tick: 60, slot: 0, enemy: 1, damage: 10, killed: false },
        { tick: 65, slot: 2, enemy: 1, damage: 20, killed: true },
        { tick: 66, slot: 0, enemy: 7, damage: 5, killed: false },
      ],
      leaks: [{ tick: 105, enemy: 2, baseHp: 4 }],
      ...replay,
    },
  };
}

let rig: PanelRig;
beforeEach(async () => {
  rig = await panelRig();
});

const C = "Overlay/Content";
/**
 * Stage index 3 is titled "Stage 4". The scene exists as soon as this returns, because `play`
 * builds it inside the promise executor, which runs synchronously. `left` is handed out as a
 * function, since a plain boolean would be copied while still false.
 */
function play(o = outcome(), options = {}, rules = RULES) {
  const view = new BattleView(rig.screen, o, rules, 3, (id) => (id === "c009" ? 5 : 1), options);
  let left = false;
  const done = view.play().then(() => (left = true));
  return { view, done, left: () => left };
}

/** The view stepped by the test alone: its frame runner is switched off. */
function stepped(o = outcome(), rules = RULES): BattleView {
  const { view } = play(o, {}, rules);
  const runner = view.overlay?.node.getComponent(BattleRunner);
  // With the runner off, rig time still moves tweens but leaves `view.tick` where the test put it,
  // so enemies stand still while a shot flies.
  if (runner) runner.enabled = false;
  return view;
}
const lane = () => rig.node(`${C}/Lane`) as Node;
/**
 * A landed shot is destroyed, so this counts the projectiles still in flight, not those fired so
 * far.
 */
const shots = () => lane().children.filter((n) => n.name === "Shot").length;
const enemy = (id: number) => rig.node(`${C}/Lane/Enemy${id}`);
/**
 * The result is an overlay of its own beside the battle's, so its path starts at the screen and
 * not under `C`.
 */
const result = "BattleResult/Content/Panel";

describe("the battle scene", () => {
  it("titles the stage, starts at 2×, stands each unit at its slot (the centre without one) framed by rarity", () => {
    play();
    expect(rig.text(`${C}/Title`)).toBe("Stage 4");
    expect(rig.text(`${C}/Speed/Label`)).toBe("2×");
    expect(rig.text(`${C}/Skip/Label`)).toBe("Skip");
    expect(rig.text(`${C}/BaseHp`)).toBe("Base 5/5");
    const unit = (slot: number) => rig.node(`${C}/Lane/Unit${slot}`);
    expect([unit(0)?.x, unit(2)?.x]).toEqual([-100, 0]);
    const portrait = unit(2)?.getComponent(ThemedSprite);
    expect([portrait?.assetKey, portrait?.params]).toEqual(["creature.c009.shiny.portrait", { rarity: 5 }]);
    expect([lane().width, lane().height]).toEqual([640, 900]);
  });

  it("a title option replaces the stage title", () => {
    play(outcome(), { title: { key: "challenge.gym.gym_fire" } });
    expect(rig.text(`${C}/Title`)).toBe("Ember Gym");
  });

  it("each tap moves the speed on: 4×, 1×, then 2× again", () => {
    const { view } = play();
    // The speed index starts at 1 in [1, 2, 4] and wraps by remainder: 1 → 2 → 0 → 1 gives 4, 1,
    // 2.
    const seen = [1, 2, 3].map(() => {
      rig.tap(`${C}/Speed`);
      return [rig.text(`${C}/Speed/Label`), view.speed];
    });
    expect(seen).toEqual([
      ["4×", 4],
      ["1×", 1],
      ["2×", 2],
    ]);
  });
});

describe("playback", () => {
  it("walks enemies down the lane by battle time at the chosen speed, drawing each only once it enters", () => {
    const view = stepped();
    view.step(0.5); // 2× → 10 ticks
    expect(view.tick).toBe(10);
    // Both enemies walk 10 × 100 / 1000 = 1 lane unit a tick. At tick 10 enemy 1 is 90 units from
    // the base, y = 810 - 450 = 360; enemy 2 entered at tick 5 and is at 95, y = 405.
    expect([enemy(1)?.x, enemy(1)?.y]).toEqual([-60, (90 / 100) * LANE_H - LANE_H / 2]);
    expect(enemy(2)?.y).toBe((95 / 100) * LANE_H - LANE_H / 2);
    const bar = enemy(1)?.find("Hp");
    // The bar sits above the 44 px sprite: half its size, a gap of 10, then half the bar's own
    // height of 6.
    expect([bar?.y, bar?.width, bar?.height]).toEqual([22 + 10 + 3, 48, 6]);
    expect(rig.node(`${C}/Lane/Enemy3`)).toBeUndefined();
  });

  it("shrinks a hit enemy's bar toward its left end and hides the enemy once dead", () => {
    const view = stepped();
    // Sixty ticks at once is a jump, yet the hit at tick 60 still counts, because hit points are
    // summed from the script and do not depend on a shot being drawn.
    view.advanceTo(60);
    const fill = enemy(1)?.find("Hp/Fill") as Node;
    const left = (fill.find("Bar") as Node).worldRect.x;
    view.advanceTo(61);
    expect(fill.scaleX).toBeCloseTo(20 / 30, 12);
    expect((fill.find("Bar") as Node).worldRect.x).toBeCloseTo(left, 9);
    view.advanceTo(65);
    // An enemy is alive while the tick is below its end tick, so at exactly 65 it is already
    // hidden. Its hit points are 30 - 10 - 20 = 0.
    expect(enemy(1)?.active).toBe(false);
    expect(fill.scaleX).toBe(0);
  });

  it("fires one projectile per attack as playback passes its tick, and a damage number where it lands", async () => {
    const view = stepped();
    // The jump to 59 draws the enemy without shots. The next step covers the attacks after 59 up
    // to and including 60, which is just the first one.
    view.advanceTo(59);
    view.advanceTo(60);
    expect(shots()).toBe(1);
    const shot = lane().children.find((n) => n.name === "Shot");
    expect(shot?.getComponent(ThemedSprite)?.assetKey).toBe("battle.projectile.fire");
    expect([shot?.x, shot?.width]).toEqual([-100, 14]);
    await rig.run(100); // the flight takes 0.12 s / 2
    expect(shots()).toBe(0);
    const damage = lane().children.find((n) => n.name === "Damage");
    expect(damage?.getComponent(Label)?.text).toBe("10");
    expect(damage?.y).toBeGreaterThan(enemy(1)!.y + 30);
    // A number rises for 0.5 s / 2 = 0.25 s at this speed and is then destroyed.
    await rig.run(600);
    expect(lane().children.some((n) => n.name === "Damage")).toBe(false);
  });

  it("damage numbers of shots landing together stand apart, one column per slot", async () => {
    const together = outcome(
      {},
      {
        attacks: [
          { tick: 60, slot: 0, enemy: 1, damage: 10, killed: false },
          { tick: 60, slot: 2, enemy: 1, damage: 12, killed: false },
        ],
      },
    );
    const view = stepped(together);
    view.advanceTo(59);
    view.advanceTo(60);
    await rig.run(100);
    const numbers = lane().children.filter((n) => n.name === "Damage");
    expect(numbers.map((n) => n.getComponent(Label)?.text)).toEqual(["10", "12"]);
    const [a, b] = numbers.map((n) => n.x);
    // Columns are 40 apart and centred on the middle slot: slot 0 lands at -40 and slot 2 at +40
    // from the enemy, 80 in all.
    expect((b ?? 0) - (a ?? 0)).toBeGreaterThanOrEqual(2 * 24);
  });

  it("damage numbers of one slot's quick volleys on a standing boss stand apart, a line above each other", async () => {
    // A `stopAt` above 0 makes the enemy a boss. It has walked 60 units by tick 60 and stands at
    // distance 40 from then on, so the three numbers share both target point and column.
    const volleys = outcome(
      {},
      {
        spawns: [{ id: 1, tick: 0, element: "wood", hp: 300, speed: 10, x: 0, stopAt: 40 }],
        attacks: [60, 61, 62].map((tick) => ({ tick, slot: 0, enemy: 1, damage: 10 + tick, killed: false })),
      },
    );
    const view = stepped(volleys);
    view.advanceTo(59);
    for (const tick of [60, 61, 62]) {
      view.advanceTo(tick);
      // Volleys land about 40 ms apart while a number rises for 250 ms, so each one finds its
      // predecessor still rising and takes the next line: 0, 1, 2. Lines are 60 apart, a number's
      // height of 30 plus its rise of 30.
      await rig.run(40);
    }
    await rig.run(60);
    const numbers = lane().children.filter((n) => n.name === "Damage");
    expect(numbers.map((n) => n.getComponent(Label)?.text)).toEqual(["70", "71", "72"]);
    const boxes = numbers.map((n) => n.worldRect).sort((a, b) => a.y - b.y);
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height);
  });

  it("shows nothing for an attack on an enemy that was never drawn", () => {
    const view = stepped();
    // Enemy 1 is already dead when this jump first looks at it, so it gets no node. Enemy 2 is
    // drawn here, which keeps the child count steady for the comparison.
    view.advanceTo(65);
    const before = lane().children.length;
    // The attack at tick 66 names enemy 7, which has no spawn. `fire` finds no target node and
    // returns before creating a shot.
    view.advanceTo(66);
    expect(lane().children.length).toBe(before);
  });

  it("a projectile keeps its flight time when the speed changes mid-flight", async () => {
    const view = stepped();
    view.advanceTo(59);
    view.advanceTo(60); // flies 0.12 / 2 = 0.06 s
    rig.tap(`${C}/Speed`);
    // The flight time was set when the shot was fired. Had it followed the tap to 4×, it would be
    // 30 ms and the shot would be gone by now.
    await rig.host.advance(50);
    expect(shots()).toBe(1);
    await rig.host.advance(17);
    expect(shots()).toBe(0);
  });

  it("with 50 ms ticks at 4× a 60 fps frame moves about 1.3 ticks and shows every projectile", () => {
    const view = stepped(outcome({}, { tickMs: 50 }), { ...RULES, tickMs: 50 });
    view.speedIndex = 2;
    view.step(1 / 60);
    expect(view.tick).toBeCloseTo(4 / 3, 9);
    let fired = 0;
    // Steps of 4/3 tick stay under the jump limit, and rig time stands still, so no shot lands and
    // the count can only grow. Each step searches between whole ticks, starting where the last one
    // ended, so no attack is missed or fired twice. The attacks at 60 and 65 make 2; the one at 66
    // has no target.
    while (view.tick < 66) {
      const before = shots();
      view.step(1 / 60);
      fired += shots() - before;
    }
    expect(fired).toBe(2);
  });

  it("a quarter-second frame at 4× (20 ticks of 50 ms) is a jump: positions catch up, no projectiles", () => {
    const view = stepped(outcome({}, { tickMs: 50 }), { ...RULES, tickMs: 50 });
    view.speedIndex = 2;
    view.advanceTo(55);
    // 250 ms × 4 / 50 ms = 20 ticks, above the limit of 5, so the attacks at 60 and 65 pass
    // without projectiles.
    view.step(0.25);
    expect(view.tick).toBe(75);
    expect(shots()).toBe(0);
    expect(enemy(1)?.active).toBe(false);
  });
});

describe("skip and the result", () => {
  it("Skip shows the end at once without projectiles, and the result opens on the next frame", async () => {
    const { view } = play();
    await rig.host.advance(1500);
    expect(view.tick).toBeCloseTo(30, 6);
    rig.tap(`${C}/Skip`);
    // The tap moves the tick itself, before any frame runs. Opening the result is left to `step`,
    // which sees on the next frame that the end is reached.
    expect(view.tick).toBe(110);
    expect(shots()).toBe(0);
    expect(enemy(1)?.active).toBe(false);
    // A dead enemy keeps the place where it ended: 65 units walked leave 35, not the 0 that tick
    // 110 would give.
    expect(enemy(1)?.y).toBe((35 / 100) * LANE_H - LANE_H / 2);
    expect(enemy(2)?.active).toBe(false);
    expect(rig.text(`${C}/BaseHp`)).toBe("Base 4/5");
    expect(rig.node("BattleResult")).toBeUndefined();
    await rig.host.advance(17);
    expect(rig.node(result)).toBeDefined();
    expect(shots()).toBe(0);
  });

  it("an end tick of 0 shows the result on the first frame", async () => {
    play(outcome({}, { endTick: 0, spawns: [], attacks: [], leaks: [] }));
    expect(rig.node("BattleResult")).toBeUndefined();
    await rig.host.advance(17);
    expect(rig.text(`${result}/Title`)).toBe("Victory");
  });

  it("plays to the end by frames, then Continue closes both overlays and resolves", async () => {
    const { left } = play();
    // This reaches tick 108, two short of the end, so the result must still be closed.
    await rig.host.advance(5400); // 110 ticks of 100 ms at 2×
    expect(rig.node("BattleResult")).toBeUndefined();
    await rig.host.advance(200);
    expect(rig.text(`${C}/BaseHp`)).toBe("Base 4/5");
    expect(left()).toBe(false);
    rig.tap(`${result}/Continue`);
    // `left` is set in a promise callback, which runs after the tap has returned, so the test has
    // to yield once before reading it.
    await rig.run(0);
    expect(left()).toBe(true);
    expect(rig.screen.children).toEqual([]);
  });

  it.each([
    [
      "a first clear",
      { win: true, firstClear: true, rewardSoft: 650, rewardCandy: 30 },
      "Victory",
      "First clear: 650 Coins · 30 Candy",
    ],
    ["a repeat win", { win: true }, "Victory", "Already cleared, no repeat reward"],
    ["a loss", { win: false }, "Defeat", "Level up your team or add stars, then try again"],
  ])("the stage result of %s", async (_what, over, title, line) => {
    // An end tick of 0 brings the result on the first frame. Fields missing from `over` keep their
    // defaults, so the repeat win has `firstClear` false.
    play(outcome(over, { endTick: 0 }));
    await rig.host.advance(17);
    expect([rig.text(`${result}/Title`), rig.text(`${result}/Line0`)]).toEqual([title, line]);
    expect([rig.node(result)?.width, rig.node(result)?.height]).toEqual([560, 460]);
  });

  it("a result builder fills the panel instead", async () => {
    play(outcome({}, { endTick: 0 }), {
      result: (panel: Node) => void themedLabel("Mine", panel, "challenge.badge_kept"),
    });
    await rig.host.advance(17);
    expect(rig.text(`${result}/Mine`)).toBe("You already have this Badge");
    // The builder replaces the whole stage result, title included, while Continue is added by the
    // view afterwards and stays the way out.
    expect(rig.node(`${result}/Title`)).toBeUndefined();
    expect(rig.text(`${result}/Continue/Label`)).toBe("Continue");
  });
});
