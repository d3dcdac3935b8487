// Texts of what the shop sells and delivers.
import { ThemeService } from "../../theme/theme-service";
import { unlockedCosmetic } from "./shop-client";
import type { ShopGrantsData } from "./grants";

const GRANT_PARTS = ["hard", "soft", "candy", "shield", "energy"] as const;

/** The amounts above 0, as "shop.grant.<part>" texts in a fixed order, joined by " · ". */
export function grantsText(grants: ShopGrantsData): string {
  return GRANT_PARTS.filter((part) => grants[part] > 0)
    .map((part) => ThemeService.text(`shop.grant.${part}`, { n: grants[part] }))
    .join(" · ");
}

/** What an unlock gives: "" for none, the cosmetic's name for a cosmetic, else the premium pass. */
export function unlockText(unlock: string): string {
  if (unlock === "") return "";
  const cosmetic = unlockedCosmetic(unlock);
  if (cosmetic !== undefined) {
    return ThemeService.text("shop.unlock.cosmetic", {
      name: ThemeService.text(`pass.cosmetic.${cosmetic}`),
    });
  }
  return ThemeService.text("shop.unlock.pass_premium");
}

/** What a purchase delivered: its unlock when it had one, else its grants. */
export function deliveredText(granted: ShopGrantsData, unlocked: string): string {
  return unlocked !== "" ? unlockText(unlocked) : grantsText(granted);
}
