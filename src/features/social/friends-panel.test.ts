/*
 * Drives the friends panel and a real social client against a fake server on a headless host, and
 * checks label texts, nodes, snapshots and the calls sent. Tests open the panel through one
 * helper, which takes the social state to serve and an optional answer for single calls, then tap
 * nodes by path. The host, its clock and the list of captured warnings are made anew before each
 * test. The served state stays fixed, so a reload after an action draws the same rows again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label, TextBox } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { TransportResponse } from "../../net/rpc";
import { fail, ok } from "../../net/scripted-transport";
import type { PlayerSnapshot } from "../../net/snapshot";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { fakeServer } from "./fixtures/fake-server";
import type { Call } from "./fixtures/fake-server";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";
import { FriendsPanel } from "./friends-panel";
import { SocialClient } from "./social-client";

const NOW = 1_767_225_600_000;
/**
 * `gifted` lists indexes, not a count: friends(2, [1]) marks the second friend as already gifted.
 * Levels run from 1, so FRIEND4X has level 5.
 */
const friends = (n: number, gifted: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({
    code: `FRIEND${i}X`,
    teamLevel: i + 1,
    giftedToday: gifted.includes(i),
  }));
const requests = (n: number) => Array.from({ length: n }, (_, i) => ({ code: `ASKER${i}XX`, teamLevel: 2 }));
/**
 * The friend's share is fixed at 10 and the player has the rest, so coop(30) gives the player 20.
 * Fields sent as strings are 64-bit integers, which protobuf's JSON form writes that way.
 * `claimed` is set on the player's member alone.
 */
const coop = (progress: number, claimed = false) => ({
  target: 60,
  progress,
  expiresAtMs: String(NOW + 30 * 60_000),
  rewardSoft: "1500",
  rewardCandy: "25",
  members: [
    { code: "FRIEND0X", contributed: 10 },
    { code: "MINE2345", contributed: progress - 10, me: true, claimed },
  ],
});

