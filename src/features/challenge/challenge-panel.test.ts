/*
 * Drives the challenge panel through real clients against scripted server answers, and checks the
 * texts, art and requests that result. Before each test a fresh rig gets default answers for the
 * challenges, the stages and the collection; a test then changes `wire` or replaces an answer
 * before it opens the panel. Taps and `rig.run()` carry a fight from its button to the result
 * popup or to the notice line. `applied` collects the coins of each snapshot the panel hands on,
 * which shows when that happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemedLabel, ThemedSprite } from "../../theme/themed-components";
import { contrast, TEXT_CONTRAST } from "../../theme/fixtures/contrast";
import { ThemeService } from "../../theme/theme-service";
import { fail, ok, panelRig, refused } from "../panel-fixture";
import type { Answer, PanelRig } from "../panel-fixture";
import { BattleClient } from "../battle/battle-client";
import { CreatureClient } from "../creature/creature-client";
import type { CreatureInfo } from "../creature/creature-client";
import { ChallengeClient } from "./challenge-client";
import { ChallengePanel } from "./challenge-panel";

const HOUR = 3_600_000;
/**
 * c001 has the lower base attack but a form that triples it, to 30, while c002 has 12 and no form.
 * The lineup test needs this gap to tell whether forms count.
 */
const CATALOG: CreatureInfo[] = [
  {
    id: "c001",
    element: "fire",
    rarity: 1,
    baseAtk: 10,
    baseHp: 60,
    probability: 0.5,
    forms: [{ form: 1, minStars: 1, candy: 1, essence: 1, atkMultiplier: 3 }],
  },
  { id: "c002", element: "water", rarity: 2, baseAtk: 12, baseHp: 60, probability: 0.5, forms: [] },
];
/**
 * One slot makes every lineup a single creature. The three elements beat each other in a circle
 * and "light" is in no list, which gives the tests an element without a counter.
 */
const RULES = {
  tickMs: 100,
  laneLength: 100,
  range: 45,
  slots: 1,
  slotX: [0],
  beats: { water: "fire", fire: "wood", wood: "water" },
  advantage: 1.5,
  disadvantage: 0.5,
  starAtkBonus: 0.2,
};
const B = "Overlay/Content/Body";
const RESULT = "BattleResult/Content/Panel";

interface Wire {
  gyms: Record<string, unknown>[];
  boss?: Record<string, unknown>;
}

let rig: PanelRig;
let wire: Wire;
let applied: number[];
let warn: ReturnType<typeof vi.spyOn>;
let now: number;

/**
 * Amounts are strings because protobuf's JSON form writes 64-bit integers that way; `enemyCount`
 * is a plain number.
 */
function gym(element: string, over: Record<string, unknown> = {}) {
  return {
    id: `gym_${element}`,
    element,
    unlockStage: "s2",
    unlocked: true,
    badge: false,
    reward: { soft: "500", candy: "30" },
    enemyCount: 8,
    ...over,
  };
}

/**
 * Reads `now`, so it may be called only after `beforeEach` has set it. The ends lie 25 hours and
 * 90 minutes ahead, neither a whole day nor a whole hour, so the texts show that both round up.
 * The second tier leaves out `reached`, which then reads as false.
 */
function boss(over: Record<string, unknown> = {}) {
  return {
    id: "boss_wood",
    element: "wood",
    hp: "6000",
    seconds: 30,
    unlocked: true,
    unlockStage: "s3",
    attemptsLeft: 2,
    dailyAttempts: 3,
    bestDamage: "700",
    tiers: [
      { damage: "500", reward: { soft: "300", candy: "10" }, reached: true },
      { damage: "1500", reward: { soft: "600", candy: "20", hard: "5" } },
    ],
    weekEndMs: String(now + 25 * HOUR),
    dayEndMs: String(now + 90 * 60_000),
    ...over,
  };
}

