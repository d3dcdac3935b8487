/*
 * Opens the stage panel with battle and creature clients whose calls the rig answers, then checks
 * the rows drawn, the requests sent and what reaches the snapshot callback and the onboarding
 * listener. A test changes `stages` or an answer before `open`, since the panel asks for its data
 * while opening. A fight runs from a tap through a held StartBattle answer into the battle replay,
 * and Continue ends it, after which the snapshot is applied, the events are heard and the panel is
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemedSprite } from "../../theme/themed-components";
import { findCoachTarget, listenOnboarding } from "../onboarding/coach-target";
import { ok, panelRig } from "../panel-fixture";
import type { Answer, PanelRig } from "../panel-fixture";
import { CreatureClient } from "../creature/creature-client";
import type { CreatureInfo } from "../creature/creature-client";
import { BattleClient } from "./battle-client";
import { StagePanel } from "./stage-panel";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";

/** Any request id: 32 lowercase hex characters. */
const REQUEST_ID: unknown = expect.stringMatching(/^[0-9a-f]{32}$/);

/**
 * Only c001 has a form, which doubles its attack from 10 to 20. Its plain attack is below the 15
 * of c002, so the lineup shows which of the two values was used.
 */
const CATALOG: CreatureInfo[] = [
  {
    id: "c001",
    element: "fire",
    rarity: 1,
    baseAtk: 10,
    baseHp: 60,
    probability: 0.5,
    forms: [{ form: 1, minStars: 2, candy: 50, essence: 1, atkMultiplier: 2 }],
  },
  { id: "c002", element: "water", rarity: 1, baseAtk: 15, baseHp: 60, probability: 0.3, forms: [] },
  { id: "c003", element: "wood", rarity: 1, baseAtk: 30, baseHp: 60, probability: 0.2, forms: [] },
];
/**
 * Two slots for three owned creatures force the lineup to leave one out. The star bonus has no
 * effect at one star: 1 + 0.2 × (1 - 1) = 1.
 */
const RULES = {
  tickMs: 100,
  laneLength: 100,
  range: 45,
  slots: 2,
  slotX: [-100, 100],
  beats: { fire: "wood", wood: "water", water: "fire" },
  advantage: 1.5,
  disadvantage: 0.5,
  starAtkBonus: 0.2,
};
const L = "Overlay/Content/List";

/**
 * The optional fields may be left out, and the ListStages answer then lacks them too, because each
 * stage is spread into it as it is.
 */
interface Stage {
  id: string;
  chapter: number;
  cleared?: boolean;
  unlocked?: boolean;
  enemyElements?: string[];
}

/** Ten stages of chapter 1 and three of chapter 2. */
function stagesUpTo(cleared: number): Stage[] {
  // The first `cleared` stages are done, the one after them is open and the rest are locked. With
  // 11, s1 to s11 are cleared, s12 is the one to play and s13 is locked; with 13 nothing is left
  // to play.
  return Array.from({ length: 13 }, (_, i) => ({
    id: `s${i + 1}`,
    chapter: i < 10 ? 1 : 2,
    cleared: i < cleared,
    unlocked: i <= cleared,
    enemyElements: ["wood", "water"],
  }));
}

let rig: PanelRig;
let stages: Stage[];
/**
 * The soft currency of each snapshot the panel passes on, in order; it stays empty until a fight's
 * state is applied.
 */
let applied: number[];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  rig = await panelRig();
  stages = stagesUpTo(11);
  applied = [];
  // Silences the log of expected failures and records it for the test that checks the message.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // The answer reads `stages` when the call arrives, so a test may assign a new list after this
  // setup, as long as it does so before opening the panel.
  rig.answer("ListStages", () =>
    ok({
      stages: stages.map((s) => ({
        ...s,
        enemyCount: 4,
        firstClearReward: { softCurrency: "150", candy: "10" },
      })),
      rules: RULES,
    }),
  );
  rig.answer("ListCollection", () =>
    ok({
      creatures: [
        { creatureId: "c001", stars: 1, form: 1 },
        { creatureId: "c002", stars: 1 },
        { creatureId: "c003", stars: 1 },
      ],
    }),
  );
});

