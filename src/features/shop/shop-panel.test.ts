/*
 * Drives the shop panel on a headless engine host, with a fake client in place of the server, and
 * checks what the player reads and what the panel asks of that client. Panel tests open it through
 * `open`; those about actions then tap nodes by scene path and let promises or time run. They
 * compare the call log, applied snapshots, analytics events and label texts. The host and the
 * event list are made anew before each test, so nothing recorded carries over. `productNote` is
 * checked on its own, without a panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { PlayerSnapshot } from "../../net/snapshot";
import { setAnalytics } from "../../telemetry/track";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { ShopPanel, productNote } from "./shop-panel";
import type { ShopPanelClient } from "./shop-panel";
import type { BuyResult, ShopData, ShopProductData } from "./shop-client";

const NONE = { hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 };
const STATE: PlayerSnapshot = {
  soft: 0,
  hard: 9,
  candy: 200,
  teamLevel: 1,
  shields: 0,
  energy: 1,
  energyCap: 50,
  nextEnergyAt: 0,
};

/**
 * `p` is spread last, so a test names only the fields it cares about. The defaults give a
 * purchasable gem item with no limits (-1), no unlock and no shards.
 */
function product(p: Partial<ShopProductData> & { id: string }): ShopProductData {
  return {
    kind: "gems",
    priceTier: 0,
    cost: 120,
    grants: NONE,
    todayLeft: -1,
    totalLeft: -1,
    purchasable: true,
    unlock: "",
    unlocked: false,
    shards: 0,
    minStars: 0,
    ...p,
  };
}

/**
 * The entries cover the cases the panel tells apart: a pack with a first bonus, a sold-out pack,
 * gem items with and without a daily limit, and an unlock, a shard item and a coin item that must
 * get no row.
 */
const CATALOGUE: ShopProductData[] = [
  product({
    id: "gems_60",
    kind: "iap",
    priceTier: 1,
    grants: { ...NONE, hard: 60 },
    firstBonus: { ...NONE, hard: 60 },
  }),
  product({ id: "starter_pack", kind: "iap", priceTier: 3, purchasable: false, totalLeft: 0 }),
  product({ id: "pass_premium", kind: "iap", unlock: "pass_premium" }),
  product({ id: "candy_200", grants: { ...NONE, candy: 200 } }),
  product({ id: "energy_refill", grants: { ...NONE, energy: 20 }, todayLeft: 2 }),
  product({ id: "shard_gems", shards: 3 }),
  product({ id: "cosmetic_banner_04", kind: "soft", unlock: "cosmetic:banner_04" }),
];