let host: HeadlessHost;
let warnings: unknown[][];
beforeEach(async () => {
  // The wall clock starts at NOW, the moment the quest's end is counted from, so the time left
  // does not depend on the day the tests run.
  host = await themedHost(["base"], "en", { wallStartMs: NOW });
  warnings = [];
  // Keeps the arguments of console.warn for the test of a failed action, and keeps them out of the
  // test output.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Undefined leaves the call to the default answer; a promise holds the reply back until the test
 * resolves it.
 */
type Answer = (call: Call) => TransportResponse | Promise<TransportResponse> | undefined;

/**
 * Waits for the first load, so a test starts with a filled body, and a first load that fails
 * rejects this helper as well.
 */
async function openPanel(
  social: Record<string, unknown> = {},
  answer: Answer = () => undefined,
  visit?: (code: string) => void,
) {
  const server = fakeServer(host.storage, async (call) => {
    const given = await answer(call);
    if (given) return given;
    // Calls without an answer of their own succeed with an empty message, so a test only has to
    // answer the method it is about.
    return call.method === "GetSocial" ? ok({ myCode: "MINE2345", ...social }) : ok({});
  });
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const snapshots: PlayerSnapshot[] = [];
  await new FriendsPanel(
    screen,
    new SocialClient(server.session),
    1,
    (s) => void snapshots.push(s),
    visit,
  ).open();
  const content = "Screen/Overlay/Content";
  // Looks the node up afresh at each call, because a rebuild destroys the body's children and a
  // node held from before would be stale.
  const find = (path: string) => host.scene.find(`${content}/${path}`);
  return {
    server,
    snapshots,
    find,
    text: (path: string) => find(path)?.getComponent(Label)?.text,
    names: () => find("Body")!.children.map((c) => c.name),
    entry: () => find("Code")!.getComponent(TextBox)!,
    async tap(path: string) {
      host.tapNode(`${content}/${path}`);
      // 20 ms are enough for an action with an immediate answer and its reload, but do not run out
      // the double-tap time; `settle` does that.
      await host.advance(20);
    },
    /** Lets a tap's busy time run out. */
    settle: () => host.advance(DOUBLE_TAP_MS),
  };
}

describe("FriendsPanel", () => {
  it("shows the title, the entry line, the player's code and, without friends, the empty text", async () => {
    const p = await openPanel();
    expect([p.text("Title"), p.text("Add/Label"), p.text("Status")]).toEqual(["Friends", "Add", ""]);
    expect(p.entry().placeholder).toBe("Enter a friend code");
    expect([p.entry().maxLength, p.entry().uppercase]).toEqual([16, true]);
    expect(p.names()).toEqual(["MyCode", "Empty"]);
    expect(p.text("Body/MyCode")).toBe("My friend code: MINE2345");
    expect(p.text("Body/Empty")).toBe("No friends yet. Share your code to add one.");
  });

  // The cases stand around the limit of five rows: 8 − 5 = 3 hidden friends, 6 − 5 = 1 for the
  // singular text, and none at exactly five, where the closing line is missing.
  it.each([
    ["eight friends", 8, 5, "3 more friends not shown"],
    ["six friends", 6, 5, "1 more friend not shown"],
    ["five friends", 5, 5, undefined],
  ])("with %s lists %i rows and closes with %s", async (_what, n, rows, more) => {
    const p = await openPanel({ friends: friends(n) });
    expect(p.names().filter((name) => name.startsWith("Friend"))).toHaveLength(rows);
    expect(p.text("Body/Friend4/Name")).toBe("Player FRIEND4X · Lv. 5");
    expect(p.text("Body/More")).toBe(more);
  });

  it("lists three of four requests, and a friend's gift as sent or to send", async () => {
    const p = await openPanel({ requests: requests(4), friends: friends(2, [1]) });
    expect(p.text("Body/Requests")).toBe("Friend requests");
    // The prefix also matches the heading "Requests", so three rows give four names.
    expect(p.names().filter((name) => name.startsWith("Request"))).toEqual([
      "Requests",
      "Request0",
      "Request1",
      "Request2",
    ]);
    expect([p.text("Body/Request0/Accept/Label"), p.text("Body/Request0/Decline/Label")]).toEqual([
      "Accept",
      "Decline",
    ]);
    expect([p.text("Body/Friend0/Gift/Label"), p.find("Body/Friend0/Gifted")]).toEqual(["Gift", undefined]);
    expect([p.find("Body/Friend1/Gift"), p.text("Body/Friend1/Gifted")]).toEqual([undefined, "Sent"]);
    expect(p.text("Body/Friend1/Coop/Label")).toBe("Co-op");

    // The rows stay in place after each action because the served state does not change. Settling
    // between taps lets the guard take the next one. Four actions and the opening make the five
    // loads counted at the end.
    for (const button of ["Request1/Decline", "Request0/Accept", "Friend0/Gift", "Friend1/Coop"]) {
      await p.tap(`Body/${button}`);
      await p.settle();
    }
    // The declined request has no `accept` in its body: false is the field's default, and
    // protobuf's JSON form leaves defaults out.
    expect(p.server.calls.filter((c) => c.method !== "GetSocial").map((c) => [c.method, c.body])).toEqual([
      ["RespondFriend", { code: "ASKER1XX" }],
      ["RespondFriend", { code: "ASKER0XX", accept: true }],
      ["SendGift", { code: "FRIEND0X" }],
      ["StartCoop", { code: "FRIEND1X" }],
    ]);
    // Every action ends with a fresh load.
    expect(p.server.methods().filter((m) => m === "GetSocial")).toHaveLength(5);
  });

  it("shows the co-op card of a running quest, with no Co-op button on any friend", async () => {
    const p = await openPanel({ friends: friends(2), coop: coop(30) });
    expect(p.find("Body/Friend0/Coop")).toBeUndefined();
    const card = (part: string) => p.text(`Body/Coop/${part}`);
    // The quest ends 30 minutes after NOW, and the status tells that as 1 hour.
    expect(["Title", "Status", "Desc", "Progress", "Member0", "Member1", "Reward"].map(card)).toEqual([
      "Co-op quest",
      "1 hour left",
      "Reach the total together. One player can finish it alone.",
      "Progress 30/60",
      "Player FRIEND0X: 10",
      "Me: 20",
      "Reward: 1,500 Coins · 25 Candy",
    ]);
    expect(p.find("Body/Coop/Claim")).toBeUndefined();
    const fill = p.find("Body/Coop/BarFill")!;
    // 30 of 60 fills half of the 600 wide bar; the centre at −150 keeps its left end in place.
    expect([fill.width, fill.x]).toEqual([300, -150]);
    // The first member stands on the left half, the next on the right.
    expect([p.find("Body/Coop/Member0")!.x < 0, p.find("Body/Coop/Member1")!.x > 0]).toEqual([true, true]);
  });

  // 75 is beyond the target of 60. The bar must stop at its full 600 rather than reach 750, and a
  // quest already claimed shows the reward line again in place of the button.
  it.each([
    ["done and not claimed", coop(75), "Done", true],
    ["done and claimed", coop(75, true), "Done", false],
  ])("a quest %s: %s, claim button %s", async (_what, quest, status, claim) => {
    const p = await openPanel({ friends: friends(1), coop: quest }, (c) =>
      c.method === "ClaimCoop" ? ok({ state: { softCurrency: "1500" } }) : undefined,
    );
    expect(p.text("Body/Coop/Status")).toBe(status);
    expect(p.find("Body/Coop/BarFill")?.width).toBe(600);
    expect(p.find("Body/Coop/Claim") !== undefined).toBe(claim);
    expect(p.find("Body/Coop/Reward") === undefined).toBe(claim);
    if (claim) {
      await p.tap("Body/Coop/Claim");
      // The balances in the claim's answer must reach the panel's snapshot callback exactly once,
      // with the string "1500" turned into a number.
      expect(p.snapshots.map((s) => s.soft)).toEqual([1500]);
    }
  });

  it("says a request it accepted made a friend, in place of what an earlier action said", async () => {
    const p = await openPanel({ requests: requests(1), giftsToClaim: 1, giftsClaimable: 1 }, (c) =>
      c.method === "ClaimGifts" ? ok({ claimed: 1, state: {} }) : undefined,
    );
    // There is no settling between these taps: they hit different buttons, and the double-tap time
    // holds back a repeat on the same one.
    await p.tap("Body/ClaimGifts");
    expect(p.text("Status")).toBe("Claimed 1 gift: +1 Energy");
    await p.tap("Body/Request0/Accept");
    expect(p.text("Status")).toBe("You are now friends");
    // Declining sets no text, so the empty status shows that starting an action clears the message
    // of the one before.
    await p.tap("Body/Request0/Decline");
    expect(p.text("Status")).toBe("");
  });

  it("claims the gifts and tells the energy they gave", async () => {
    // Five gifts wait but three can be claimed, so both the button and the message must say 3. The
    // energy of 53 lies above the cap of 50 and must arrive uncut.
    const p = await openPanel({ giftsToClaim: 5, giftsClaimable: 3 }, (c) =>
      c.method === "ClaimGifts" ? ok({ claimed: 3, state: { energy: { value: 53, cap: 50 } } }) : undefined,
    );
    expect(p.text("Body/ClaimGifts/Label")).toBe("Claim gifts (3)");
    await p.tap("Body/ClaimGifts");
    expect(p.text("Status")).toBe("Claimed 3 gifts: +3 Energy");
    expect(p.snapshots.map((s) => s.energy)).toEqual([53]);
  });

  // The columns are the typed text, the server's answer, the status shown and what is left in the
  // entry. Success empties the entry; a refusal keeps the code there, in capitals, to be
  // corrected.
  it.each([
    ["a request sent", "  ab12cd34 ", ok({ result: "REQUESTED" }), "Friend request sent", ""],
    ["friends at once", "ab12cd34", ok({ result: "ADDED" }), "You are now friends", ""],
    ["one's own code", "mine2345", fail(400, "invalid_argument", "own"), "That is your own code", "MINE2345"],
    ["an unknown code", "zz", fail(404, "not_found", "nobody"), "No player has that code", "ZZ"],
    ["a full list", "ab12cd34", fail(400, "failed_precondition", "full"), "Friend list is full", "AB12CD34"],
  ])("adding by code: %s", async (_what, typed, answer, status, left) => {
    const p = await openPanel({}, (c) => (c.method === "AddFriend" ? answer : undefined));
    host.typeInto(p.entry(), typed);
    await p.tap("Add");
    // The code goes out trimmed and in capitals, however it was typed.
    expect(p.server.calls.find((c) => c.method === "AddFriend")?.body).toEqual({
      code: typed.trim().toUpperCase(),
    });
    expect(p.text("Status")).toBe(status);
    expect(p.entry().text).toBe(left);
  });

  it("sends nothing for an entry of spaces", async () => {
    const p = await openPanel();
    host.typeInto(p.entry(), "    ");
    await p.tap("Add");
    expect(p.server.methods()).toEqual(["GetSocial"]);
  });

  it("opens a friend's base by code when it has a visit callback, and not otherwise", async () => {
    const visited: string[] = [];
    const p = await openPanel({ friends: friends(2) }, undefined, (code) => void visited.push(code));
    await p.tap("Body/Friend1/Name");
    expect(visited).toEqual(["FRIEND1X"]);
    // Not an action: nothing reloads.
    expect(p.server.methods()).toEqual(["GetSocial"]);

    // Removes the first panel, since the second one is built under the same node names and the
    // paths would otherwise find the old nodes.
    host.scene.find("Screen")?.destroy();
    const plain = await openPanel({ friends: friends(2) });
    await plain.tap("Body/Friend1/Name");
    expect(visited).toEqual(["FRIEND1X"]);
  });

  it("gifts once for two taps 20 ms apart, though the gift and its rebuild are over in between", async () => {
    const p = await openPanel({ friends: friends(1) });
    await p.tap("Body/Friend0/Gift");
    // By now the first gift has reloaded the body, so this tap lands on a newly built button. The
    // block therefore has to outlive the node it was set for.
    await p.tap("Body/Friend0/Gift");
    await p.settle();
    expect(p.server.methods()).toEqual(["GetSocial", "SendGift", "GetSocial"]);
    // Once the time has run out, the rebuilt button must be back at full opacity.
    expect(p.find("Body/Friend0/Gift")?.opacity).toBe(255);
  });

  it("logs a failed action, keeps the body and takes one action at a time", async () => {
    let release: (r: TransportResponse) => void = () => {};
    // The gift's promise stays open until the test calls `release`, which keeps the action running
    // while other buttons are tapped. Each SendGift call puts its own resolver there.
    const p = await openPanel({ friends: friends(2) }, (c) =>
      c.method === "SendGift" ? new Promise<TransportResponse>((resolve) => (release = resolve)) : undefined,
    );
    await p.tap("Body/Friend0/Gift");
    await p.tap("Body/Friend1/Gift");
    await p.tap("Body/Friend1/Coop");
    // The taps made meanwhile are dropped, not queued: neither the second gift nor the co-op start
    // is sent, now or later.
    expect(p.server.methods()).toEqual(["GetSocial", "SendGift"]);
    const before = p.find("Body/Friend0");
    release(fail(400, "failed_precondition", "already gifted today"));
    await p.settle();
    expect(warnings.map((w) => w[0])).toEqual(["[social] action failed"]);
    // Compares the node itself: the same object means a failed action did not rebuild the body.
    expect(p.find("Body/Friend0")).toBe(before);
    expect(p.text("Status")).toBe("Connection is unstable. Please try again.");
    // The guard must be free again after a failure. This sends a new gift, so the next `release`
    // answers the second call.
    await p.tap("Body/Friend1/Gift");
    release(ok({}));
    await host.advance(20);
    expect(p.server.methods().slice(-2)).toEqual(["SendGift", "GetSocial"]);
  });

  it("passes a failing first load on, keeping the header and the entry line", async () => {
    await expect(
      openPanel({}, (c) => (c.method === "GetSocial" ? fail(503, "unavailable", "down") : undefined)),
    ).rejects.toMatchObject({
      code: "unavailable",
    });
    // The helper rejected and returned nothing to look things up with, so the nodes are read from
    // the host's scene.
    const content = host.scene.find("Screen/Overlay/Content")!;
    expect(content.children.map((c) => c.name)).toEqual([
      "Panel",
      "Title",
      "Close",
      "Code",
      "Add",
      "Status",
      "Body",
    ]);
    expect(content.getChildByName("Body")?.children).toEqual([]);
  });
});
