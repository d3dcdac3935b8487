/*
 * Exercises the wardrobe in two layers: the pure choice of a row's offer, and the whole panel
 * opened on a headless host with stubbed clients. The `open` helper builds a fresh panel for each
 * test, records client calls and change callbacks in arrays, and returns finders that look nodes
 * up by path. Tests tap a node, let pending work settle, then compare texts, recorded calls and
 * tracked events. The analytics sink and the console spy are set before each test and undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { setAnalytics } from "../../telemetry/track";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import type { BuyResult, ShopClient, ShopProductData } from "../shop/shop-client";
import type { CosmeticData, PassClient } from "./pass-client";
import { WardrobePanel, wardrobeOffer } from "./wardrobe-panel";

const NONE = { hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 };

/**
 * Defaults describe an unowned decor item with no source at all, so each fixture names just what
 * sets it apart; the spread comes last so that its fields win.
 */
function cosmetic(c: Partial<CosmeticData> & { id: string }): CosmeticData {
  return {
    slot: "decor",
    owned: false,
    equipped: false,
    passSeason: "",
    passTier: 0,
    passTrack: "",
    shopProduct: "",
    ...c,
  };
}
/**
 * The cost of 300 is what the Buy button is expected to read in the list test.
 */
function product(id: string, kind: ShopProductData["kind"], purchasable = true): ShopProductData {
  return {
    id,
    kind,
    priceTier: 0,
    cost: 300,
    grants: NONE,
    todayLeft: -1,
    totalLeft: -1,
    purchasable,
    unlock: `cosmetic:${id}`,
    unlocked: false,
    shards: 0,
    minStars: 0,
  };
}

/**
 * `p_gone` is listed by the shop but not purchasable, which is a different case from a product
 * missing from the list.
 */
const PRODUCTS = [product("p_04", "gems"), product("p_06", "soft"), product("p_gone", "gems", false)];
/**
 * One cosmetic for each way a row can turn out. The order matters: `decor_03` stands after
 * `decor_06`, so the list test would notice rows being sorted by id.
 */
const COSMETICS = [
  cosmetic({ id: "decor_01", owned: true, equipped: true }),
  cosmetic({ id: "decor_02", owned: true }),
  cosmetic({
    id: "decor_04",
    shopProduct: "p_04",
    passSeason: "s2026s2",
    passTier: 18,
    passTrack: "premium",
  }),
  cosmetic({ id: "decor_06", shopProduct: "p_06" }),
  cosmetic({ id: "decor_03", passSeason: "s2026s2", passTier: 10, passTrack: "premium" }),
  cosmetic({ id: "decor_07", shopProduct: "p_gone" }),
  cosmetic({ id: "banner_01", slot: "banner", passSeason: "s2026s1", passTier: 15, passTrack: "free" }),
];

describe("wardrobeOffer", () => {
  // Keyed by product id, the same shape the panel builds after loading the shop.
  const byId = new Map(PRODUCTS.map((p) => [p.id, p]));
  it.each([
    ["decor_01", "equipped"],
    ["decor_02", "owned"],
    ["decor_04", "shop"],
    ["decor_03", "pass"],
    ["decor_07", "none"],
  ])("%s offers %s", (id, kind) => {
    expect(
      wardrobeOffer(
        COSMETICS.find((c) => c.id === id)!,
        byId,
      ).kind,
    ).toBe(kind);
  });
});

