// The popup that shows the album cards a drop granted.
import type { Node } from "../../engine";
import type { DropCard } from "../../dropper/drop-result";
import { themedLabel } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import type { AlbumData } from "./album-client";
import { tileX } from "./album-rules";
import { cardTile } from "./card-tile";

export const POPUP_W = 600;
export const POPUP_H = 440;
/** Grants shown at most; a drop may grant more. */
export const POPUP_CARDS = 4;
const TILE_W = 110;
const TILE_H = 150;
const TILE_STEP = 130;

/** The rarity of a card id: that of the first card with the id across the album's sets, else 1. */
export function rarityLookup(album: AlbumData | undefined): (cardId: string) => number {
  return (cardId) => {
    for (const set of album?.sets ?? []) {
      const card = set.cards.find((c) => c.id === cardId);
      if (card) return card.rarity;
    }
    return 1;
  };
}

/**
 * Shows the first four of a drop's card grants over `parent`, each as an owned single copy of the
 * rarity `rarityOf` gives, a new card marked "album.new". A tap outside the panel closes it; the
 * promise resolves then.
 */
export function showCardsPopup(
  parent: Node,
  grants: readonly DropCard[],
  rarityOf: (cardId: string) => number,
): Promise<void> {
  return new Promise((resolve) => {
    const overlay = new Overlay(parent, {
      closeOnScrimTap: true,
      onClose: resolve,
      openSound: "sfx.reward.grant",
    });
    const panel = popupFrame(overlay, POPUP_W, POPUP_H).node;
    themedLabel("Title", panel, "album.new_cards", 0, POPUP_H / 2 - 55, { font: "font.title" });
    const shown = grants.slice(0, POPUP_CARDS);
    shown.forEach((grant, i) => {
      const x = tileX(i, shown.length, TILE_STEP);
      const card = { id: grant.cardId, rarity: rarityOf(grant.cardId), count: 1 };
      cardTile(panel, grant.albumId, card, x, 15, TILE_W, TILE_H);
      if (grant.isNew) {
        themedLabel(`New${i}`, panel, "album.new", x, 15 - TILE_H / 2 - 20, {
          font: "font.caption",
          color: "color.brand.accent",
        });
      }
    });
    themedLabel("Hint", panel, "creature.tap_to_close", 0, -POPUP_H / 2 + 40, {
      font: "font.caption",
      color: "color.text.secondary",
    });
  });
}
