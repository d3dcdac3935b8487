// The main screen's navigation bar: its entries in their slots, the rest behind "More".
import type { Node } from "../engine";
import { coachTarget } from "../features/onboarding/coach-target";
import { onTap, themedLabel, themedSprite } from "../theme/builders";
import { NAV_H, NAV_W, navSlot, splitNav } from "./layout";
import { featureOf, runEntry, showMoreMenu } from "./navigation";
import type { NavEntry } from "./navigation";

/** Builds the bar's buttons on `nav`, the More menu opening over `screen`; gives the bar's background. */
export function buildNavBar(nav: Node, screen: Node, entries: NavEntry[]): Node {
  const background = themedSprite("Bg", nav, "nav.bar", NAV_W, NAV_H).node;
  const { bar, more } = splitNav(entries);
  const items: { key: string; target: string; action: () => void }[] = bar.map((entry) => ({
    key: entry.key,
    target: `nav.${featureOf(entry.key)}`,
    action: () => void runEntry(entry),
  }));
  if (more.length > 0) {
    items.push({ key: "common.more", target: "nav.more", action: () => showMoreMenu(screen, more) });
  }
  items.forEach((item, n) => {
    const slot = navSlot(n, items.length);
    const button = themedSprite(`Nav${n}`, nav, "button.secondary", slot.width, slot.height, slot.x, 0).node;
    themedLabel("Label", button, item.key, 0, 0, {
      width: slot.width - 8,
      height: slot.height,
      font: "font.caption",
      color: "color.text.inverse",
    });
    onTap(button, item.action);
    coachTarget(item.target, button);
  });
  return background;
}