beforeEach(async () => {
  rig = await panelRig();
  now = rig.host.engine.clock.wallMs();
  wire = {
    gyms: [
      gym("fire"),
      gym("wood", { badge: true }),
      gym("light", { unlocked: false, unlockStage: "nowhere" }),
    ],
    boss: boss(),
  };
  applied = [];
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // The answer reads `wire` when the request comes, so a test can still change it after this setup
  // as long as the panel is not open yet.
  rig.answer("GetChallenges", () => ok(wire));
  rig.answer("ListStages", () => ok({ stages: [{ id: "s1" }, { id: "s2" }, { id: "s3" }], rules: RULES }));
  rig.answer("ListCollection", () =>
    ok({
      creatures: [
        { creatureId: "c001", stars: 1, form: 1 },
        { creatureId: "c002", stars: 1 },
      ],
    }),
  );
});

afterEach(() => vi.restoreAllMocks());

async function openPanel(): Promise<ChallengePanel> {
  const panel = new ChallengePanel(
    rig.screen,
    new ChallengeClient(rig.session),
    new BattleClient(rig.session),
    new CreatureClient(rig.session),
    CATALOG,
    (s) => void applied.push(s.soft),
  );
  await panel.open();
  return panel;
}

/**
 * Gives undefined when the node or its sprite is missing, so a test can also use it to expect no
 * art.
 */
const asset = (path: string) => rig.node(path)?.getComponent(ThemedSprite)?.assetKey;

describe("the challenge panel", () => {
  it("lists the gyms in server order with their badges, rewards and buttons", async () => {
    await openPanel();
    expect(rig.text("Overlay/Content/Title")).toBe("Challenges");
    // Only the wood gym has its badge; the locked gym still counts in the total.
    expect(rig.text(`${B}/Badges`)).toBe("Badges 1/3");
    expect([rig.text(`${B}/Gym0/Name`), rig.text(`${B}/Gym0/Info`), rig.text(`${B}/Gym0/Reward`)]).toEqual([
      "Ember Gym",
      "All Fire · 8 enemies",
      "Badge + 500 Coins · 30 Candy",
    ]);
    expect([asset(`${B}/Gym0/Badge`), rig.text(`${B}/Gym0/Fight/Label`)]).toEqual([
      "challenge.badge.missing",
      "Challenge",
    ]);
    expect([
      asset(`${B}/Gym1/Badge`),
      rig.text(`${B}/Gym1/Reward`),
      rig.text(`${B}/Gym1/Fight/Label`),
    ]).toEqual(["challenge.badge.wood", "Badge earned", "Rematch"]);
    // A locked gym whose stage the list lacks is told as unlocked by stage 1.
    expect([asset(`${B}/Gym2`), rig.text(`${B}/Gym2/Unlock`), rig.node(`${B}/Gym2/Fight`)]).toEqual([
      "battle.card.locked",
      "Clear stage 1",
      undefined,
    ]);
    expect(rig.text("Overlay/Content/Notice")).toBe("Challenges are free: no Energy needed");
  });

  it("shows the boss with its week, best damage, tiers and the fight button", async () => {
    await openPanel();
    expect(rig.text(`${B}/BossTitle`)).toBe("Weekly Boss");
    // 25 hours are a little over one day and show as 2.
    expect(rig.text(`${B}/BossEnds`)).toBe("New Boss in 2 days");
    expect([rig.text(`${B}/Boss/Name`), rig.text(`${B}/Boss/Info`), rig.text(`${B}/Boss/Best`)]).toEqual([
      "Old Treant",
      "Wood · 6,000 HP · 30s",
      "Best this week: 700",
    ]);
    expect(asset(`${B}/Boss/Art`)).toBe("battle.boss.wood");
    const tier = (i: number) => rig.node(`${B}/Boss/Tier${i}`)?.getComponent(ThemedLabel);
    expect([rig.text(`${B}/Boss/Tier0`), tier(0)?.colorToken]).toEqual([
      "✓ 500: 300 Coins · 10 Candy",
      "color.brand.primary",
    ]);
    expect([rig.text(`${B}/Boss/Tier1`), tier(1)?.colorToken]).toEqual([
      "1,500: 600 Coins · 20 Candy · 5 Gems",
      "color.text.secondary",
    ]);
    // Reached or not, a tier reads on the panel.
    for (const t of [tier(0), tier(1)])
      expect(
        contrast(ThemeService.color(t!.colorToken), ThemeService.color("color.bg.panel")),
      ).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(rig.text(`${B}/Boss/Fight/Label`)).toBe("Fight (2/3 today)");
  });

  // Both rows have no attempts left, so the first can pass only if the lock is tested before the
  // attempts. In the second, the 90 minutes to the day's end show as 2 hours.
  it.each([
    [
      "a locked boss without attempts: the lock wins",
      { unlocked: false, attemptsLeft: 0 },
      "Unlock",
      "Clear stage 3",
    ],
    ["no attempts left", { attemptsLeft: 0 }, "NoAttempts", "No tries left today. More in 2 hours"],
  ])("%s", async (_what, over, name, text) => {
    wire.boss = boss(over);
    await openPanel();
    expect(rig.text(`${B}/Boss/${name}`)).toBe(text);
    expect(rig.node(`${B}/Boss/Fight`)).toBeUndefined();
  });

  it("without a boss there is no boss section", async () => {
    delete wire.boss;
    await openPanel();
    expect(rig.node(`${B}/BossTitle`)).toBeUndefined();
    expect(rig.node(`${B}/Boss`)).toBeUndefined();
  });

  it("a load failure fails the opening with no panel", async () => {
    rig.answer("GetChallenges", () => fail(503, "unavailable"));
    await expect(openPanel()).rejects.toMatchObject({ code: "unavailable" });
    // The opening must take its overlay away again, not just reject.
    expect(rig.node("Overlay")).toBeUndefined();
  });
});

