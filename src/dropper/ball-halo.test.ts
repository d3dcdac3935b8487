// The base pack's ball stays visible wherever it goes: on the board, on every pocket and on a lit
// pocket, the ball itself or its ring stands out, and the ring stands out from the ball.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contrast } from "../theme/fixtures/contrast";
import { flattenTokens, parseHexColor, resolveToken } from "../theme/tokens";
import type { Rgba, TokenGroups } from "../theme/tokens";
import { HALO_COLOR } from "./ball-halo";

const TOKENS = flattenTokens(
  JSON.parse(
    readFileSync(join(import.meta.dirname, "..", "content", "theme-base", "tokens.json"), "utf8"),
  ) as TokenGroups,
);

function color(key: string): Rgba {
  const value = resolveToken([TOKENS], key);
  if (typeof value !== "string") throw new Error(`no colour ${key}`);
  return parseHexColor(value);
}

// The least contrast at which a shape is told apart from what lies behind it.
const SHAPE_CONTRAST = 3;

describe("the ball against what it passes over", () => {
  const ball = color("color.device.ball");
  const halo = color(HALO_COLOR);

  it.each([
    "color.device.board",
    "color.device.pocket.edge",
    "color.device.pocket.side",
    "color.device.pocket.event",
    "color.device.pocket.jackpot",
    "color.highlight",
  ])("stands out on %s", (background) => {
    const bg = color(background);
    expect(Math.max(contrast(ball, bg), contrast(halo, bg))).toBeGreaterThanOrEqual(SHAPE_CONTRAST);
  });

  it("has a ring that stands out from the ball", () => {
    expect(contrast(ball, halo)).toBeGreaterThanOrEqual(SHAPE_CONTRAST);
  });
});
