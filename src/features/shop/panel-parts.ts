// Small building blocks the shop, pass and wardrobe panels share: labelled buttons and left-aligned
// labels.
import { Label } from "../../engine";
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite } from "../../theme/builders";
import type { LabelOptions } from "../../theme/builders";
import type { MessageParams } from "../../theme/message";
import type { ThemedLabel } from "../../theme/themed-components";

export interface ButtonOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The primary style; the secondary one otherwise. */
  primary?: boolean;
  params?: MessageParams;
  font?: string;
  /** A price icon left of the text. */
  icon?: string;
}

/** A button picture with its text; a tap runs `action` (an action guard wires its own). */
export function textButton(
  parent: Node,
  name: string,
  key: string,
  options: ButtonOptions,
  action?: () => void,
): { node: Node; label: ThemedLabel } {
  const { x, y, width, height } = options;
  const style = options.primary === true ? "button.primary" : "button.secondary";
  const node = themedSprite(name, parent, style, width, height, x, y).node;
  const iconSize = options.icon ? Math.min(32, height - 16) : 0;
  if (options.icon)
    themedSprite("Icon", node, options.icon, iconSize, iconSize, -width / 2 + 12 + iconSize / 2, 0);
  const label = themedLabel("Label", node, key, iconSize / 2, 0, {
    width: width - 16 - iconSize,
    height,
    font: options.font ?? "font.caption",
    color: "color.text.inverse",
    ...(options.params ? { params: options.params } : {}),
  });
  if (action) onTap(node, action);
  return { node, label };
}

/** A label whose left edge sits at x, shrunk onto one line of `width` × `height`. */
export function leftLabel(
  parent: Node,
  name: string,
  key: string,
  x: number,
  y: number,
  options: LabelOptions & { width: number; height: number },
): ThemedLabel {
  const label = themedLabel(name, parent, key, x, y, options);
  label.node.setAnchor(0, 0.5);
  const text = label.node.getComponent(Label);
  if (text) text.horizontalAlign = "left";
  return label;
}
