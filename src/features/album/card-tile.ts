// The card tile of the album panel and the new-cards popup, and the key of a card's name.
import type { Node } from "../../engine";
import { themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { edgeLabel } from "../../theme/panel-parts";
import { TILE_H, TILE_W } from "./album-rules";

/** Height of the name band under a tile's art. */
const NAME_H = 30;
/**
 * How much wider than the tile a name may run. Neighbouring tiles of the album stand 12 apart, so
 * two long names keep a gap between them.
 */
const NAME_OVERHANG = 4;

/** The text key of a card's name. */
export function cardName(albumId: string, cardId: string): string {
  return `album.card.${albumId}.${cardId}`;
}

/**
 * A card tile named after the card at (x, y): the art ("album.card.<rarity>", or "album.card.missing"
 * for a card not owned) over the top `height` − 30, the name in the caption font under it (4 wider
 * than the tile), and "album.count" in the top right corner when more than one copy is owned.
 */
export function cardTile(
  parent: Node,
  albumId: string,
  card: { id: string; rarity: number; count: number },
  x: number,
  y: number,
  width = TILE_W,
  height = TILE_H,
): Node {
  const tile = uiNode(card.id, parent, width, height, x, y);
  const artH = height - NAME_H;
  if (card.count > 0) {
    themedSprite("Art", tile, "album.card.{rarity}", width, artH, 0, NAME_H / 2, {
      rarity: card.rarity,
      stars: card.rarity,
    });
  } else {
    themedSprite("Art", tile, "album.card.missing", width, artH, 0, NAME_H / 2);
  }
  themedLabel("Name", tile, cardName(albumId, card.id), 0, -height / 2 + NAME_H / 2, {
    width: width + NAME_OVERHANG,
    height: NAME_H,
    font: "font.caption",
  });
  if (card.count > 1) {
    edgeLabel(
      "Count",
      tile,
      { key: "album.count", params: { count: card.count } },
      width / 2 - 6,
      height / 2 - 16,
      "right",
      {
        font: "font.caption",
        color: "color.text.inverse",
      },
    );
  }
  return tile;
}
