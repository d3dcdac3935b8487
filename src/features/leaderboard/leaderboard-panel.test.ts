/*
 * Runs the leaderboard panel on a headless host against a scripted server and checks what a player
 * would see and what calls go out. Each test opens the panel through openPanel, which answers
 * unhandled calls with the given boards, then reads labels, sprite keys and rows by node path.
 * Taps go through a helper that also moves the clock, so the work a tap starts has settled before
 * the next check. The host and the list of captured warnings are renewed before each test, and the
 * console spy is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { TransportResponse } from "../../net/rpc";
import { fail, ok } from "../../net/scripted-transport";
import type { PlayerSnapshot } from "../../net/snapshot";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { ThemedSprite } from "../../theme/themed-components";
import { fakeServer } from "../social/fixtures/fake-server";
import type { Call } from "../social/fixtures/fake-server";
import { LeaderboardClient } from "./leaderboard-client";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";
import { LeaderboardPanel } from "./leaderboard-panel";

/**
 * The host's wall clock starts here, so period ends written as an offset from it give the same
 * days left on any machine.
 */
const NOW = 1_767_225_600_000;
const HOUR = 3_600_000;
/**
 * Ranks count up from 1 while scores fall from 100, so entries(3, 1) gives scores 100, 99 and 98
 * with the second row as the player's. The default of -1 matches no index and marks no row.
 */
const entries = (n: number, mine = -1) =>
  Array.from({ length: n }, (_, i) => ({
    rank: i + 1,
    code: `PLAYER${i}X`,
    score: String(100 - i),
    me: i === mine,
  }));

/**
 * The overrides are spread last and replace whole fields: passing me as an empty object drops the
 * rank and score instead of merging with them.
 */
function board(id: string, metric: string, over: Record<string, unknown> = {}) {
  return {
    id,
    metric,
    periodEndMs: String(NOW + 3 * HOUR),
    top: entries(3, 1),
    me: { rank: 2, code: "MINE2345", score: "99", me: true },
    friends: entries(14, 0),
    rewards: [
      { maxRank: 1, soft: "5000", candy: "100" },
      { maxRank: 10, soft: "1500", candy: "30" },
    ],
    minScore: "20",
    last: {},
    ...over,
  };
}

/**
 * The three boards cover the three states of last week: a reward still to claim, one already
 * claimed, and none. The last two also have an empty me, which the panel treats as unranked.
 */
const BOARDS = [
  board("weekly_drops", "drops", {
    last: { rank: 2, score: "40", reward: { maxRank: 3, soft: "3000", candy: "60" } },
  }),
  board("weekly_cards", "cards", {
    top: [],
    me: {},
    last: { rank: 1, reward: { maxRank: 1 }, claimed: true },
  }),
  board("weekly_boss", "boss_damage", { me: {} }),
];

