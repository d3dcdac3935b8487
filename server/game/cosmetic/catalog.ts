// The cosmetics that decorate a base, and where each one can be had.
import { cosmeticProduct } from "../shop/catalog";
import { SEASONS } from "../pass/seasons";
import type { SeasonDef } from "../pass/seasons";

export const SLOTS = ["decor", "banner"] as const;
export type Slot = (typeof SLOTS)[number];

export interface CosmeticDef {
  id: string;
  slot: Slot;
}

/** Every cosmetic, in the order the wardrobe lists them. */
export const COSMETICS: readonly CosmeticDef[] = SLOTS.flatMap((slot) =>
  Array.from({ length: 9 }, (_, i) => ({ id: `${slot}_0${i + 1}`, slot })),
);

const BY_ID = new Map(COSMETICS.map((c) => [c.id, c]));

export function cosmeticById(id: string): CosmeticDef | undefined {
  return BY_ID.get(id);
}

export function isSlot(value: string): value is Slot {
  return (SLOTS as readonly string[]).includes(value);
}

export interface CosmeticSource {
  passSeason: string;
  /** 0 when no tier awards it. */
  passTier: number;
  passTrack: "free" | "premium" | "";
  /** Product id that sells it; empty when none. */
  shopProduct: string;
}

/**
 * The first tier of a season not over at `now` that awards the cosmetic, and the product that sells
 * it. A season that has ended is no longer a way to earn anything.
 */
export function cosmeticSource(
  id: string,
  now: number,
  seasons: readonly SeasonDef[] = SEASONS,
): CosmeticSource {
  const shopProduct = cosmeticProduct(id)?.id ?? "";
  for (const season of seasons) {
    if (season.endMs <= now) continue;
    for (const [i, tier] of season.tiers.entries()) {
      for (const track of ["free", "premium"] as const) {
        if (tier[track].cosmetic === id) {
          return { passSeason: season.id, passTier: i + 1, passTrack: track, shopProduct };
        }
      }
    }
  }
  return { passSeason: "", passTier: 0, passTrack: "", shopProduct };
}