let host: HeadlessHost;
let events: [string, unknown][];
beforeEach(async () => {
  host = await themedHost();
  events = [];
  // Records each event as a name and props pair, so tests can compare order and content.
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The analytics sink and the console spy are set outside the host, so they have to be undone here
// or they would reach later tests.
afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

function fakeShop(
  platforms: string[],
  buy: BuyResult = {
    ok: true,
    granted: { ...NONE, candy: 200 },
    unlocked: "",
    shards: 0,
    creatureId: "",
    state: STATE,
  },
) {
  // One log shared by the four methods. Each writes its entry before returning its promise, so the
  // array shows order across methods as well as how often each ran.
  const calls: string[] = [];
  const client: ShopPanelClient = {
    shop: () => (calls.push("shop"), Promise.resolve<ShopData>({ platforms, products: CATALOGUE })),
    buy: (id) => (calls.push(`buy ${id}`), Promise.resolve(buy)),
    testReceipt: (id) => (calls.push(`receipt ${id}`), Promise.resolve(`r-${id}`)),
    verify: (platform, payload) => (
      calls.push(`verify ${platform} ${payload}`),
      Promise.resolve({ granted: { ...NONE, hard: 120 }, unlocked: "", state: STATE })
    ),
  };
  return { client, calls };
}

/**
 * Waits for the first catalogue load, so a call log starts with "shop" before anything is tapped.
 */
async function open(platforms: string[], buy?: BuyResult) {
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const { client, calls } = fakeShop(platforms, buy);
  const applied: PlayerSnapshot[] = [];
  const disclosures: number[] = [];
  await new ShopPanel(
    screen,
    client,
    (s) => applied.push(s),
    () => (disclosures.push(1), Promise.resolve()),
  ).open();
  const body = "Screen/Overlay/Content/Body";
  // Looks the node up at each call. A reload destroys Body and builds another, so a node kept from
  // before a purchase would be stale.
  const text = (path: string) => host.scene.find(`${body}/${path}`)?.getComponent(Label)?.text;
  const status = () => host.scene.find("Screen/Overlay/Content/Status")?.getComponent(Label)?.text;
  const rows = () => host.scene.find(body)!.children.map((c) => c.name);
  return {
    client,
    calls,
    applied,
    disclosures,
    text,
    status,
    rows,
    tap: (path: string) => host.tapNode(`${body}/${path}`),
  };
}

describe("productNote", () => {
  // The rows follow the precedence: today's limit beats the total even at 0, which is a real limit
  // and not "none", and the bonus beats both. `n` is undefined where there is no number to
  // compare.
  it.each([
    [{ todayLeft: -1, totalLeft: 3 }, "shop.total_left", 3],
    [{ todayLeft: 0, totalLeft: 3 }, "shop.today_left", 0],
    [{ todayLeft: 2, totalLeft: 3, firstBonus: NONE }, "shop.first_bonus", undefined],
    [{ todayLeft: -1, totalLeft: -1 }, undefined, undefined],
  ])("%j notes %s", (p, key, n) => {
    const note = productNote(product({ id: "x", ...p }));
    expect(note?.key).toBe(key);
    if (n !== undefined) expect(note?.params).toEqual({ n });
  });
});

describe("ShopPanel", () => {
  it("lists store packs and gem items, without unlocks, shards or coin goods, under the development note", async () => {
    const p = await open(["dev"]);
    expect(p.rows()).toEqual([
      "DevNote",
      "Section_iap",
      "gems_60",
      "starter_pack",
      "Section_gems",
      "candy_200",
      "energy_refill",
    ]);
    expect(p.text("gems_60/Grants")).toBe("60 Gems");
    expect(p.text("gems_60/Note")).toBe("First purchase bonus: 60 Gems");
    expect(p.text("gems_60/Buy/Label")).toBe("Price tier 1");
    expect(p.text("starter_pack/SoldOut")).toBe("Sold out");
    // A sold-out row ends before its button is built, so there is no label to find.
    expect(p.text("starter_pack/Buy/Label")).toBeUndefined();
    expect(p.text("energy_refill/Note")).toBe("2 left today");
    expect(p.text("candy_200/Buy/Label")).toBe("120");
  });

  // "dev" is not listed, so without a fitting native adapter `choosePayAdapter` returns undefined.
  // Gem items need no adapter and keep their button.
  it("offers no store purchase where no store fits, and leaves out the development note", async () => {
    const p = await open(["apple"]);
    expect(p.rows()[0]).toBe("Section_iap");
    expect(p.text("gems_60/Unavailable")).toBe("Purchases are not available on this platform yet");
    expect(p.text("gems_60/Buy/Label")).toBeUndefined();
    expect(p.text("candy_200/Buy/Label")).toBe("120");
  });

  it("buys with gems once however often tapped, applies the balances and reloads", async () => {
    const p = await open([]);
    // Both taps land before any promise has run, so the second meets a purchase still under way.
    p.tap("candy_200/Buy");
    p.tap("candy_200/Buy");
    await host.flush();
    expect(p.calls).toEqual(["shop", "buy candy_200", "shop"]);
    expect(p.applied).toEqual([STATE]);
    expect(p.status()).toBe("Purchased: 200 Candy");
    expect(events).toEqual([
      ["shop.purchase_started", { product: "candy_200", kind: "gems" }],
      ["shop.purchase_succeeded", { product: "candy_200", kind: "gems" }],
    ]);
  });

  // Here the first purchase has ended and Body has been rebuilt, so the second tap reaches a new
  // button. The block must therefore outlast both the action and the node it began on.
  it("acts once for two taps 20 ms apart, though the buy and its reload are over in between", async () => {
    const p = await open([]);
    p.tap("candy_200/Buy");
    await host.advance(20);
    p.tap("candy_200/Buy");
    await host.advance(DOUBLE_TAP_MS);
    expect(p.calls).toEqual(["shop", "buy candy_200", "shop"]);
    expect(host.scene.find("Screen/Overlay/Content/Body/candy_200/Buy")?.opacity).toBe(255);
  });

  it("tells a failed reload after a purchase in words", async () => {
    const p = await open([]);
    const reload = vi.fn(() => Promise.reject(new Error("offline")));
    // Replaced only after opening, so the first load succeeds and just the one after the purchase
    // rejects. The panel holds this same client object and looks up `shop` at each load.
    p.client.shop = reload;
    p.tap("candy_200/Buy");
    await host.advance(DOUBLE_TAP_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    // The failure text takes the place of the "Purchased" line set a moment earlier.
    expect(p.status()).toBe("Connection is unstable. Please try again.");
  });

  it.each([
    ["not_enough", "Not enough Gems"],
    ["limit", "Purchase limit reached"],
    ["owned", "Already owned"],
    ["creature", "Purchase not completed. Please try again."],
  ] as const)("tells a %s refusal", async (reason, text) => {
    const p = await open([], { ok: false, reason });
    p.tap("energy_refill/Buy");
    await host.flush();
    expect(p.status()).toBe(text);
    // A refusal carries no snapshot, so no balances may be applied.
    expect(p.applied).toEqual([]);
    expect(events.at(-1)).toEqual([
      "shop.purchase_failed",
      { product: "energy_refill", kind: "gems", reason },
    ]);
  });

  it("buys a pack through the development store: a test receipt, verified, then shown", async () => {
    const p = await open(["dev"]);
    p.tap("gems_60/Buy");
    await host.flush();
    expect(p.calls).toEqual(["shop", "receipt gems_60", "verify dev r-gems_60", "shop"]);
    // Shows the 120 gems that `verify` granted, not the 60 the catalogue lists for the pack.
    expect(p.status()).toBe("Purchased: 120 Gems");
    expect(p.applied).toEqual([STATE]);
  });

  it("opens the rates screen from its button", async () => {
    const p = await open([]);
    host.tapNode("Screen/Overlay/Content/Disclosure");
    expect(p.disclosures).toEqual([1]);
  });
});
