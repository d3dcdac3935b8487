// Pure layout of the placeholder gallery: sample keys for pattern entries, tile places and key lines.

import type { AssetParams } from "../asset-pattern";

/** A concrete key (with parameters) that shows each pattern entry of the base pack. */
const PATTERN_SAMPLES: Readonly<Record<string, readonly [string, AssetParams]>> = {
  "creature.{id}.portrait": ["creature.c001.portrait", { rarity: 3 }],
  "creature.{id}.form{form}.portrait": ["creature.c001.form2.portrait", { rarity: 5 }],
  "creature.{id}.shiny.portrait": ["creature.c001.shiny.portrait", {}],
  "creature.{id}.form{form}.shiny.portrait": ["creature.c001.form2.shiny.portrait", {}],
  "base.slot.{slot}": ["base.slot.1", {}],
  "battle.enemy.{element}": ["battle.enemy.fire", {}],
  "battle.projectile.{element}": ["battle.projectile.water", {}],
  "album.card.{rarity}": ["album.card.4", { stars: 4 }],
  "battle.boss.{element}": ["battle.boss.shadow", {}],
  "challenge.badge.{element}": ["challenge.badge.light", {}],
  "camp.building.{building}": ["camp.building.mine", {}],
  "pass.cosmetic.{cosmetic}": ["pass.cosmetic.flag", {}],
};

/** The key and parameters to draw an asset-table key with; unknown patterns get "1" for each name. */
export function sampleOf(tableKey: string): readonly [string, AssetParams] {
  return PATTERN_SAMPLES[tableKey] ?? [tableKey.replace(/\{[A-Za-z0-9_]+\}/g, "1"), {}];
}

/** Where tile `index` of a grid sits: its centre, from the grid's top-left corner (y upwards). */
export function tileCentre(
  index: number,
  grid: { columns: number; tileWidth: number; tileHeight: number; left: number; top: number },
): { x: number; y: number } {
  const column = index % grid.columns;
  const row = Math.floor(index / grid.columns);
  return {
    x: grid.left + grid.tileWidth * (column + 0.5),
    y: grid.top - grid.tileHeight * (row + 0.5),
  };
}

/** Breaks a dotted key into lines no wider than `maxWidth`, between its segments where it can. */
export function keyLines(key: string, maxWidth: number, measure: (text: string) => number): string[] {
  const segments = key.split(/(?<=\.)/);
  const lines: string[] = [];
  let line = "";
  for (const segment of segments) {
    if (line !== "" && measure(line + segment) > maxWidth) {
      lines.push(line);
      line = segment;
    } else {
      line += segment;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}
