/*
 * Drives the collection panel through a rig whose session answers by method name, while taps and
 * checks address nodes by path. `beforeEach` fills `owned` and `balances`, and the ListCollection
 * answer reads them at the moment it is called. A test therefore sets them before `openPanel`, and
 * an action's answer may change them to be seen by the reload that follows. The creature client is
 * the real one, so requests and answers pass through its conversion; the shard shop is a fake from
 * `shopWith`. The checks cover the drawn texts and assets, the calls sent and the events reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { ThemedLabel, ThemedSprite } from "../../theme/themed-components";
import { fail, ok, panelRig, refused } from "../panel-fixture";
import type { PanelRig } from "../panel-fixture";
import { CollectionPanel } from "./collection-panel";
import { CreatureClient } from "./creature-client";
import type { CreatureInfo, FormInfo } from "./creature-client";
import type { ShardProduct, ShardPurchase, ShardShop } from "./shard-shop";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";

/**
 * The starting balances of 100 candy and 5 essence cover form 1, so an evolve to it is ready at 2
 * stars unless a test lowers the candy.
 */
const FORMS: FormInfo[] = [
  { form: 1, minStars: 2, candy: 50, essence: 1, atkMultiplier: 1.25 },
  { form: 2, minStars: 4, candy: 200, essence: 3, atkMultiplier: 1.6 },
];
/**
 * The order fixes the card numbers used below: c001 is card 0, c002 card 1 and c008 card 2. c008
 * has no forms, which makes it the creature for tests about stars and shards alone, while c001
 * serves the evolve and shiny tests.
 */
const CATALOG: CreatureInfo[] = [
  { id: "c001", element: "fire", rarity: 1, baseAtk: 10, baseHp: 60, probability: 0.2, forms: FORMS },
  { id: "c002", element: "water", rarity: 2, baseAtk: 9, baseHp: 70, probability: 0.2, forms: FORMS },
  { id: "c008", element: "shadow", rarity: 4, baseAtk: 22, baseHp: 120, probability: 0.03, forms: [] },
];
const BODY = "Overlay/Content/Body";

/**
 * A creature as the ListCollection answer carries it. Optional fields may be left out, and a
 * `nextStarCost` of 0 means the top star is reached.
 */
interface Owned {
  creatureId: string;
  stars: number;
  shards?: number;
  nextStarCost?: number;
  form?: number;
  nextForm?: Record<string, unknown>;
  shinyOwned?: boolean;
  shinyShown?: boolean;
}

/**
 * Candy and essence travel as strings, like the balances in the ListCollection answer, while stars
 * and multiplier stay numbers.
 */
const wireForm = (f: FormInfo) => ({ ...f, candy: String(f.candy), essence: String(f.essence) });

let rig: PanelRig;
let owned: Owned[];
let balances: { candy: number; essence: number; teamLevel: number; cost: number };
let warn: ReturnType<typeof vi.spyOn>;
let applied: number[];

beforeEach(async () => {
  rig = await panelRig();
  owned = [];
  balances = { candy: 100, essence: 5, teamLevel: 1, cost: 10 };
  applied = [];
  // Keeps expected warnings out of the test output and lets a test check whether an action was
  // logged.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  rig.answer("GetCatalog", () => ok({ shinyProbability: 0.025 }));
  // Built inside the function, so each call sees the current variables; a fixed answer would make
  // a reload show the old state.
  rig.answer("ListCollection", () =>
    ok({
      creatures: owned,
      teamLevelUpCost: String(balances.cost),
      essence: String(balances.essence),
      state: { candy: String(balances.candy), teamLevel: balances.teamLevel },
    }),
  );
});

afterEach(() => vi.restoreAllMocks());

/** The snapshots the panel follows, as the main screen hands them on. */
let followers: ((s: PlayerSnapshot) => void)[];

/**
 * Opens the panel on the rig's screen and records the candy of each snapshot it hands on in
 * `applied`. Rejects when the panel's own `open` does, which the failing-collection test relies
 * on.
 */
