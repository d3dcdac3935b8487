// A friend's base in a popup: its level, each building's level, and the decorations on show.
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import type { VisitInfo } from "./camp-client";

const POPUP_W = 620;
const LINE_H = 70;
const ART = 56;
const COSMETIC = 80;
const COSMETIC_STEP = 90;

/** The popup's height for a base with `buildings` buildings, with or without cosmetics. */
export function friendCampHeight(buildings: number, withCosmetics: boolean): number {
  return 260 + LINE_H * buildings + (withCosmetics ? 100 : 0);
}

/** Shows a friend's base over `parent`; resolves when the player closes it (Close or a scrim tap). */
export function showFriendCamp(parent: Node, visit: VisitInfo): Promise<void> {
  return new Promise<void>((resolve) => {
    const overlay = new Overlay(parent, { closeOnScrimTap: true, onClose: resolve });
    const withCosmetics = visit.cosmetics.length > 0;
    const h = friendCampHeight(visit.buildings.length, withCosmetics);
    const panel = popupFrame(overlay, POPUP_W, h).node;
    const top = h / 2;
    themedLabel("Title", panel, "camp.visit_title", 0, top - 50, {
      font: "font.title",
      params: { code: visit.code },
    });
    themedLabel("CampLevel", panel, "camp.camp_level", 0, top - 110, { params: { level: visit.campLevel } });
    visit.buildings.forEach((b, i) => {
      const y = top - 170 - i * LINE_H;
      themedSprite(`Art${i}`, panel, `camp.building.${b.id}`, ART, ART, -POPUP_W / 2 + 40 + ART / 2, y);
      themedLabel(`Name${i}`, panel, `camp.building.${b.id}`, -POPUP_W / 2 + 56 + ART, y, { align: "left" });
      themedLabel(`Level${i}`, panel, "camp.building_level", POPUP_W / 2 - 40, y, {
        align: "right",
        font: "font.caption",
        params: { level: b.level, max: b.maxLevel },
      });
    });
    const count = visit.cosmetics.length;
    visit.cosmetics.forEach((c, i) =>
      themedSprite(
        `Cosmetic${i}`,
        panel,
        `pass.cosmetic.${c.cosmeticId}`,
        COSMETIC,
        COSMETIC,
        (i - (count - 1) / 2) * COSMETIC_STEP,
        -top + 160,
      ),
    );
    const close = themedSprite("Close", panel, "button.primary", 220, 72, 0, -top + 60).node;
    themedLabel("Label", close, "common.close", 0, 0, {
      width: 200,
      height: 56,
      color: "color.button.primary.text",
    });
    onTap(close, () => overlay.close(resolve));
  });
}
