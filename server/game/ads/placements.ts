// The rewarded-video placements: what each pays and how often a day.
import type { Grants } from "../shop/grants";

export interface PlacementDef {
  id: string;
  /** "camp_double" adds the coins of a base collection again, up to `maxSoft`; "grants" pays `reward`. */
  kind: "grants" | "camp_double";
  reward: Partial<Grants>;
  maxSoft: number;
  /** Rewards per server day. */
  dailyCap: number;
}

export const PLACEMENTS: readonly PlacementDef[] = [
  { id: "energy_refill", kind: "grants", reward: { energy: 10 }, maxSoft: 0, dailyCap: 5 },
  { id: "camp_double", kind: "camp_double", reward: {}, maxSoft: 500, dailyCap: 3 },
];

export function placementById(id: string): PlacementDef | undefined {
  return PLACEMENTS.find((p) => p.id === id);
}

/** How long a started reward can still be claimed. */
export const REWARD_TTL_MS = 30 * 60 * 1000;