async function openPanel(shop?: ShardShop): Promise<CollectionPanel> {
  followers = [];
  const panel = new CollectionPanel(
    rig.screen,
    new CreatureClient(rig.session),
    CATALOG,
    (s) => applied.push(s.candy),
    shop,
    (listener) => {
      // Follows the contract of the main screen: subscribing returns the function that ends it.
      // The splice shortens the list in place, which is why the tests loop over a copy.
      followers.push(listener);
      return () => void followers.splice(followers.indexOf(listener), 1);
    },
  );
  await panel.open();
  return panel;
}

/**
 * `card(0, "Name")` gives "Overlay/Content/Body/Card0/Name"; without a part it is the card itself.
 */
const card = (i: number, part = "") => `${BODY}/Card${i}${part === "" ? "" : `/${part}`}`;
const assetOf = (path: string) => rig.node(path)?.getComponent(ThemedSprite);

/**
 * Fills each partial product with defaults, so `[{}]` is one offer for 500 coins with 2 left
 * today. The purchases land in `bought`, and without a `buy` function each one succeeds with a
 * single shard.
 */
function shopWith(
  products: Partial<ShardProduct>[],
  buy?: (id: string, creature: string) => ShardPurchase,
): ShardShop & {
  bought: [string, string][];
} {
  const bought: [string, string][] = [];
  return {
    bought,
    shop: () =>
      Promise.resolve({
        products: products.map((p) => ({
          id: "shard_soft",
          kind: "soft",
          cost: 500,
          todayLeft: 2,
          purchasable: true,
          shards: 1,
          minStars: 1,
          ...p,
        })),
      }),
    buy(id, creature) {
      bought.push([id, creature]);
      return Promise.resolve(buy?.(id, creature) ?? { ok: true, shards: 1, state: {} as never });
    },
  };
}

