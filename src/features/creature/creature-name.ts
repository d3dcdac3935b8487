// A creature's display name.
import { ThemeService } from "../../theme/theme-service";

/** The display name of a creature in the current locale (the key itself when the theme lacks it). */
export function creatureName(id: string): string {
  return ThemeService.text(`creature.name.${id}`);
}