describe("challenge fights", () => {
  // `body` is spread last, so a test's own `battle` replaces the default one whole and has to
  // repeat `endTick`. A battle without `win` reads as lost. The 42 coins are the mark that
  // `applied` is checked for.
  function fightAnswer(body: Record<string, unknown>): (req: unknown) => Answer {
    return () => ok({ battle: { endTick: 0 }, state: { softCurrency: "42" }, ...body });
  }

  async function fightThrough(path: string): Promise<void> {
    rig.tap(path);
    await rig.run();
  }

  // Each row gives the server's answer, then the popup's title, first line and art. Undefined art
  // means that the popup shows none. The loss names Water because the rules let water beat fire,
  // the element of the first gym.
  it.each([
    [
      "a first win earns the badge and its reward",
      {
        battle: { win: true, endTick: 0 },
        badgeEarned: true,
        reward: { soft: "500", candy: "30", hard: "10" },
      },
      "Victory",
      "Badge earned! 500 Coins · 30 Candy · 10 Gems",
      "challenge.badge.fire",
    ],
    [
      "a rematch win keeps the badge",
      { battle: { win: true, endTick: 0 } },
      "Victory",
      "You already have this Badge",
      undefined,
    ],
    [
      "a loss suggests the counter element",
      { battle: { endTick: 0 } },
      "Defeat",
      "Try Water Buddys: they deal extra damage here",
      undefined,
    ],
  ])("%s", async (_what, answer, title, line, art) => {
    rig.answer("FightGym", fightAnswer(answer));
    await openPanel();
    await fightThrough(`${B}/Gym0/Fight`);
    expect(rig.text("Overlay/Content/Title")).toBe("Ember Gym");
    expect([rig.text(`${RESULT}/Title`), rig.text(`${RESULT}/Line0`), asset(`${RESULT}/Art`)]).toEqual([
      title,
      line,
      art,
    ]);
    // The snapshot waits until the player leaves the result: nothing is applied while the popup is
    // up, and the 42 coins arrive after Continue.
    expect(applied).toEqual([]);
    rig.tap(`${RESULT}/Continue`);
    await rig.run();
    expect(applied).toEqual([42]);
    // Stays at 1/3 even after the win that earned a badge, because the scripted GetChallenges
    // answer has not changed: the panel doesn't add to the count by itself.
    expect(rig.text(`${B}/Badges`)).toBe("Badges 1/3");
  });

  it("a loss against an element nothing beats gives the plain tip", async () => {
    wire.gyms = [gym("light")];
    rig.answer("FightGym", fightAnswer({ battle: { endTick: 0 } }));
    await openPanel();
    await fightThrough(`${B}/Gym0/Fight`);
    expect(rig.text(`${RESULT}/Line0`)).toBe("Level up your team or add stars, then try again");
  });

  it("picks the lineup by plain catalog attack: against fire c002's 12 × 1.5 beats c001's 10, form × 3 or not", async () => {
    rig.answer("FightGym", fightAnswer({}));
    await openPanel();
    await fightThrough(`${B}/Gym0/Fight`);
    // c002 scores 12 × 1.5 = 18 against fire. Were the form counted, c001 would reach 30 and be
    // sent instead.
    expect(rig.sent.find(([m]) => m === "FightGym")?.[1]).toMatchObject({ creatureIds: ["c002"] });
  });

  // The best so far is 700, from `boss()`. 1,600 beats it and is told as new, while 700 only
  // equals it and is not. The empty record in `newTiers` is enough, since the line takes the
  // number of tiers from the list and the amounts from `reward`.
  it.each([
    [
      "above the best, reaching a tier",
      { damage: "1600", bestDamage: "1600", newTiers: [{}], reward: { soft: "600", candy: "20", hard: "5" } },
      ["1,600 damage", "New best: 1,600", "1 new reward: 600 Coins · 20 Candy · 5 Gems"],
    ],
    [
      "equal to the best",
      { damage: "700", bestDamage: "700" },
      ["700 damage", "Best this week: 700", "Level up your team or add stars to reach the next reward"],
    ],
  ])("a boss fight %s", async (_what, answer, lines) => {
    rig.answer("FightBoss", fightAnswer(answer));
    await openPanel();
    await fightThrough(`${B}/Boss/Fight`);
    expect(rig.text("Overlay/Content/Title")).toBe("Old Treant");
    expect([rig.text(`${RESULT}/Title`), rig.text(`${RESULT}/Line0`), rig.text(`${RESULT}/Line1`)]).toEqual(
      lines,
    );
  });

  // The first two rows are told apart by the word "attempts" in the server's message; any other
  // refusal of that kind reads as a lock, and an outage gets the general text.
  it.each([
    ["no attempts", refused("no attempts left today"), "No tries left today"],
    ["a lock", refused("the boss is locked until stage s3 is cleared"), "Not unlocked yet"],
    ["an outage after the retries", fail(503, "unavailable"), "Something went wrong. Please try again."],
  ])(
    "a fight refused for %s names it in the notice line and keeps the panel",
    async (_what, answer, notice) => {
      rig.answer("FightBoss", () => answer);
      await openPanel();
      rig.tap(`${B}/Boss/Fight`);
      // Runs longer than the other tests, since the outage row is sent again before the client
      // gives up.
      await rig.run(1000);
      expect(rig.text("Overlay/Content/Notice")).toBe(notice);
      expect(warn).toHaveBeenCalledWith("[challenge] fight failed", expect.anything());
      expect(rig.node("Overlay/Content/Body")).toBeDefined();
    },
  );

  it.each([`${B}/Gym0/Fight`, `${B}/Boss/Fight`])(
    "%s without creatures starts nothing and says why",
    async (path) => {
      rig.answer("ListCollection", () => ok({}));
      await openPanel();
      await fightThrough(path);
      // The filter takes in gym and boss requests alike, so no fight of either kind may have been
      // sent.
      expect(rig.sent.map(([m]) => m).filter((m) => m.startsWith("Fight"))).toEqual([]);
      expect(rig.text("Overlay/Content/Notice")).toBe("Find a Buddy first, then come back to fight");
    },
  );

  it("a second tap while a fight is on its way starts nothing", async () => {
    let release!: () => void;
    // Holds the answer back until the test calls `release`, which is set only when the request
    // arrives; the run after the first tap must therefore come before it.
    rig.answer("FightGym", () => new Promise((resolve) => (release = () => resolve(ok({ battle: {} })))));
    await openPanel();
    rig.tap(`${B}/Gym0/Fight`);
    await rig.run();
    rig.tap(`${B}/Gym0/Fight`);
    // Another gym's button is tapped as well: one fight on its way blocks the whole panel and not
    // just its own button.
    rig.tap(`${B}/Gym1/Fight`);
    await rig.run();
    expect(rig.sent.filter(([m]) => m === "FightGym")).toHaveLength(1);
    release();
    await rig.run();
    // The ignored taps did not disturb the first fight, which still reaches its result.
    expect(rig.node(RESULT)).toBeDefined();
  });
});