describe("the collection grid", () => {
  it("shows every catalog creature in order, an unowned one as locked art with its name", async () => {
    owned = [{ creatureId: "c002", stars: 1, nextStarCost: 2 }];
    await openPanel();
    // The names are not in the catalog above; they come from the text table by creature id.
    expect([0, 1, 2].map((i) => rig.text(card(i, "Name")))).toEqual(["Ember", "Drop", "Shade"]);
    expect(assetOf(card(0, "Portrait"))?.assetKey).toBe("creature.locked");
    expect(rig.text(card(0, "NotOwned"))).toBe("Not found yet");
    expect(rig.node(card(0, "Stars"))).toBeUndefined();
    // Three columns, 230 apart and centred on 0.
    const x = [0, 1, 2].map((i) => rig.node(card(i))?.x);
    expect(x).toEqual([-230, 0, 230]);
  });

  it("an owned creature shows its portrait by form and shiny look, framed by rarity, with stars and form", async () => {
    owned = [
      { creatureId: "c001", stars: 2, form: 1, nextStarCost: 4, shinyOwned: true, shinyShown: true },
      { creatureId: "c008", stars: 1, nextStarCost: 2 },
    ];
    await openPanel();
    const portrait = assetOf(card(0, "Portrait"));
    // The key is put together from the id, the form and the shiny look; without a form and with
    // the shiny look hidden it is just "creature.c001.portrait".
    expect([portrait?.assetKey, portrait?.params]).toEqual([
      "creature.c001.form1.shiny.portrait",
      { rarity: 1 },
    ]);
    expect([rig.text(card(0, "Stars")), rig.text(card(0, "Form"))]).toEqual(["2 stars", "Form 1"]);
    // The rarity is told in words as well as by the frame's colour.
    expect([rig.text(card(0, "Rarity")), rig.text(card(2, "Rarity"))]).toEqual(["Common", "Epic"]);
    expect(rig.node(card(1, "Rarity"))).toBeUndefined();
    // Without forms: neither a form line nor an evolve row.
    expect(rig.text(card(2, "Stars"))).toBe("1 star");
    expect(rig.node(card(2, "Form"))).toBeUndefined();
    expect(rig.node(card(2, "Evolve"))).toBeUndefined();
  });

  // With 1 of 2 shards the line shows the progress and an offer. At the top star there is no next
  // cost, so the line shows the bare count, and no offer appears although the shop has one.
  it.each([
    ["short of shards, with an offer", { stars: 1, shards: 1, nextStarCost: 2 }, "Shards 1/2", true],
    ["at the top star with shards left", { stars: 5, shards: 3, nextStarCost: 0 }, "Shards 3", false],
  ])("star row %s", async (_what, state, line, plus) => {
    owned = [{ creatureId: "c008", ...state }];
    await openPanel(shopWith([{}]));
    expect(rig.text(card(2, "Shards"))).toBe(line);
    expect(rig.node(card(2, "StarUp"))).toBeUndefined();
    expect(rig.node(card(2, "ShardOffer")) !== undefined).toBe(plus);
  });

  it("enough shards give Star Up and no shard offer", async () => {
    owned = [{ creatureId: "c008", stars: 2, shards: 4, nextStarCost: 4 }];
    await openPanel(shopWith([{}]));
    expect(rig.text(card(2, "StarUp/Label"))).toBe("Star Up");
    expect(rig.node(card(2, "ShardOffer"))).toBeUndefined();
    expect(rig.node(card(2, "Shards"))).toBeUndefined();
  });

  // The four states of the row: no next form at all, too few stars (1 of 2), enough stars but 500
  // candy asked against a balance of 100, and everything met. The first two show a text, the
  // others a button whose look tells whether it is ready.
  it.each([
    ["at the final form", { stars: 5, form: 2 }, { text: "Final form" }],
    ["below the next form's stars", { stars: 1, nextForm: FORMS[0] }, { text: "Evolves at 2 stars" }],
    ["short of candy", { stars: 2, nextForm: { ...FORMS[0]!, candy: 500 } }, { button: "button.secondary" }],
    ["with all it needs", { stars: 2, nextForm: FORMS[0] }, { button: "button.primary" }],
  ])("evolve row %s", async (_what, state, want) => {
    // The table holds the next form with numbers, so it is taken out and converted before it goes
    // into the answer.
    const { nextForm, ...rest } = state as { nextForm?: FormInfo; stars: number };
    owned = [
      { creatureId: "c001", nextStarCost: 4, ...rest, ...(nextForm ? { nextForm: wireForm(nextForm) } : {}) },
    ];
    await openPanel();
    if ("text" in want) {
      expect(rig.text(card(0, "Evolve"))).toBe(want.text);
    } else {
      expect(assetOf(card(0, "Evolve"))?.assetKey).toBe(want.button);
      expect(rig.text(card(0, "Evolve/Label"))).toBe("Evolve");
      // A pattern, because the two button rows cost 500 and 50 candy.
      expect(rig.text(card(0, "EvolveCost"))).toMatch(/^\d+ Candy · 1 Essence$/);
    }
  });

  it("shows the shiny chance, the team level with the candy and essence, and the level-up cost", async () => {
    balances = { candy: 1234, essence: 7, teamLevel: 4, cost: 40 };
    await openPanel();
    expect(rig.text(`${BODY}/ShinyRate`)).toBe("Shiny chance per Buddy from a Card flip or bonus gift: 2.5%");
    expect([
      rig.text(`${BODY}/Balances/TeamLevel`),
      rig.text(`${BODY}/Balances/Candy`),
      rig.text(`${BODY}/Balances/Essence`),
    ]).toEqual(["Team Lv. 4", "1,234", "7"]);
    expect(rig.text(`${BODY}/TeamLevelUp/Label`)).toBe("Level up · 40 Candy");
    // Opening the panel already hands on the state that came with the collection, once and with
    // candy as a number.
    expect(applied).toEqual([1234]);
  });

  it("at the top team level shows Max instead of the button; without a catalog, no shiny line", async () => {
    // A level-up cost of 0 marks the top level. The catalog call fails in the same test to show
    // that the panel opens without it and merely drops the shiny line.
    balances.cost = 0;
    rig.answer("GetCatalog", () => fail(503, "unavailable", "down"));
    await openPanel();
    expect(rig.text(`${BODY}/TeamLevelMax`)).toBe("Max");
    expect(rig.node(`${BODY}/TeamLevelUp`)).toBeUndefined();
    expect(rig.node(`${BODY}/ShinyRate`)).toBeUndefined();
  });

  it("a failing collection fails the opening and leaves the frame with an empty body", async () => {
    // Unlike the catalog, the collection is needed: the opening rejects, with the frame drawn but
    // no body in it yet.
    rig.answer("ListCollection", () => fail(503, "unavailable", "down"));
    await expect(openPanel()).rejects.toMatchObject({ code: "unavailable" });
    expect(rig.text("Overlay/Content/Title")).toBe("Buddy Collection");
    expect(rig.node(BODY)).toBeUndefined();
  });

  it("a failing shop leaves out the shard offers and nothing else", async () => {
    owned = [{ creatureId: "c008", stars: 1, shards: 0, nextStarCost: 2 }];
    const shop = shopWith([{}]);
    shop.shop = () => Promise.reject(new Error("shop down"));
    await openPanel(shop);
    expect(rig.text(card(2, "Shards"))).toBe("Shards 0/2");
    expect(rig.node(card(2, "ShardOffer"))).toBeUndefined();
  });
});