// Gives `console.warn` back, so the next setup spies on the real function and starts without
// earlier calls.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the panel without opening it, which leaves a test room to await the opening or expect it
 * to fail.
 */
function panel(): StagePanel {
  return new StagePanel(
    rig.screen,
    new BattleClient(rig.session),
    new CreatureClient(rig.session),
    CATALOG,
    (s) => void applied.push(s.soft),
  );
}

describe("the stage panel", () => {
  it("opens on the chapter to play, numbering stages across chapters, with the left arrow leading back", async () => {
    await panel().open();
    expect(rig.text("Overlay/Content/Title")).toBe("Stages");
    expect(rig.text(`${L}/Chapter`)).toBe("Chapter 2 · Misty Shore");
    expect(rig.text(`${L}/Progress`)).toBe("1/3 cleared");
    // Rows restart at 0 in each chapter while stage numbers run on: ten stages in chapter 1 make
    // the first row of chapter 2 Stage 11.
    expect(rig.text(`${L}/Row0/Stage`)).toBe("Stage 11");
    expect(rig.node(`${L}/Next`)).toBeUndefined();
    rig.tap(`${L}/Prev`);
    expect(rig.text(`${L}/Chapter`)).toBe("Chapter 1 · Meadow Trail");
    expect(rig.text(`${L}/Progress`)).toBe("10/10 cleared");
    expect(rig.node(`${L}/Prev`)).toBeUndefined();
    // Rows are 76 apart from y 340 down, so the tenth stands at 340 - 684 = -344.
    expect(rig.node(`${L}/Row9`)?.y).toBe(340 - 9 * 76);
  });

  it("with every stage cleared opens on the last chapter with an unlocked stage", async () => {
    // Chapter 2 becomes 3, leaving a gap in the numbers, and chapter 4 holds a single locked
    // stage. The panel has to pass over chapter 4 although it comes last.
    stages = stagesUpTo(13).map((s) => (s.chapter === 2 ? { ...s, chapter: 3 } : s));
    stages.push({ id: "s14", chapter: 4, unlocked: false });
    await panel().open();
    expect(rig.text(`${L}/Chapter`)).toBe("Chapter 3 · Cinder Hills");
  });

  it("a single chapter has no arrows", async () => {
    stages = stagesUpTo(0).slice(0, 3);
    await panel().open();
    expect([rig.node(`${L}/Prev`), rig.node(`${L}/Next`)]).toEqual([undefined, undefined]);
  });

  it.each([
    ["a cleared stage", 0, "button.secondary", "Cleared"],
    ["the stage to play", 1, "button.primary", "Fight"],
  ])("%s has its fight button, the coach's target", async (_what, row, asset, label) => {
    await panel().open();
    expect(rig.node(`${L}/Row${row}/Fight`)?.getComponent(ThemedSprite)?.assetKey).toBe(asset);
    expect(rig.text(`${L}/Row${row}/Fight/Label`)).toBe(label);
    expect(rig.text(`${L}/Row${row}/Enemies`)).toBe("4 enemies · Wood / Water");
    expect(rig.text(`${L}/Row${row}/Reward`)).toBe("First clear: 150 Coins · 10 Candy");
    // Chapter 2 starts at s11, so row 0 is s11 and row 1 is s12; the coach finds the button by
    // stage id, not by row.
    expect(findCoachTarget(`battle.stage.s${11 + row}`)).toBe(rig.node(`${L}/Row${row}/Fight`));
  });

  it("a locked stage says so and has no button", async () => {
    await panel().open();
    expect(rig.text(`${L}/Row2/Locked`)).toBe("Locked");
    expect(rig.node(`${L}/Row2/Fight`)).toBeUndefined();
  });

  it("a stage list failure fails the opening and shows no panel", async () => {
    rig.answer("ListStages", () => Promise.reject(new Error("down")));
    await expect(panel().open()).rejects.toThrow();
    expect(rig.node("Overlay")).toBeUndefined();
  });
});

