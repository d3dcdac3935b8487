// What keyboards and assistive technology take from the theme: the page's language with the game's
// name in it, the focus ring's colour, and the names of icon buttons.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { THEME_CHANGED, ThemeService } from "./theme-service";
import { toColor, ThemedSprite } from "./themed-components";

/** An icon button's name is the text "common.label." followed by its picture's asset key. */
export const ICON_LABEL = "common.label.";

/**
 * The theme's name for a control drawn by a picture that has one ("button.close": "Close"), or for a
 * button that holds such a picture as its "Icon" ("icon.shiny": "Shiny look").
 */
export function iconName(node: Node): string | undefined {
  for (const drawn of [node, node.getChildByName("Icon")]) {
    const key = ICON_LABEL + (drawn?.getComponent(ThemedSprite)?.assetKey ?? "");
    if (ThemeService.current.hasText(key)) return ThemeService.text(key);
  }
  return undefined;
}

/**
 * Keeps the engine's language, focus ring colour ("color.focus") and control names in step with the
 * theme, from now on; the returned function stops that.
 */
export function followTheme(): () => void {
  const engine = currentEngine();
  engine.describe = iconName;
  const apply = (): void => {
    const stack = ThemeService.current;
    engine.host.setLanguage?.(stack.locale, stack.term("game.title"));
    engine.focusColor = toColor(stack.color("color.focus"));
  };
  apply();
  return ThemeService.events.on(THEME_CHANGED, apply);
}
