/*
 * Runs the album panel in a headless engine against a scripted server and checks what the player
 * would see, which requests go out and which balances come back. A fresh host with a fixed wall
 * clock is made before each test, and console warnings are collected instead of printed. Each test
 * then opens its own panel through one helper, taps nodes by their scene path and reads labels,
 * recorded calls and snapshots. Real clients sit between panel and server, so their handling of
 * refusals and errors is exercised too. The host must exist before a panel opens, since the scene
 * and the storage come from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { TransportResponse } from "../../net/rpc";
import { fail, ok } from "../../net/scripted-transport";
import type { PlayerSnapshot } from "../../net/snapshot";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import type { ThemedSprite } from "../../theme/themed-components";
import { ThemedSprite as Sprite } from "../../theme/themed-components";
import { fakeServer } from "../social/fixtures/fake-server";
import type { Call } from "../social/fixtures/fake-server";
import { SocialClient } from "../social/social-client";
import { AlbumClient } from "./album-client";
import { AlbumPanel } from "./album-panel";

/**
 * The host's wall clock starts here and the album's end times are offsets from it, so time labels
 * come out the same on every run.
 */
const NOW = 1_767_225_600_000;
const HOUR = 3_600_000;
const card = (id: string, rarity: number, count: number) => ({ id, rarity, count });

/**
 * The album as wire JSON, with 64-bit numbers written as strings. Fields left out decode to their
 * defaults: "toys" has no claimed flag and so counts as unclaimed, and "stars" is neither complete
 * nor claimed. Overrides replace whole top-level keys; nothing is merged inside the sets or the
 * reward.
 */
function albumJson(over: Record<string, unknown> = {}) {
  return {
    id: "s2026w46",
    endMs: String(NOW + 25 * HOUR),
    claimUntilMs: String(NOW + 97 * HOUR),
    active: true,
    dropChancePercent: 12,
    jackpotCards: 2,
    giftMaxRarity: 3,
    giftsLeft: 2,
    reward: { softCurrency: "25000", candy: "250", shield: 2 },
    complete: true,
    sets: [
      {
        id: "nature",
        complete: true,
        claimed: true,
        reward: { softCurrency: "2000", candy: "20" },
        cards: [card("k01", 1, 3), card("k02", 1, 1), card("k06", 4, 2), card("k03", 2, 0)],
      },
      {
        id: "toys",
        complete: true,
        reward: { softCurrency: "3000", candy: "30" },
        cards: [card("k07", 1, 1)],
      },
      { id: "stars", reward: { softCurrency: "5000", candy: "50", shield: 1 }, cards: [card("k13", 1, 0)] },
    ],
    ...over,
  };
}

/**
 * The index is part of the code and the level is one more: friends(2) gives FRIEND0X at level 1
 * and FRIEND1X at level 2.
 */
const friends = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ code: `FRIEND${i}X`, teamLevel: i + 1, giftedToday: false }));

/**
 * Both are replaced before each test, so no scene or warning carries over.
 */
let host: HeadlessHost;
let warnings: unknown[][];
beforeEach(async () => {
  host = await themedHost(["base"], "en", { wallStartMs: NOW });
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
});
// Puts the real console.warn back, so the next spy does not wrap this one.
afterEach(() => vi.restoreAllMocks());

