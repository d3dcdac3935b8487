/*
 * Drives the background work of a server-mode start and the follow-up to a drop against stub
 * hosts, checking what gets logged, what reaches the notice line and in which order things happen.
 * Before each test a fresh themed scene is built and console.warn is replaced, so the tags of
 * caught failures collect in a shared list. The stub host records notices and counts the resumed
 * minigames, and each test hands it just the client its function reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../engine";
import { uiNode } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import type { CampInfo } from "../features/camp/camp-client";
import type { FeatureClients } from "./feature-clients";
import { campNotice, raidsThenGifts } from "./server-start";
import type { ServerStartHost } from "./server-start";
import { runAfterDrop } from "./after-drop";
import type { DropResult } from "../dropper/drop-result";

let screen: Node;
let warnings: string[];
beforeEach(async () => {
  const host = await themedHost();
  screen = uiNode("Screen", host.scene, 750, 1334);
  warnings = [];
  // Keeps just the first argument, the tag; the error passed after it is dropped, so tests can
  // compare the list with plain strings.
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * `clients` is cast to the full type, so a client the test left out is undefined when read.
 * `resume` succeeds unless a test passes its own.
 */
function host(clients: Partial<FeatureClients>, resume: () => Promise<void> = () => Promise.resolve()) {
  const notices: [string, unknown][] = [];
  const resumeMinigames = vi.fn(resume);
  const h: ServerStartHost = {
    screen,
    clients: clients as FeatureClients,
    applySnapshot: () => {},
    resumeMinigames,
    notice: (key, params) => void notices.push([key, params]),
  };
  return { h, notices, resumeMinigames };
}

describe("server-mode start-up work", () => {
  // Both steps fail here. The single resume call proves that the raid failure was caught before
  // the gifts, and the order of the tags proves that the gifts come second. The awaited call must
  // itself resolve, since a rejection would fail the test.
  it("a failing raid list is logged and the pending gifts still open; their failure is logged too", async () => {
    const raids = { incoming: () => Promise.reject(new Error("offline")) };
    const { h, resumeMinigames } = host({ raids } as never, () => Promise.reject(new Error("offline")));
    await raidsThenGifts(h);
    expect(resumeMinigames).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual(["[raid] incoming", "[minigame] pending"]);
  });

  // The two rows sit on either side of the limit: with a cap of 1000, a stash of 250 is told with
  // its amount, while 249 leaves the notice line untouched.
  it.each([
    [{ stash: 250, stashCap: 1000 }, [["camp.notice", { amount: 250 }]]],
    [{ stash: 249, stashCap: 1000 }, []],
  ])("the base notice for %j", async (figures, want) => {
    const camp = { camp: () => Promise.resolve({ ...figures } as CampInfo) };
    const { h, notices } = host({ camp } as never);
    await campNotice(h);
    expect(notices).toEqual(want);
  });

  it("a base that cannot be read is logged and shows nothing", async () => {
    const { h, notices } = host({ camp: { camp: () => Promise.reject(new Error("offline")) } } as never);
    await campNotice(h);
    expect([warnings, notices]).toEqual([["[camp] notice"], []]);
  });
});

describe("runAfterDrop", () => {
  const state = {
    soft: 1,
    hard: 0,
    candy: 0,
    teamLevel: 1,
    shields: 0,
    energy: 1,
    energyCap: 50,
    nextEnergyAt: 0,
  };
  // `over` is spread last, so it replaces the defaults; without it the result carries no minigame.
  const result = (over: Partial<DropResult>): DropResult => ({
    pocketIndex: 3,
    pocketKind: "jackpot",
    pathId: 0,
    softCurrency: 5000,
    candy: 0,
    cards: [],
    state,
    ...over,
  });

  // The columns are the test name, the drop's gift, whether the host has clients, and how many
  // times the gift should open. Just the unplayed gift with clients present gives 1.
  it.each([
    ["an unplayed gift in server mode opens", { minigameId: 4, boxes: 3, played: false }, true, 1],
    ["a gift already played does not", { minigameId: 4, boxes: 3, played: true }, true, 0],
    ["without server mode nothing opens", { minigameId: 4, boxes: 3, played: false }, false, 0],
  ])("%s", async (_name, minigame, server, opened) => {
    const openMinigame = vi.fn((_gift: unknown, _fromEarlier: boolean) => Promise.resolve());
    const order: string[] = [];
    await runAfterDrop(
      {
        screen,
        ...(server ? { clients: {} as FeatureClients } : {}),
        applySnapshot: () => void order.push("state"),
        // Notes the opening before passing it on to the mock, so `order` shows where it falls
        // relative to the snapshot.
        openMinigame: (gift, fromEarlier) => {
          order.push("gift");
          return openMinigame(gift, fromEarlier);
        },
      },
      result({ minigame }),
    );
    expect(openMinigame).toHaveBeenCalledTimes(opened);
    // The second argument is false because the gift came with this very drop, not from an earlier
    // one.
    if (opened) expect(openMinigame).toHaveBeenCalledWith(minigame, false);
    // The state is applied in all three cases, and before the gift where one opens.
    expect(order).toEqual(opened ? ["state", "gift"] : ["state"]);
  });
});
