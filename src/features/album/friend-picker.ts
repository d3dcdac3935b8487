// The friend picker of the album: who receives a duplicate card.
import type { Node } from "../../engine";
import { textButton, themedLabel, uiNode } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import { edgeLabel } from "../../theme/panel-parts";
import type { FriendData } from "../social/social-client";

export const PICKER_W = 600;
export const PICKER_H = 620;
/** The name of the picker's overlay node. */
export const PICKER_NODE = "FriendPicker";
/** Friends listed at most. */
export const PICKER_ROWS = 5;
const ROW_STEP = 80;

export interface FriendPickerOptions {
  /** The card's name as shown. */
  cardName: string;
  giftsLeft: number;
  /** In server order. */
  friends: readonly FriendData[];
  /** A tap on a friend's "album.give"; the picker closes when the caller says so. */
  onGive(code: string, picker: Overlay): void;
}

/** Opens the picker over `parent`; a tap outside its panel closes it. */
export function showFriendPicker(parent: Node, options: FriendPickerOptions): Overlay {
  const picker = new Overlay(parent, { closeOnScrimTap: true });
  // It opens over the album's own overlay; its own name tells the two apart.
  picker.node.name = PICKER_NODE;
  const panel = popupFrame(picker, PICKER_W, PICKER_H).node;
  themedLabel("Title", panel, "album.gift_title", 0, PICKER_H / 2 - 60, {
    width: PICKER_W - 60,
    height: 60,
    font: "font.title",
    params: { card: options.cardName },
  });
  themedLabel("Left", panel, "album.gift_left", 0, PICKER_H / 2 - 115, {
    font: "font.caption",
    color: "color.text.secondary",
    params: { count: options.giftsLeft },
  });
  if (options.friends.length === 0) {
    themedLabel("Empty", panel, "album.no_friends", 0, 0);
    return picker;
  }
  options.friends.slice(0, PICKER_ROWS).forEach((friend, i) => {
    const row = uiNode(
      `Friend${i}`,
      panel,
      PICKER_W - 40,
      ROW_STEP - 10,
      0,
      PICKER_H / 2 - 190 - i * ROW_STEP,
    );
    edgeLabel(
      "Name",
      row,
      { key: "social.friend_row", params: { code: friend.code, level: friend.teamLevel } },
      -PICKER_W / 2 + 30,
      0,
      "left",
      { width: 360, height: 40 },
    );
    textButton("Give", row, { label: "album.give", width: 110, height: 48, x: PICKER_W / 2 - 85, y: 0 }, () =>
      options.onGive(friend.code, picker),
    );
  });
  return picker;
}
