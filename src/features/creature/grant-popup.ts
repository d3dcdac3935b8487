// The popup that announces a creature granted by a drop or a bonus gift.
import type { Node } from "../../engine";
import type { DropCreature } from "../../dropper/drop-result";
import { onTap, themedLabel, themedSprite } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import { creatureName } from "./creature-name";
import { portraitKey, rarityKey } from "./variant";

const PANEL_W = 600;
const PANEL_H = 600;

/** Shows the grant over `parent`; resolves once a tap closes it. */
export function showGrantPopup(parent: Node, grant: DropCreature, rarity: number): Promise<void> {
  return new Promise((resolve) => {
    const overlay = new Overlay(parent, {
      closeOnScrimTap: true,
      onClose: resolve,
      openSound: "sfx.reward.grant",
    });
    const panel = popupFrame(overlay, PANEL_W, PANEL_H).node;
    // The hint says to tap anywhere, so the panel closes the popup as the scrim does.
    onTap(panel, () => overlay.close(resolve), null);
    const portrait = themedSprite(
      "Portrait",
      panel,
      portraitKey(grant.creatureId, grant.form, grant.shiny),
      220,
      220,
      0,
      130,
      { rarity },
    ).node;
    if (grant.shiny) themedSprite("ShinyMark", portrait, "icon.shiny", 48, 48, 100, 100);
    // Only a look the player did not own yet is news.
    if (grant.shinyNew) {
      themedLabel("Shiny", panel, "creature.shiny.unlocked", 0, -20, {
        width: 540,
        height: 40,
        color: "color.shiny",
      });
    }
    themedLabel("Message", panel, grant.isNew ? "creature.new" : "creature.duplicate", 0, -80, {
      width: 540,
      height: 44,
      params: { name: creatureName(grant.creatureId) },
    });
    themedLabel("Stars", panel, "creature.stars", 0, -135, {
      width: 540,
      height: 36,
      font: "font.caption",
      params: { stars: grant.stars },
    });
    themedLabel("Rarity", panel, rarityKey(rarity), 0, -185, {
      width: 540,
      height: 30,
      font: "font.caption",
      color: "color.text.secondary",
    });
    themedLabel("Hint", panel, "creature.tap_to_close", 0, -240, {
      width: 540,
      height: 36,
      font: "font.caption",
      color: "color.text.secondary",
    });
  });
}