let host: HeadlessHost;
let warnings: unknown[][];
beforeEach(async () => {
  host = await themedHost(["base"], "en", { wallStartMs: NOW });
  warnings = [];
  // The spy keeps each call's arguments for the claim tests; void drops the number push returns,
  // so the mock returns nothing as console.warn does.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => vi.restoreAllMocks());

type Answer = (call: Call) => TransportResponse | undefined;

/**
 * An answer of undefined falls through to the board list, so a test scripts just the calls it
 * cares about. A load that fails rejects here, because open() is awaited.
 */
async function openPanel(answer: Answer = () => undefined, boards: unknown[] = BOARDS) {
  const server = fakeServer(host.storage, (call) => answer(call) ?? ok({ boards }));
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const snapshots: PlayerSnapshot[] = [];
  await new LeaderboardPanel(
    screen,
    new LeaderboardClient(server.session),
    (s) => void snapshots.push(s),
  ).open();
  const body = "Screen/Overlay/Content/Body";
  const find = (path: string) => host.scene.find(`${body}/${path}`);
  return {
    server,
    snapshots,
    find,
    text: (path: string) => find(path)?.getComponent(Label)?.text,
    // The empty path stands for the body itself. Filtering by name leaves out the tabs, labels and
    // tiers that are siblings of the rows.
    rows: () => find("")!.children.filter((c) => c.name.startsWith("Row")),
    async tap(path: string) {
      host.tapNode(`${body}/${path}`);
      // The step lets the call a tap starts, and any reload after it, finish before the test goes
      // on.
      await host.advance(20);
    },
  };
}

const style = (p: Awaited<ReturnType<typeof openPanel>>, path: string) =>
  p.find(path)?.getComponent(ThemedSprite)?.assetKey;

describe("LeaderboardPanel", () => {
  it("shows a tab per board, the days left, the list, the player's rank, the rewards and last week", async () => {
    const p = await openPanel();
    expect([0, 1, 2].map((i) => p.text(`Tab${i}/Label`))).toEqual([
      "Weekly Drops",
      "Weekly Cards",
      "Weekly Boss",
    ]);
    expect([0, 1, 2].map((i) => style(p, `Tab${i}`))).toEqual([
      "button.primary",
      "button.secondary",
      "button.secondary",
    ]);
    // The period ends 3 hours after the host's clock, and a started day counts as a whole one.
    expect(p.text("Ends")).toBe("Ends in 1 day");
    expect([style(p, "Global"), style(p, "Friends")]).toEqual(["button.primary", "button.secondary"]);
    // The player is at index 1 of the global list, so the second row has the "Me" text and its own
    // background.
    expect(
      p
        .rows()
        .map((r) => [
          r.getChildByName("Name")?.getComponent(Label)?.text,
          r.getComponent(ThemedSprite)?.assetKey,
        ]),
    ).toEqual([
      ["1. Player PLAYER0X", "battle.card"],
      ["2. Me", "leaderboard.me"],
      ["3. Player PLAYER2X", "battle.card"],
    ]);
    expect(p.text("Row0/Score")).toBe("100");
    expect(p.text("MyRank")).toBe("My rank: #2 · 99");
    expect(p.text("MinScore")).toBe("Reach 20 this week to qualify for rank rewards");
    expect([p.text("Tier0"), p.text("Tier1")]).toEqual([
      "Top 1: 5,000 Coins · 100 Candy",
      "Top 10: 1,500 Coins · 30 Candy",
    ]);
    expect([p.text("Last"), p.text("LastClaim/Label")]).toEqual(["Last week: #2", "Claim last week"]);
  });

  it("keeps the friends view across tabs, shows ten of fourteen, and each board's own texts", async () => {
    const p = await openPanel();
    // Taken while the list has three rows, to compare with the ten rows of the friends list.
    const myRankY = p.find("MyRank")?.y;
    await p.tap("Friends");
    expect(p.rows()).toHaveLength(10);
    expect(p.text("Row0/Name")).toBe("1. Me");
    // The rank line keeps its place whatever the list's length.
    expect(p.find("MyRank")?.y).toBe(myRankY);

    await p.tap("Tab1");
    expect([style(p, "Tab1"), style(p, "Friends")]).toEqual(["button.primary", "button.primary"]);
    // The chosen board and view are told by a bar under them too, and as pressed.
    const chosen = ["Tab0", "Tab1", "Tab2", "Global", "Friends"].map((path) => {
      // The pressed flag and the bar must agree. A tab with one but not the other gives "mixed",
      // which fails the comparison below.
      const tab = p.find(path);
      return tab?.pressed === (tab?.getChildByName("Chosen") !== undefined) ? tab?.pressed : "mixed";
    });
    expect(chosen).toEqual([false, true, false, false, true]);
    // The cards board empties its global list but keeps the fourteen default friends, so ten rows
    // here show that the friends view outlived the tab change.
    expect(p.rows()).toHaveLength(10);
    expect(p.text("MyRank")).toBe("No score yet this week. One drop puts you on the board.");
    expect([p.text("LastClaimed"), p.find("LastClaim")]).toEqual(["Last week's reward claimed", undefined]);

    await p.tap("Global");
    expect(p.text("Empty")).toBe("Nobody on the board yet this week");
    await p.tap("Tab2");
    expect(p.text("MyRank")).toBe("No score yet this week. Fight the weekly Boss: your best fight counts.");
    // A board without a reward last week draws none of the three nodes, not even the rank.
    expect([p.find("Last"), p.find("LastClaim"), p.find("LastClaimed")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Switching is not a call.
    expect(p.server.methods()).toEqual(["GetLeaderboards"]);
  });

  it("claims last week's reward, applies the balances and reloads on the same board and view", async () => {
    // Just the claim is scripted; both loads get the default boards, so the reload changes nothing
    // on the screen by itself.
    const p = await openPanel((c) =>
      c.method === "ClaimLeaderboardReward" ? ok({ state: { softCurrency: "3000" } }) : undefined,
    );
    await p.tap("Friends");
    await p.tap("LastClaim");
    // The claim names the board on show by its id, and the second load follows the claim. The
    // "Friends" tap leaves no trace in the list.
    expect(p.server.calls.map((c) => [c.method, c.body])).toEqual([
      ["GetLeaderboards", {}],
      ["ClaimLeaderboardReward", { boardId: "weekly_drops" }],
      ["GetLeaderboards", {}],
    ]);
    expect(p.snapshots.map((s) => s.soft)).toEqual([3000]);
    expect([style(p, "Tab0"), style(p, "Friends")]).toEqual(["button.primary", "button.primary"]);
  });

  it("claims once for two taps 20 ms apart, though the claim and its reload are over in between", async () => {
    const p = await openPanel((c) =>
      c.method === "ClaimLeaderboardReward" ? ok({ state: { softCurrency: "3000" } }) : undefined,
    );
    // The helper's step is enough for the claim and its reload to end, so a check for a claim
    // still under way would not stop the next tap. The guard has to remember the time of the tap.
    await p.tap("LastClaim");
    await host.advance(20);
    await p.tap("LastClaim");
    // Waiting out the double-tap time lets a claim that was merely put off show up in the count.
    await host.advance(DOUBLE_TAP_MS);
    expect(p.server.methods().filter((m) => m === "ClaimLeaderboardReward")).toHaveLength(1);
  });

  // Each row gives the server's answer, the number of board loads including the opening one, and
  // the expected first argument of each warning. A refusal means the screen is out of date, so it
  // loads again and stays silent.
  it.each([
    ["a refusal applies nothing and reloads", fail(400, "failed_precondition", "already claimed"), 2, []],
    [
      "a failure is logged and told, with no reload",
      fail(500, "internal", "boom"),
      1,
      ["[leaderboard] claim failed"],
    ],
  ])("a claim: %s", async (_what, answer, loads, warned) => {
    const p = await openPanel((c) => (c.method === "ClaimLeaderboardReward" ? answer : undefined));
    await p.tap("LastClaim");
    expect(p.server.methods().filter((m) => m === "GetLeaderboards")).toHaveLength(loads);
    expect(p.snapshots).toEqual([]);
    expect(warnings.map((w) => w[0])).toEqual(warned);
    // The status line hangs beside the body, not in it, so a render does not clear it.
    const status = host.scene.find("Screen/Overlay/Content/Status")?.getComponent(Label)?.text;
    expect(status).toBe(warned.length > 0 ? "Connection is unstable. Please try again." : "");
  });

  it("stays empty without boards, and passes a failing load on with only the frame", async () => {
    const p = await openPanel(undefined, []);
    expect(p.find("")?.children).toEqual([]);
    // The first screen must go, or the lookups below by the name "Screen" could find it instead of
    // the second one.
    host.scene.find("Screen")?.destroy();
    await expect(openPanel(() => fail(503, "unavailable", "down"))).rejects.toMatchObject({
      code: "unavailable",
    });
    // The frame is built before the load, so it stands although open() rejects; the body stays
    // empty because render is not reached.
    expect(host.scene.find("Screen/Overlay/Content")?.children.map((c) => c.name)).toEqual([
      "Panel",
      "Close",
      "Body",
      "Status",
    ]);
    expect(host.scene.find("Screen/Overlay/Content/Body")?.children).toEqual([]);
  });
});
