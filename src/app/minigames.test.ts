/*
 * Runs `resumeMinigames` against a stubbed client whose pending list holds two gifts with box
 * counts outside 1 to 4. Each gift must be refused with a warning and answered with fresh
 * balances, without a box being played or a node left on the screen. The second gift shows that
 * one refusal does not end the loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../engine";
import type { MinigameClient } from "../features/minigame/minigame-client";
import type { PlayerSnapshot } from "../net/snapshot";
import { uiNode } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { GiftLedger, resumeMinigames } from "./minigames";

const FRESH: PlayerSnapshot = {
  soft: 5,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 3,
  energyCap: 50,
  nextEnergyAt: 0,
};

let screen: Node;
let warnings: string[];
beforeEach(async () => {
  screen = uiNode("Screen", (await themedHost()).scene, 750, 1334);
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(() => vi.restoreAllMocks());

describe("gifts whose boxes cannot be shown", () => {
  // 0 and 5 sit just outside the range, while 2.5 lies within it but is not whole.
  it.each([0, -1, 2.5, 5, 2_147_483_647])("refuses a gift of %s boxes and goes on", async (boxes) => {
    const applied: PlayerSnapshot[] = [];
    const play = vi.fn();
    const minigames = {
      pending: () =>
        Promise.resolve([
          { minigameId: 7, boxes, played: false },
          { minigameId: 8, boxes: 0, played: false },
        ]),
      play,
    } as unknown as MinigameClient;
    // The ledger is new, so neither gift counts as earned or opened and both pass `leftOver`.
    await resumeMinigames({
      screen,
      gifts: new GiftLedger(),
      minigames,
      applySnapshot: (s) => void applied.push(s),
      state: () => Promise.resolve(FRESH),
    });
    expect(warnings).toEqual([
      `[minigame] gift 7 refused: a gift offers 1 to 4 boxes, not ${boxes}`,
      "[minigame] gift 8 refused: a gift offers 1 to 4 boxes, not 0",
    ]);
    // One `state()` answer is applied per refused gift, hence two.
    expect(applied).toEqual([FRESH, FRESH]);
    expect(screen.children).toEqual([]);
    expect(play).not.toHaveBeenCalled();
  });
});