describe("a stage fight", () => {
  // Set when StartBattle is asked, not when the answer is registered, so a test must let the
  // request go out before calling it. Until then the fight stays pending.
  let release: () => void;
  function battleAnswer(win: boolean): (body: unknown) => Answer {
    return () =>
      new Promise((resolve) => {
        release = () =>
          resolve(
            ok({
              win,
              firstClear: win,
              reward: { softCurrency: "300" },
              endTick: 0,
              state: { softCurrency: "300" },
            }),
          );
      });
  }

  it("picks the lineup with form attack against the stage, replays the fight and reopens the panel after", async () => {
    rig.answer("StartBattle", battleAnswer(true));
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    await panel().open();
    rig.tap(`${L}/Row1/Fight`);
    // The second tap comes while the first fight is still starting and must not send another
    // request; the list of starts below holds exactly one.
    rig.tap(`${L}/Row1/Fight`);
    await rig.run();
    const starts = rig.sent.filter(([m]) => m === "StartBattle");
    // Against wood and water: c003 30 × mean(1, 1.5) = 37.5; c001 10 × 2 for its form × mean(1.5, 0.5) = 20;
    // c002 15 × mean(0.5, 1) = 11.25, which only the form multiplier keeps behind c001.
    expect(starts).toEqual([
      ["StartBattle", { stageId: "s12", creatureIds: ["c003", "c001"], requestId: REQUEST_ID }],
    ]);
    release();
    await rig.run();
    expect(rig.node("Overlay/Content/List")).toBeUndefined();
    expect(rig.text("Overlay/Content/Title")).toBe("Stage 12");
    expect(rig.text("BattleResult/Content/Panel/Title")).toBe("Victory");
    // The answer has arrived and the result is on screen, but the new balance and the onboarding
    // events wait until the player leaves with Continue.
    expect(applied).toEqual([]);
    expect(heard).toEqual([]);

    rig.tap("BattleResult/Content/Panel/Continue");
    await rig.run();
    expect(heard).toEqual(["battle.finished", "battle.won"]);
    expect(applied).toEqual([300]);
    expect(rig.text(`${L}/Chapter`)).toBe("Chapter 2 · Misty Shore");
    // One call for the first opening and one for the reopened panel, which asks for the stages
    // again instead of showing the old list.
    expect(rig.sent.filter(([m]) => m === "ListStages")).toHaveLength(2);
  });

  it("a lost fight tells the onboarding it finished, not that it was won", async () => {
    rig.answer("StartBattle", battleAnswer(false));
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    await panel().open();
    rig.tap(`${L}/Row1/Fight`);
    await rig.run();
    release();
    await rig.run();
    rig.tap("BattleResult/Content/Panel/Continue");
    await rig.run();
    // The finished event comes with either outcome; the won event is added for a win alone.
    expect(heard).toEqual(["battle.finished"]);
  });

  it("without creatures the fight button starts no fight and says why", async () => {
    rig.answer("ListCollection", () => ok({}));
    await panel().open();
    rig.tap(`${L}/Row1/Fight`);
    await rig.run();
    // No StartBattle follows the two opening calls: an empty collection stops the fight before any
    // request, and the panel stays open with the reason as its status.
    expect(rig.sent.map(([m]) => m)).toEqual(["ListStages", "ListCollection"]);
    expect(rig.text(`${L}/Chapter`)).toBe("Chapter 2 · Misty Shore");
    expect(rig.text("Overlay/Content/Status")).toBe("Find a Buddy first, then come back to fight");
  });

  it("a failed start is logged, leaves the panel as it was and frees the guard", async () => {
    rig.answer("StartBattle", () => Promise.reject(new Error("boom")));
    await panel().open();
    rig.tap(`${L}/Row1/Fight`);
    // Waits out the double-tap time as well as the failure; a second tap inside it could be
    // dropped as a repeat of the first.
    await rig.run(DOUBLE_TAP_MS);
    expect(warn).toHaveBeenCalledWith("[battle] failed", expect.any(Error));
    expect(rig.text(`${L}/Chapter`)).toBe("Chapter 2 · Misty Shore");
    expect(rig.text("Overlay/Content/Status")).toBe("Connection is unstable. Please try again.");
    rig.tap(`${L}/Row1/Fight`);
    await rig.run();
    // One request for each tap, so this failure was not resent by itself and the second tap got
    // through.
    expect(rig.sent.filter(([m]) => m === "StartBattle")).toHaveLength(2);
  });
});
