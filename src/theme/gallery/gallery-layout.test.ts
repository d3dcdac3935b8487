/*
 * Pins the pure layout helpers with literal inputs and results, so the tests need neither an
 * engine nor real text measuring.
 */
import { describe, expect, it } from "vitest";
import { keyLines, sampleOf, tileCentre } from "./gallery-layout";

describe("gallery layout", () => {
  it.each<[string, string, Record<string, number>]>([
    ["album.card.{rarity}", "album.card.4", { stars: 4 }],
    ["icon.energy", "icon.energy", {}],
    ["new.{thing}.x{n}", "new.1.x1", {}],
  ])("draws %s as %s", (tableKey, key, params) => {
    expect(sampleOf(tableKey)).toEqual([key, params]);
  });

  // Tile 13 of a six-column grid is in column 1, row 2, so x = -362.5 + 125 * 1.5 = -175 and y =
  // 670 - 140 * 2.5 = 320.
  it.each([
    [0, -300, 600],
    [5, 325, 600],
    [6, -300, 460],
    [13, -175, 320],
  ])("places tile %d at (%d, %d)", (index, x, y) => {
    expect(
      tileCentre(index, { columns: 6, tileWidth: 125, tileHeight: 140, left: -362.5, top: 670 }),
    ).toEqual({ x, y });
  });

  it("breaks keys after dots, and keeps a segment wider than the line whole", () => {
    // One unit per character makes the limits below plain character counts.
    const measure = (text: string) => text.length;
    expect(keyLines("device.dropper.pocket.jackpot", 15, measure)).toEqual([
      "device.dropper.",
      "pocket.jackpot",
    ]);
    expect(keyLines("creature.{id}.form{form}.shiny.portrait", 10, measure)).toEqual([
      "creature.",
      "{id}.",
      "form{form}.",
      "shiny.",
      "portrait",
    ]);
    expect(keyLines("icon", 2, measure)).toEqual(["icon"]);
  });
});
