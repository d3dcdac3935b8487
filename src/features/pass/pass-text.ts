// Texts of pass rewards and of the seasons' XP sources.
import { ThemeService } from "../../theme/theme-service";
import type { PassRewardData, XpSourceData } from "./pass-client";

const AMOUNTS = ["soft", "hard", "candy", "essence"] as const;

/** The amounts above 0 and the cosmetic's name, in a fixed order, joined by " · ". */
export function rewardText(reward: PassRewardData): string {
  const parts = AMOUNTS.filter((part) => reward[part] > 0).map((part) =>
    ThemeService.text(`pass.reward.${part}`, { n: reward[part] }),
  );
  if (reward.cosmetic !== "") parts.push(ThemeService.text(`pass.cosmetic.${reward.cosmetic}`));
  return parts.join(" · ");
}

/** One line of the XP popup: the capped or the uncapped text of the source. */
export function xpSourceText(source: XpSourceData): string {
  const key = source.dailyCap > 0 ? `pass.source_capped.${source.source}` : `pass.source.${source.source}`;
  return ThemeService.text(key, { xp: source.xp, cap: source.dailyCap });
}