/** An open album panel over a fake server; `answer` may override any method's answer. */
async function openPanel(
  answer: (call: Call) => TransportResponse | Promise<TransportResponse> | undefined = () => undefined,
  album: unknown = albumJson(),
) {
  // The test's own answer is asked first, and undefined falls through to the defaults below. It is
  // awaited, so a test can return an unsettled promise to hold a request open.
  const server = fakeServer(host.storage, async (call) => {
    const given = await answer(call);
    if (given) return given;
    switch (call.method) {
      case "GetAlbum":
        return ok({ album });
      case "GetSocial":
        return ok({ myCode: "MINE2345", friends: friends(2) });
      default:
        return ok({});
    }
  });
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const snapshots: PlayerSnapshot[] = [];
  const panel = new AlbumPanel(
    screen,
    new AlbumClient(server.session),
    new SocialClient(server.session),
    (s) => void snapshots.push(s),
  );
  // Awaited without a catch, so a failing first load rejects the helper itself; the last test
  // depends on that.
  await panel.open();
  const body = "Screen/Overlay/Content/Body";
  return {
    server,
    snapshots,
    // Gives undefined both for a missing node and for a node without a label, so an absent label
    // can be compared directly.
    text: (path: string) => host.scene.find(`${body}/${path}`)?.getComponent(Label)?.text,
    // An empty path stands for the body itself.
    node: (path: string) => host.scene.find(`${body}/${path}`),
    // The picker hangs under the screen beside the panel's overlay, not inside the body, so it
    // needs its own root. Undefined means it is closed.
    picker: (path = "") =>
      host.scene.find(`Screen/FriendPicker/Content/Panel${path === "" ? "" : `/${path}`}`),
    // Paths are relative to the body unless they start with "Screen/", which is how the picker's
    // buttons are reached. The 20 ms step lets the requests set off by the tap settle before the
    // test looks at the result.
    async tap(path: string) {
      host.tapNode(path.startsWith("Screen/") ? path : `${body}/${path}`);
      await host.advance(20);
    },
  };
}