let host: HeadlessHost;
let events: [string, unknown][];
beforeEach(async () => {
  host = await themedHost();
  events = [];
  // `void` discards the array length that `push` returns, so the stub yields nothing, while each
  // event is kept as a name and props pair.
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

/**
 * Opens a panel on stub clients. Without options an equip succeeds and a purchase is refused with
 * "failed".
 */
async function open(options: { buy?: BuyResult; equipFails?: boolean } = {}) {
  const calls: string[] = [];
  const pass: Pick<PassClient, "cosmetics" | "equip"> = {
    // The stub answers with the same list every time, so a reload shows up in `calls` and not as
    // changed rows.
    cosmetics: () => (calls.push("cosmetics"), Promise.resolve(COSMETICS)),
    equip: (slot, id) => {
      calls.push(`equip ${slot} ${id}`);
      return options.equipFails ? Promise.reject(new Error("down")) : Promise.resolve([]);
    },
  };
  const shop: Pick<ShopClient, "shop" | "buy"> = {
    // Loading the shop is not recorded, so one "cosmetics" entry in `calls` stands for one whole
    // reload.
    shop: () => Promise.resolve({ platforms: [], products: PRODUCTS }),
    buy: (id) => (calls.push(`buy ${id}`), Promise.resolve(options.buy ?? { ok: false, reason: "failed" })),
  };
  const changes: number[] = [];
  const screen = uiNode("Screen", host.scene, 750, 1334);
  await new WardrobePanel(
    screen,
    pass,
    shop,
    () => {},
    () => changes.push(1),
  ).open();
  const body = "Screen/Wardrobe/Content/Body";
  // Looked up afresh on every call, because each render destroys the Body node and a kept
  // reference would go stale.
  const text = (path: string) => host.scene.find(`${body}/${path}`)?.getComponent(Label)?.text;
  const names = () => host.scene.find(body)!.children.map((c) => c.name);
  // The status label sits beside Body, not inside it, and so needs its own path.
  const status = () => host.scene.find("Screen/Wardrobe/Content/Status")?.getComponent(Label)?.text;
  const tap = async (path: string) => {
    host.tapNode(`${body}/${path}`);
    // Lets the promises started by the tap settle before the test looks at the result.
    await host.flush();
  };
  return {
    calls,
    changes,
    text,
    names,
    status,
    tap,
    find: (path: string) => host.scene.find(`${body}/${path}`),
  };
}

describe("WardrobePanel", () => {
  it("lists the slot's cosmetics in server order with what each offers", async () => {
    const p = await open();
    // The tabs come first because they are added to Body before the rows; `banner_01` is absent
    // since the decor slot is chosen at the start.
    expect(p.names()).toEqual([
      "Tab_decor",
      "Tab_banner",
      "decor_01",
      "decor_02",
      "decor_04",
      "decor_06",
      "decor_03",
      "decor_07",
    ]);
    expect([p.text("decor_01/Name"), p.text("decor_01/Line"), p.text("decor_01/Unequip/Label")]).toEqual([
      "Garden Lantern",
      "On show",
      "Put away",
    ]);
    expect([p.text("decor_02/Line"), p.text("decor_02/Equip/Label")]).toEqual(["Owned", "Show"]);
    // Sold in the shop and awarded by a tier: the shop wins.
    expect([p.text("decor_04/Line"), p.text("decor_04/Buy/Label")]).toEqual(["Available in the shop", "300"]);
    expect(p.find("decor_06/Buy/Icon")).toBeDefined();
    expect(p.text("decor_03/Line")).toBe("Season 2, premium tier 10");
    expect(p.find("decor_03/Buy")).toBeUndefined();
    // Its product cannot be bought and its pass tier is 0, so the row keeps just its picture and
    // name.
    expect(p.find("decor_07/Line")).toBeUndefined();
    expect(p.find("decor_07/Buy")).toBeUndefined();
  });

  it("switches slots without asking the server", async () => {
    const p = await open();
    await p.tap("Tab_banner");
    expect(p.names()).toEqual(["Tab_decor", "Tab_banner", "banner_01"]);
    const tabs = ["Tab_decor", "Tab_banner"].map((t) => [
      p.find(t)?.pressed,
      p.find(`${t}/Chosen`) !== undefined,
    ]);
    expect(tabs).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(p.text("banner_01/Line")).toBe("Season 1, tier 15");
    // A second tap on the chosen tab is ignored; the single "cosmetics" call is the one made on
    // opening.
    await p.tap("Tab_banner");
    expect(p.calls).toEqual(["cosmetics"]);
  });

  it("puts the shown cosmetic away with an empty id, reloads and tells the base", async () => {
    const p = await open();
    await p.tap("decor_01/Unequip");
    // The trailing space in "equip decor " is the empty id. The second "cosmetics" is the reload
    // that follows a successful equip.
    expect(p.calls).toEqual(["cosmetics", "equip decor ", "cosmetics"]);
    expect(events).toEqual([["pass.cosmetic_equipped", { slot: "decor", cosmetic: "" }]]);
    expect(p.changes).toEqual([1]);
  });

  it("tells a coin shortfall in coins", async () => {
    const p = await open({ buy: { ok: false, reason: "not_enough" } });
    await p.tap("decor_06/Buy");
    expect(p.status()).toBe("Not enough Coins");
    // The last event is taken because "shop.purchase_started" is tracked before it.
    expect(events.at(-1)).toEqual([
      "shop.purchase_failed",
      { product: "p_06", kind: "soft", reason: "not_enough" },
    ]);
    expect(p.changes).toEqual([]);
  });

  it("keeps the list as it was when an equip fails", async () => {
    const p = await open({ equipFails: true });
    await p.tap("decor_02/Equip");
    expect(p.status()).toBe("That did not work. Please try again.");
    expect(console.warn).toHaveBeenCalledWith("[pass] wardrobe action failed", expect.any(Error));
    expect(p.text("decor_02/Line")).toBe("Owned");
    // No second "cosmetics" entry: the rejected equip ends the action before the reload, so the
    // old rows stay.
    expect(p.calls).toEqual(["cosmetics", "equip decor decor_02"]);
  });
});