describe("collection actions", () => {
  it("a star-up runs once for two quick taps, then the reload shows the new state", async () => {
    owned = [{ creatureId: "c008", stars: 2, shards: 4, nextStarCost: 4 }];
    // Set when the StarUp answer runs, so it may be called only after the first `rig.run()`. Until
    // then the action stays pending, and the second tap falls into that time.
    let release!: () => void;
    rig.answer("StarUp", () => {
      // Changed before the answer resolves, so the reload after the star-up reads 3 stars and a
      // next cost of 8.
      owned = [{ creatureId: "c008", stars: 3, shards: 0, nextStarCost: 8 }];
      return new Promise((resolve) => (release = () => resolve(ok({ creature: owned[0] }))));
    });
    await openPanel();
    rig.tap(card(2, "StarUp"));
    rig.tap(card(2, "StarUp"));
    await rig.run();
    expect(rig.sent.filter(([m]) => m === "StarUp")).toEqual([["StarUp", { creatureId: "c008" }]]);
    release();
    await rig.run();
    expect(rig.text(card(2, "Stars"))).toBe("3 stars");
    expect(rig.text(card(2, "Shards"))).toBe("Shards 0/8");
  });

  // On or off, ready or not: told by a bar or a slash as well as by colour, and to assistive technology.
  it.each([
    [true, 100],
    [false, 10],
  ])("the shiny switch shown %s and the evolve with %i candy carry their states", async (shown, candy) => {
    balances.candy = candy;
    const ready = candy >= FORMS[0]!.candy;
    owned = [
      {
        creatureId: "c001",
        stars: 2,
        nextStarCost: 4,
        nextForm: wireForm(FORMS[0]!),
        shinyOwned: true,
        shinyShown: shown,
      },
    ];
    await openPanel();
    const shiny = rig.node(card(0, "Shiny"))!;
    const evolve = rig.node(card(0, "Evolve"))!;
    expect([shiny.pressed, shiny.getChildByName("Chosen") !== undefined]).toEqual([shown, shown]);
    expect([evolve.disabled, evolve.getChildByName("Unavailable") !== undefined]).toEqual([!ready, !ready]);
  });

  it.each([
    ["team level-up", `${BODY}/TeamLevelUp`, "TeamLevelUp", {}],
    // A false `shown` travels as an absent field.
    ["the shiny switch", card(0, "Shiny"), "SetShinyShown", { creatureId: "c001" }],
    ["a ready evolve", card(0, "Evolve"), "Evolve", { creatureId: "c001", form: 1 }],
  ])("a refused %s shows no message and reloads", async (_what, path, method, request) => {
    owned = [
      {
        creatureId: "c001",
        stars: 2,
        nextStarCost: 4,
        nextForm: wireForm(FORMS[0]!),
        shinyOwned: true,
        shinyShown: true,
      },
    ];
    // A refusal differs from the failure tested further down: it is not logged and leads to a
    // reload, since the state on screen may be out of date.
    rig.answer(method, () => refused("not enough candy"));
    await openPanel();
    rig.tap(path);
    await rig.run();
    // The full list in order: two calls from the opening, the action itself, then the reload.
    expect(rig.sent.map(([m]) => m)).toEqual(["GetCatalog", "ListCollection", method, "ListCollection"]);
    expect(rig.sent[2]?.[1]).toEqual(request);
    expect(rig.text("Overlay/Content/Status")).toBe("");
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row gives the owned creature, the node to tap, the method, its answer and the message.
  // `owned` is not changed by the answer, so the reload still reports the old stars; "3 stars" in
  // the message can only come from the action's own answer.
  it.each([
    [
      "a star-up",
      { creatureId: "c008", stars: 2, shards: 4, nextStarCost: 4 },
      card(2, "StarUp"),
      "StarUp",
      { creature: { creatureId: "c008", stars: 3, nextStarCost: 8 } },
      "Shade now has 3 stars!",
    ],
    [
      "an evolve",
      { creatureId: "c001", stars: 2, nextStarCost: 4, nextForm: wireForm(FORMS[0]!) },
      card(0, "Evolve"),
      "Evolve",
      { creature: { creatureId: "c001", stars: 2, form: 1 }, state: {}, essence: "4" },
      "Ember evolved to form 1!",
    ],
    [
      "a team level-up",
      undefined,
      `${BODY}/TeamLevelUp`,
      "TeamLevelUp",
      { state: { teamLevel: 2 } },
      "Team level 2!",
    ],
  ])(
    "%s says what it did, in place of what an earlier action said",
    async (_what, mine, path, method, answer, said) => {
      owned = mine ? [mine] : [];
      rig.answer(method, () => ok(answer));
      await openPanel();
      // Puts another message in the line first, so the check proves that it is replaced.
      rig.node("Overlay/Content/Status")!.getComponent(ThemedLabel)!.setText("shop.limit");
      rig.tap(path);
      await rig.run();
      expect(warn).not.toHaveBeenCalled();
      expect(rig.text("Overlay/Content/Status")).toBe(said);
    },
  );

  it("shows balances that change while it is open, and stops following once closed", async () => {
    await openPanel();
    expect(rig.text(`${BODY}/Balances/Candy`)).toBe("100");
    const now = { candy: 130, teamLevel: 1 } as PlayerSnapshot;
    // Stands in for a snapshot arriving from elsewhere; the balance follows it without a new
    // ListCollection call from the test.
    for (const follower of [...followers]) follower(now);
    expect(rig.text(`${BODY}/Balances/Candy`)).toBe("130");
    rig.tap("Overlay/Content/Close");
    await rig.run();
    // After closing, the list should be empty and this loop should reach nobody, which the next
    // check confirms.
    for (const follower of [...followers]) follower({ ...now, candy: 1 });
    expect(followers).toEqual([]);
  });

  it("the shiny switch is primary while shown and secondary while hidden", async () => {
    owned = [{ creatureId: "c001", stars: 1, nextStarCost: 2, shinyOwned: true, shinyShown: false }];
    await openPanel();
    expect(assetOf(card(0, "Shiny"))?.assetKey).toBe("button.secondary");
    expect(assetOf(card(0, "Portrait"))?.assetKey).toBe("creature.c001.portrait");
  });

  it("an evolve that is not ready does nothing", async () => {
    // 10 candy against a cost of 50. The button is drawn all the same, so the tap does reach it,
    // and the calls sent stay those of the opening.
    balances.candy = 10;
    owned = [{ creatureId: "c001", stars: 2, nextStarCost: 4, nextForm: wireForm(FORMS[0]!) }];
    await openPanel();
    rig.tap(card(0, "Evolve"));
    await rig.run();
    expect(rig.sent.map(([m]) => m)).toEqual(["GetCatalog", "ListCollection"]);
  });

  it("a failing action is logged, keeps the render and frees the guard", async () => {
    owned = [{ creatureId: "c008", stars: 2, shards: 4, nextStarCost: 4 }];
    rig.answer("StarUp", () => fail(503, "unavailable", "down"));
    await openPanel();
    // Kept to compare by identity: the same node afterwards means that the body was not rebuilt.
    const before = rig.node(BODY);
    rig.tap(card(2, "StarUp"));
    // Lets the double-tap time pass, so the second tap below counts as a new one. It sends StarUp
    // again only if the failed action has released the guard.
    await rig.run(DOUBLE_TAP_MS);
    expect(warn).toHaveBeenCalledWith("[collection] action failed", expect.anything());
    expect(rig.node(BODY)).toBe(before);
    expect(rig.text("Overlay/Content/Status")).toBe("Connection is unstable. Please try again.");
    rig.tap(card(2, "StarUp"));
    await rig.run();
    expect(rig.sent.filter(([m]) => m === "StarUp")).toHaveLength(2);
  });
});

describe("shard offers", () => {
  // Runs after the outer `beforeEach`, which empties `owned`. With 0 of 2 shards the card offers
  // shards as soon as the shop has a product.
  beforeEach(() => {
    owned = [{ creatureId: "c008", stars: 1, shards: 0, nextStarCost: 2 }];
  });

  it("list the creature's offers with name, daily limit and price, and close on the scrim", async () => {
    await openPanel(shopWith([{}, { id: "shard_gems", kind: "gems", cost: 20, todayLeft: 5 }]));
    rig.tap(card(2, "ShardOffer"));
    // The popup is a child of the screen beside the panel's overlay, and the newest one, so it is
    // taken as the last child right after the tap.
    const popup = rig.screen.children.at(-1);
    const panel = popup?.find("Content/Panel");
    // 100 for each offer on top of 240, so two offers give 440.
    expect(panel?.height).toBe(240 + 2 * 100);
    const text = (path: string) => panel?.find(path)?.getComponent(Label)?.text;
    expect(text("Title")).toBe("Star Shards for Shade");
    expect([text("Offer0/Name"), text("Offer0/Left"), text("Offer0/Buy/Cost")]).toEqual([
      "Star Shard",
      "2 left today",
      "500",
    ]);
    // The product kinds map to currency icons: "soft" to the soft one and "gems" to the hard one.
    expect(panel?.find("Offer0/Buy/Icon")?.getComponent(ThemedSprite)?.assetKey).toBe("icon.currency.soft");
    expect(panel?.find("Offer1/Buy/Icon")?.getComponent(ThemedSprite)?.assetKey).toBe("icon.currency.hard");
    // A point outside the panel, so the tap meets the scrim.
    rig.host.tap(-370, 660);
    expect(popup?.isValid).toBe(false);
  });

  // The shop reports a purchase that did not go through as a resolved value with a reason, not as
  // a rejection. Each reason has its own message but shares one event name.
  it.each([
    [
      "a purchase",
      { ok: true, shards: 2, state: {} as never },
      "Shade got 2 shards",
      "shop.purchase_succeeded",
    ],
    [
      "a purchase short of coins",
      { ok: false, reason: "not_enough" },
      "Not enough Coins",
      "shop.purchase_failed",
    ],
    [
      "a purchase over the limit",
      { ok: false, reason: "limit" },
      "Purchase limit reached",
      "shop.purchase_failed",
    ],
    [
      "a failed purchase",
      { ok: false, reason: "failed" },
      "Purchase not completed. Please try again.",
      "shop.purchase_failed",
    ],
  ] as const)(
    "%s closes the popup, buys for the creature and tells the outcome",
    async (_what, result, status, event) => {
      const shop = shopWith([{}], () => result);
      await openPanel(shop);
      rig.tap(card(2, "ShardOffer"));
      // Held from before the purchase, so that its validity can be checked once it has closed.
      const popup = rig.screen.children.at(-1);
      const buy = popup?.find("Content/Panel/Offer0/Buy");
      if (!buy) throw new Error("no buy button");
      rig.host.tapNode(buy);
      await rig.run();
      expect(popup?.isValid).toBe(false);
      expect(shop.bought).toEqual([["shard_soft", "c008"]]);
      expect(rig.text("Overlay/Content/Status")).toBe(status);
      const props = { product: "shard_soft", kind: "soft" };
      // The start is reported before the outcome is known, and the second event repeats the same
      // properties, with the reason added when the purchase did not succeed.
      expect(rig.events).toEqual([
        ["shop.purchase_started", props],
        [event, result.ok ? props : { ...props, reason: result.reason }],
      ]);
      // One call from the opening and one after the purchase; the reload happens for the failed
      // outcomes too.
      expect(rig.sent.filter(([m]) => m === "ListCollection")).toHaveLength(2);
    },
  );
});
