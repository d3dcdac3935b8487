/*
 * Drives the two raid popups through a headless host: find a node by its path, tap it, let
 * promises or animation time pass, then read texts, sizes and active flags. The incoming-raids
 * popup opens only after its list has arrived, so those tests flush before they look for nodes.
 * The box pick builds its nodes during the call itself, so its tests can tap at once and then
 * advance the clock past the pulse. The pure choices, which text and which raids, are checked on
 * their own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { PlayerSnapshot } from "../../net/snapshot";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { ThemedSprite } from "../../theme/themed-components";
import type { IncomingRaidInfo, RaidClient, RevengeResult } from "./raid-client";
import { outcomeText, raidsToShow, showIncomingRaids, showRaidPick } from "./raid-popups";

/**
 * `over` is spread last, so a test names only the fields it cares about. With the defaults a raid
 * is unseen and closed to revenge, which makes it worth showing but gives it no button.
 */
const raid = (eventId: number, over: Partial<IncomingRaidInfo> = {}): IncomingRaidInfo => ({
  eventId,
  amount: 80,
  blocked: false,
  at: 0,
  seen: false,
  canRevenge: false,
  ...over,
});
const snapshot: PlayerSnapshot = {
  soft: 180,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 5,
  energyCap: 50,
  nextEnergyAt: 0,
};

let host: HeadlessHost;
let main: Node;
const PANEL = "Main/Overlay/Content/Panel";
/**
 * Gives undefined for a node that does not exist, so a test can also assert absence; `text` does
 * the same through its optional chaining.
 */
const find = (path: string) => host.scene.find(`${PANEL}/${path}`);
const text = (path: string) => find(path)?.getComponent(Label)?.text;

beforeEach(async () => {
  host = await themedHost();
  main = uiNode("Main", host.scene, 750, 1334);
  // A failed strike logs a warning on purpose; silenced here to keep the test output readable, and
  // restored after each test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("outcomeText", () => {
  it.each([
    ["a wild camp", { npc: true, blocked: false }, "raid.result.npc"],
    ["a base behind a shield", { npc: false, blocked: true }, "raid.result.shielded"],
    ["a player's base", { npc: false, blocked: false }, "raid.result.stolen"],
  ])("%s reads %s", (_name, o, key) => {
    expect(outcomeText({ eventId: 1, gain: 0, consolation: false, ...o })).toBe(key);
  });
});

describe("raidsToShow", () => {
  // The second and third rows differ in `canRevenge`: a seen raid stays in the list only while
  // revenge is open.
  it.each([
    ["five unseen raids: the first four", [1, 2, 3, 4, 5].map((id) => raid(id)), [1, 2, 3, 4]],
    ["a seen raid still open to revenge", [raid(1, { seen: true, canRevenge: true })], [1]],
    ["only seen raids without revenge", [raid(1, { seen: true }), raid(2, { seen: true })], []],
  ])("%s", (_name, raids, ids) => {
    expect(raidsToShow(raids).map((r) => r.eventId)).toEqual(ids);
  });
});

function raidClient(list: IncomingRaidInfo[], revenge: () => Promise<RevengeResult | undefined>) {
  return {
    incoming: vi.fn(() => Promise.resolve(list)),
    markSeen: vi.fn((_ids: readonly number[]) => Promise.resolve()),
    revenge: vi.fn(revenge),
  } satisfies Pick<RaidClient, "incoming" | "markSeen" | "revenge">;
}

