// Start-up's first step: the theme stack in the player's language, then sound and motion with their
// stored choices, and the page following the theme from then on.
import type { KeyValueStorage } from "../engine";
import { followTheme } from "../theme/accessibility";
import { localeRules } from "../theme/locale-format";
import { Motion } from "../theme/motion";
import { Sfx } from "../theme/sfx";
import { ThemeService } from "../theme/theme-service";
import { reportStartup } from "./startup-progress";
import { startLocale } from "./stored-choices";

/**
 * Loads the packs of `themeStack` (ids topmost first, separated by commas; blanks dropped) and waits
 * for them; gives the function that stops the page following the theme.
 */
export async function startTheme(themeStack: string, storage: KeyValueStorage): Promise<() => void> {
  const ids = themeStack.split(",").map((id) => id.trim());
  const locale = startLocale(storage);
  await ThemeService.use(
    ids.filter((id) => id !== ""),
    locale,
  );
  reportStartup("theme");
  Sfx.init(storage);
  Motion.init(storage);
  // Made now, while a connection may still wait: the platform's number data for a locale takes a
  // while to load the first time, and the first screen's counters need it.
  localeRules(locale);
  return followTheme();
}
