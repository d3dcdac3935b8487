// The base's buildings: what each level costs, produces, stores and requires.

export interface LevelDef {
  /** Soft currency paid to reach this level. */
  cost: number;
  outputPerHour: number;
  /** Coins this building adds to the stash's cap. */
  stashCap: number;
  /** Team level required; 1 means none. */
  teamLevel: number;
  /** Camp level (the main hall's level) required; 0 means none. */
  campLevel: number;
}

export interface BuildingDef {
  id: string;
  /** Level a new player's base starts with; 0 = not built. */
  startLevel: number;
  /** `levels[n]` is level n + 1; the last entry is the highest level. */
  levels: readonly LevelDef[];
}

/** The building whose level is the camp's level. */
export const MAIN_BUILDING = "main";

const level = (
  cost: number,
  outputPerHour: number,
  stashCap: number,
  teamLevel: number,
  campLevel: number,
): LevelDef => ({ cost, outputPerHour, stashCap, teamLevel, campLevel });

/** In display order. */
export const BUILDINGS: readonly BuildingDef[] = [
  {
    id: MAIN_BUILDING,
    startLevel: 1,
    levels: [
      level(0, 20, 200, 1, 0),
      level(400, 40, 400, 1, 0),
      level(1500, 60, 700, 3, 0),
      level(5000, 90, 1000, 6, 0),
      level(12000, 120, 1500, 10, 0),
    ],
  },
  {
    id: "producer_a",
    startLevel: 1,
    levels: [
      level(0, 60, 100, 1, 0),
      level(250, 100, 150, 1, 1),
      level(900, 160, 200, 1, 2),
      level(3000, 240, 300, 1, 3),
      level(8000, 340, 400, 1, 4),
    ],
  },
  {
    id: "producer_b",
    startLevel: 0,
    levels: [
      level(600, 80, 100, 1, 2),
      level(1500, 130, 150, 1, 2),
      level(4000, 200, 200, 1, 3),
      level(9000, 300, 300, 1, 4),
    ],
  },
  {
    id: "producer_c",
    startLevel: 0,
    levels: [level(2000, 120, 150, 3, 3), level(5000, 200, 200, 3, 3), level(11000, 320, 300, 5, 4)],
  },
  {
    id: "storage",
    startLevel: 0,
    levels: [
      level(500, 0, 1000, 1, 1),
      level(2000, 0, 2500, 1, 2),
      level(6000, 0, 5000, 1, 3),
      level(14000, 0, 9000, 1, 4),
    ],
  },
  {
    id: "trade_post",
    startLevel: 0,
    levels: [level(8000, 250, 500, 6, 4), level(16000, 400, 800, 8, 5)],
  },
];

export function buildingDef(id: string): BuildingDef | undefined {
  return BUILDINGS.find((b) => b.id === id);
}
