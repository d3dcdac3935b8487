// A base's figures and rules: the camp level, output, cap, what the next level of a building needs.
import { create } from "@bufbuild/protobuf";
import { CampSchema } from "../../../src/gen/vantle/v1/camp_pb";
import type { Camp } from "../../../src/gen/vantle/v1/camp_pb";
import { BUILDINGS, MAIN_BUILDING } from "./buildings";
import type { BuildingDef, LevelDef } from "./buildings";
import { stashCoins } from "./stash";
import type { StoredStash } from "./stash";

/** Built levels by building id; a building without an entry stands at its start level. */
export type CampLevels = ReadonlyMap<string, number>;

export function levelOf(levels: CampLevels, def: BuildingDef): number {
  return levels.get(def.id) ?? def.startLevel;
}

/** The figures of a building's current level; level 0 has none. */
function current(levels: CampLevels, def: BuildingDef): LevelDef | undefined {
  const n = levelOf(levels, def);
  return n > 0 ? def.levels[n - 1] : undefined;
}

/** The camp's level: the main hall's. */
export function campLevelOf(levels: CampLevels): number {
  const main = BUILDINGS.find((b) => b.id === MAIN_BUILDING);
  return main ? levelOf(levels, main) : 0;
}

export function ratePerHourOf(levels: CampLevels): number {
  return BUILDINGS.reduce((sum, def) => sum + (current(levels, def)?.outputPerHour ?? 0), 0);
}

/** The stash's cap: every building's storage figure together. */
export function stashCapOf(levels: CampLevels): number {
  return BUILDINGS.reduce((sum, def) => sum + (current(levels, def)?.stashCap ?? 0), 0);
}

/** Which requirement of the next level is unmet: "team_level", "camp_level", or "" when none. */
export function lockOf(
  next: LevelDef,
  campLevel: number,
  teamLevel: number,
): "" | "team_level" | "camp_level" {
  if (next.teamLevel > teamLevel) return "team_level";
  if (next.campLevel > campLevel) return "camp_level";
  return "";
}

/**
 * Why the next level of `def` cannot be bought, as the refusal's message, or undefined when it
 * can. The phrases "max level", "team level" and "camp level" are what clients read.
 */
export function upgradeRefusal(
  def: BuildingDef,
  levels: CampLevels,
  teamLevel: number,
  soft: number,
): string | undefined {
  const next = def.levels[levelOf(levels, def)];
  if (!next) return "building is at max level";
  const lock = lockOf(next, campLevelOf(levels), teamLevel);
  if (lock === "team_level") return `needs team level ${next.teamLevel}`;
  if (lock === "camp_level") return `needs camp level ${next.campLevel}`;
  if (soft < next.cost) return `not enough soft currency: the next level costs ${next.cost}`;
  return undefined;
}

/** The wire view of a base for its owner. */
export function campMessage(
  levels: CampLevels,
  stash: StoredStash,
  teamLevel: number,
  cosmetics: readonly { slot: string; cosmeticId: string }[],
): Camp {
  const campLevel = campLevelOf(levels);
  return create(CampSchema, {
    campLevel,
    cosmetics: cosmetics.map((c) => ({ slot: c.slot, cosmeticId: c.cosmeticId })),
    stash: BigInt(stashCoins(stash)),
    stashCap: BigInt(stashCapOf(levels)),
    ratePerHour: BigInt(ratePerHourOf(levels)),
    buildings: BUILDINGS.map((def) => {
      const at = current(levels, def);
      const next = def.levels[levelOf(levels, def)];
      const lock = next ? lockOf(next, campLevel, teamLevel) : "";
      return {
        id: def.id,
        level: levelOf(levels, def),
        maxLevel: def.levels.length,
        outputPerHour: BigInt(at?.outputPerHour ?? 0),
        stashCap: BigInt(at?.stashCap ?? 0),
        ...(next
          ? {
              next: {
                cost: BigInt(next.cost),
                outputPerHour: BigInt(next.outputPerHour),
                stashCap: BigInt(next.stashCap),
                teamLevel: next.teamLevel,
                campLevel: next.campLevel,
              },
            }
          : {}),
        locked: lock !== "",
        lockedBy: lock,
      };
    }),
  });
}