describe("AlbumPanel", () => {
  // The clients load their wire schemas on first use; loaded here once, later imports settle at once.
  beforeAll(() =>
    Promise.all([import("../../gen/vantle/v1/album_pb"), import("../../gen/vantle/v1/social_pb")]),
  );
  it("shows only the none text when no album runs", async () => {
    // A null album decodes as unset, which the client turns into undefined.
    const p = await openPanel(undefined, null);
    expect(p.node("")?.children.map((c) => c.name)).toEqual(["None"]);
    expect(p.text("None")).toBe("No album is running right now");
  });

  // The largest double must be capped at 100, or its digits would overrun the line; 12.3456 is
  // rounded to two decimals, 12.35.
  it.each([
    [1.7976931348623157e308, "100% chance of a card per drop, +2 on a jackpot"],
    [12.3456, "12.35% chance of a card per drop, +2 on a jackpot"],
  ])("shows a drop chance of %d within its slot", async (chance, line) => {
    const p = await openPanel(undefined, albumJson({ dropChancePercent: chance }));
    expect(p.text("Odds")).toBe(line);
  });

  it("shows the album's lines, each set with its progress, reward and claim state, and the whole album", async () => {
    const p = await openPanel();
    // The end is 25 hours away, a little over one day, and reads as 2 days: part of a day counts
    // as a whole one. The later claim deadline, 97 hours away, does not feed this line.
    expect(["Title", "Time", "Odds", "GiftRule"].map((n) => p.text(n))).toEqual([
      "Autumn Album",
      "2 days left",
      "12% chance of a card per drop, +2 on a jackpot",
      "Duplicates up to 3 stars can be given to friends",
    ]);
    const set = (id: string, part: string) => p.text(`Set.${id}/${part}`);
    // Three of the four cards have a count above zero, hence 3/4. The reward has no shield, and
    // that part is dropped instead of shown as zero.
    expect([set("nature", "Name"), set("nature", "Progress"), set("nature", "Reward")]).toEqual([
      "Nature",
      "3/4",
      "2,000 Coins · 20 Candy",
    ]);
    // Claimed: the label and no button; complete: the button; neither: nothing.
    expect([set("nature", "Claimed"), p.node("Set.nature/Claim")]).toEqual(["Claimed", undefined]);
    expect([p.text("Set.toys/Claim/Label"), p.node("Set.toys/Claimed")]).toEqual(["Claim", undefined]);
    expect([p.node("Set.stars/Claim"), p.node("Set.stars/Claimed")]).toEqual([undefined, undefined]);
    expect(set("stars", "Reward")).toBe("5,000 Coins · 50 Candy · 1 Shield");
    expect([p.text("Album/Name"), p.text("Album/Reward"), p.text("Album/Claim/Label")]).toEqual([
      "Full album",
      "25,000 Coins · 250 Candy · 2 Shield",
      "Claim",
    ]);

    // Tiles in a centred row 104 apart; art by rarity or the missing card; a count only past one copy.
    const tiles = p.node("Set.nature")!.children.filter((c) => /^k\d+$/.test(c.name));
    // Four tiles 104 apart span 312 between the outer centres, so the first sits at -156 and the
    // next at -52, 52 and 156. At 92 wide, neighbours keep a gap of 12.
    expect(tiles.map((t) => [t.name, t.x, t.width, t.height])).toEqual([
      ["k01", -156, 92, 116],
      ["k02", -52, 92, 116],
      ["k06", 52, 92, 116],
      ["k03", 156, 92, 116],
    ]);
    // The asset key stays a pattern, and the rarity is passed as a parameter.
    const art = (id: string) => p.node(`Set.nature/${id}/Art`)?.getComponent(Sprite) as ThemedSprite;
    expect([art("k06").assetKey, art("k06").params]).toEqual([
      "album.card.{rarity}",
      { rarity: 4, stars: 4 },
    ]);
    expect(art("k03").assetKey).toBe("album.card.missing");
    expect([p.text("Set.nature/k01/Count"), p.node("Set.nature/k02/Count")]).toEqual(["×3", undefined]);
    expect(p.text("Set.nature/k01/Name")).toBe("Leaf");
  });

  it("claims the whole album with an empty set id, applies the balances and reloads", async () => {
    const p = await openPanel((c) =>
      c.method === "ClaimReward" ? ok({ state: { softCurrency: "25000" } }) : undefined,
    );
    await p.tap("Album/Claim");
    // The first call is the load made on opening, so it is skipped. The whole-album claim sends no
    // setId field, while a set's claim names its set.
    expect(p.server.calls.slice(1).map((c) => [c.method, c.body])).toEqual([
      ["ClaimReward", {}],
      ["GetAlbum", {}],
    ]);
    expect(p.snapshots.map((s) => s.soft)).toEqual([25000]);
  });

  it.each([
    [
      "a refusal applies nothing and reloads",
      fail(400, "failed_precondition", "already claimed"),
      ["ClaimReward", "GetAlbum"],
      0,
    ],
    ["a failure is logged and leaves the panel", fail(500, "internal", "boom"), ["ClaimReward"], 1],
  ])("a set claim: %s", async (_what, answer, methods, warned) => {
    // The client turns failed_precondition into undefined, so the panel reloads without a warning;
    // an internal error is thrown on, gets logged and causes no reload.
    const p = await openPanel((c) => (c.method === "ClaimReward" ? answer : undefined));
    await p.tap("Set.toys/Claim");
    expect(p.server.calls.slice(1).map((c) => c.method)).toEqual(methods);
    expect(p.server.calls[1]?.body).toEqual({ setId: "toys" });
    expect(p.snapshots).toEqual([]);
    expect(warnings.map((w) => w[0])).toEqual(warned ? ["[album] action failed"] : []);
    // The label holds in both cases because the fake server keeps answering with the same
    // unclaimed album.
    expect(p.text("Set.toys/Claim/Label")).toBe("Claim");
  });

  // Each refused row breaks one condition: k02 has one copy, k06 has two but its rarity 4 is above
  // the limit of 3, and the last two change the album around a card that could otherwise be given.
  it.each([
    ["a duplicate of a giftable rarity", albumJson(), "k01", true],
    ["a single copy", albumJson(), "k02", false],
    ["a duplicate above the giftable rarity", albumJson(), "k06", false],
    ["a duplicate without gifts left", albumJson({ giftsLeft: 0 }), "k01", false],
    ["a duplicate after the album ended", albumJson({ active: false }), "k01", false],
  ])("a tap on %s opens the picker: %s", async (_what, album, id, opens) => {
    const p = await openPanel(undefined, album);
    await p.tap(`Set.nature/${id}`);
    // A tap that may not open the picker must not ask for the friend list either.
    expect(p.server.methods().includes("GetSocial")).toBe(opens);
    expect(p.picker() !== undefined).toBe(opens);
  });

  it("lists the first five of eight friends in the picker, and says so when there are none", async () => {
    let list = friends(8);
    // The closure reads the variable at request time, so reassigning it below changes the next
    // answer.
    const p = await openPanel((c) => (c.method === "GetSocial" ? ok({ friends: list }) : undefined));
    await p.tap("Set.nature/k01");
    expect(p.picker("Title")?.getComponent(Label)?.text).toBe("Give “Leaf” to a friend");
    expect(p.picker("Left")?.getComponent(Label)?.text).toBe("2 gifts left today");
    const rows = p.picker()!.children.filter((c) => c.name.startsWith("Friend"));
    expect(rows.map((r) => r.getChildByName("Name")?.getComponent(Label)?.text)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `Player FRIEND${i}X · Lv. ${i + 1}`),
    );

    host.tap(0, 640); // the scrim above the picker's panel
    expect(p.picker()).toBeUndefined();
    // The second opening shows the empty text only if the friends are fetched again and not kept
    // from the first time.
    list = [];
    await p.tap("Set.nature/k01");
    expect(p.picker("Empty")?.getComponent(Label)?.text).toBe("No friends yet");
  });

  it.each([
    ["given", ok({}), "Gave “Leaf” to Player FRIEND1X"],
    [
      "refused",
      fail(400, "failed_precondition", "not your friend"),
      "“Leaf” could not be given to Player FRIEND1X",
    ],
  ])("a gift %s closes the picker, says so and reloads the album", async (_what, answer, said) => {
    const p = await openPanel((c) => (c.method === "GiftCard" ? answer : undefined));
    await p.tap("Set.nature/k01");
    await p.tap("Screen/FriendPicker/Content/Panel/Friend1/Give");
    const gift = p.server.calls.find((c) => c.method === "GiftCard");
    // A partial match, because the body also carries a random request id.
    expect(gift?.body).toMatchObject({ friendCode: "FRIEND1X", cardId: "k01" });
    expect(p.picker()).toBeUndefined();
    expect(p.server.methods().slice(-1)).toEqual(["GetAlbum"]);
    expect(warnings).toEqual([]);
    // The status line sits beside the body, not in it, so it is still there after the reload has
    // refilled the body.
    expect(host.scene.find("Screen/Overlay/Content/Status")?.getComponent(Label)?.text).toBe(said);
  });

  it("keeps the picker open when a gift fails, and takes one action at a time", async () => {
    // Set once the gift request arrives; until it is called, that request stays open and the
    // panel's action is still running.
    let release: (r: TransportResponse) => void = () => {};
    const p = await openPanel((c) =>
      c.method === "GiftCard" ? new Promise<TransportResponse>((resolve) => (release = resolve)) : undefined,
    );
    await p.tap("Set.nature/k01");
    await p.tap("Screen/FriendPicker/Content/Panel/Friend0/Give");
    // This second tap comes while the first gift is unanswered and must send nothing.
    await p.tap("Screen/FriendPicker/Content/Panel/Friend1/Give");
    expect(p.server.methods().filter((m) => m === "GiftCard")).toHaveLength(1);
    // An internal error is not one the gift call retries, so it reaches the panel after a single
    // attempt.
    release(fail(500, "internal", "boom"));
    await host.advance(DOUBLE_TAP_MS);
    expect(warnings.map((w) => w[0])).toEqual(["[album] action failed"]);
    expect(host.scene.find("Screen/Overlay/Content/Status")?.getComponent(Label)?.text).toBe(
      "Connection is unstable. Please try again.",
    );
    expect(p.picker()).toBeDefined();
    // The one load is from opening the panel: a failed gift does not reload the album.
    expect(p.server.methods().filter((m) => m === "GetAlbum")).toHaveLength(1);

    // The guard is free again once the picker is closed.
    host.tap(0, 640);
    await p.tap("Set.toys/Claim");
    expect(p.server.methods().filter((m) => m === "ClaimReward")).toHaveLength(1);
  });

  it("passes a failing first load on and leaves the frame with an empty body", async () => {
    await expect(
      openPanel((c) => (c.method === "GetAlbum" ? fail(503, "unavailable", "down") : undefined)),
    ).rejects.toMatchObject({
      code: "unavailable",
    });
    const content = host.scene.find("Screen/Overlay/Content");
    // The frame is built before the album is requested, so the close button and status line exist
    // even when loading fails.
    expect(content?.children.map((c) => c.name)).toEqual(["Panel", "Close", "Body", "Status"]);
    expect(content?.getChildByName("Body")?.children).toEqual([]);
  });
});