describe("showIncomingRaids", () => {
  it("with nothing worth showing resolves at once, opens nothing and marks nothing", async () => {
    const client = raidClient([raid(1, { seen: true })], () => Promise.resolve(undefined));
    // Awaited without any tap: if a popup opened, this promise would stay pending and the test
    // would time out.
    await showIncomingRaids(main, client, () => {});
    expect(main.children).toHaveLength(0);
    expect(client.markSeen).not.toHaveBeenCalled();
  });

  it("shows a row per raid, Strike Back only where revenge is open, and marks only the unseen as seen", async () => {
    const client = raidClient(
      [
        raid(7, { canRevenge: true }),
        raid(6, { blocked: true, amount: 0 }),
        raid(5, { seen: true, canRevenge: true }),
      ],
      () => Promise.resolve(undefined),
    );
    let closed = false;
    const done = showIncomingRaids(main, client, () => {}).then(() => (closed = true));
    // Lets the listing resolve; before that the overlay does not exist and every path lookup comes
    // back empty.
    await host.flush();
    expect(text("Title")).toBe("While you were away");
    expect(text("Row0")).toBe(
      "Your Base was raided: 80 uncollected Coins were taken. Your collected Coins are safe.",
    );
    expect(text("Row1")).toBe("Your Shield blocked a Raid.");
    expect([find("Revenge0"), find("Revenge1"), find("Revenge2")].map((n) => n !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    // A row with a button is 400 wide instead of 600, which leaves room for Strike Back on its
    // right.
    expect(find("Row0")?.width).toBeLessThan(find("Row1")?.width ?? 0);
    host.tapNode(`${PANEL}/Close`);
    await done;
    expect(closed).toBe(true);
    // Raid 5 was shown but already seen, so its id is left out; 7 and 6 keep the order of the
    // list.
    expect(client.markSeen).toHaveBeenCalledWith([7, 6]);
    expect(host.scene.find("Main/Overlay")).toBeUndefined();
  });

  it("strikes back once: the row tells the outcome and the balances follow", async () => {
    const client = raidClient([raid(7, { canRevenge: true })], () =>
      Promise.resolve({
        outcome: { eventId: 8, npc: false, blocked: false, gain: 80, consolation: false },
        state: snapshot,
      }),
    );
    const applied: PlayerSnapshot[] = [];
    void showIncomingRaids(main, client, (s) => applied.push(s));
    await host.flush();
    host.tapNode(`${PANEL}/Revenge0`);
    // Checked before the flush: the button goes inactive in the tap handler itself, not when the
    // answer arrives, so a quick second tap cannot start another strike.
    expect(find("Revenge0")?.active).toBe(false);
    await host.flush();
    expect(text("Row0")).toBe("Revenge! You took back 80 Coins.");
    expect(applied).toEqual([snapshot]);
    // After a success the button stays inactive, so this tap must not add a second call.
    host.tapNode(`${PANEL}/Revenge0`);
    expect(client.revenge).toHaveBeenCalledTimes(1);
  });

  // A refusal resolves with undefined and leaves the button hidden, since trying again would not
  // help. A rejection says nothing about whether revenge is still open, so the button returns.
  it.each([
    ["refused", () => Promise.resolve(undefined), false],
    ["unreachable", () => Promise.reject(new Error("network")), true],
  ])(
    "a strike that is %s leaves the text; the button comes back only to retry a failure",
    async (_n, answer, back) => {
      const client = raidClient([raid(7, { canRevenge: true })], answer);
      void showIncomingRaids(main, client, () => {});
      await host.flush();
      const before = text("Row0");
      host.tapNode(`${PANEL}/Revenge0`);
      await host.flush();
      expect(text("Row0")).toBe(before);
      expect(find("Revenge0")?.active).toBe(back);
    },
  );
});

describe("showRaidPick", () => {
  const stolen = { eventId: 3, npc: false, blocked: false, gain: 80, consolation: false };
  const assetOf = (path: string) => find(path)?.getComponent(ThemedSprite)?.assetKey;

  it("opens the tapped box, covers the others, and shows the drop's outcome after the box's pulse", async () => {
    let resolved = false;
    const done = showRaidPick(main, stolen).then(() => (resolved = true));
    // Boxes sit at -1, 0 and 1 times the spacing of 190, which puts the middle one at the panel's
    // centre.
    expect([find("Box0")?.x, find("Box1")?.x, find("Box2")?.x]).toEqual([-190, 0, 190]);
    expect([find("Result")?.active, find("Ok")?.active]).toEqual([false, false]);
    host.tapNode(`${PANEL}/Box2`);
    expect([assetOf("Box0"), assetOf("Box1"), assetOf("Box2")]).toEqual([
      "raid.box.opened",
      "raid.box.opened",
      "raid.box",
    ]);
    // The pulse has two legs of 0.12 s. At 120 ms the box is at its peak of 1.15, and the result
    // waits for the second leg to end.
    await host.advance(120);
    expect(find("Box2")?.scaleX).toBeCloseTo(1.15, 2);
    expect(find("Result")?.active).toBe(false);
    // A tap during the pulse on another box is ignored, because the first tap has already set the
    // flag that all three handlers check.
    host.tapNode(`${PANEL}/Box0`);
    expect(assetOf("Box0")).toBe("raid.box.opened");
    // 120 + 140 = 260 ms, past the pulse's 240, so the closing callback has shown the result and
    // the OK button.
    await host.advance(140);
    expect(find("Box2")?.scaleX).toBe(1);
    expect(text("Result")).toBe("Raid succeeded! You took 80 Coins.");
    expect(find("Ok")?.active).toBe(true);
    // Showing the result does not finish the popup; its promise waits for the tap on OK.
    expect(resolved).toBe(false);
    host.tapNode(`${PANEL}/Ok`);
    await done;
    expect(host.scene.find("Main/Overlay")).toBeUndefined();
  });

  // `blocked` alone picks the shield text here, and the amount in it comes from `gain`. Waiting
  // 300 ms covers both legs of the pulse.
  it("a blocked raid on a player's base tells of the shield and the consolation", async () => {
    void showRaidPick(main, { ...stolen, blocked: true, consolation: true, gain: 40 });
    host.tapNode(`${PANEL}/Box1`);
    await host.advance(300);
    expect(text("Result")).toBe("A Shield stopped your Raid. Consolation: 40 Coins.");
  });
});
