// Pieces shared by the album, friends and leaderboard panels: buttons and edge-aligned labels.
import { Label } from "../../engine";
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import type { LabelOptions } from "../../theme/builders";
import type { MessageParams } from "../../theme/message";
import { PANEL_W, PANEL_H, untitledPanelFrame } from "../../theme/overlay";
import type { Overlay } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";

/** A text key with its parameters. */
export interface TextRef {
  readonly key: string;
  readonly params?: MessageParams;
}

export type ButtonStyle = "primary" | "secondary";

/** Options of `button`; all optional. */
export interface ButtonOptions {
  readonly params?: MessageParams;
  /** Font token; "font.body" by default. */
  readonly font?: string;
}

/**
 * A button: the "button.primary" or "button.secondary" picture named `name` at (x, y), its text key
 * shrunk onto one line inside it, and `onPress` on a tap (an action guard wires its own). Returns the
 * picture's node.
 */
export function button(
  name: string,
  parent: Node,
  style: ButtonStyle,
  key: string,
  box: { width: number; height: number; x: number; y: number },
  onPress: (() => void) | undefined,
  options: ButtonOptions = {},
): Node {
  const node = themedSprite(name, parent, `button.${style}`, box.width, box.height, box.x, box.y).node;
  themedLabel("Label", node, key, 0, 0, {
    width: box.width - 16,
    height: box.height,
    font: options.font ?? "font.body",
    color: style === "primary" ? "color.button.primary.text" : "color.text.inverse",
    ...(options.params ? { params: options.params } : {}),
  });
  if (onPress) onTap(node, onPress);
  return node;
}

/**
 * A label whose `left` or `right` edge stands at x, its text aligned to that edge. Give a width to
 * shrink (with a height) or wrap the text within it.
 */
export function edgeLabel(
  name: string,
  parent: Node,
  text: TextRef,
  x: number,
  y: number,
  edge: "left" | "right",
  options: Omit<LabelOptions, "params"> = {},
): ThemedLabel {
  const label = themedLabel(name, parent, text.key, x, y, {
    ...options,
    ...(text.params ? { params: text.params } : {}),
  });
  label.node.setAnchor(edge === "left" ? 0 : 1, 0.5);
  const drawn = label.node.getComponent(Label);
  if (drawn) drawn.horizontalAlign = edge;
  return label;
}

/**
 * The full-screen panel of a feature inside `overlay` without a title: the "panel.default" picture
 * "Panel" ((`PANEL_W` − 30) × `PANEL_H`), the "button.close" button "Close" at the top right that
 * closes the overlay, and an empty "Body" the size of the content, above them both.
 */
export function panelShell(overlay: Overlay): Node {
  untitledPanelFrame(overlay);
  return uiNode("Body", overlay.content, PANEL_W, PANEL_H);
}

/** Destroys every child of `node`. */
export function clearChildren(node: Node): void {
  for (const child of [...node.children]) child.destroy();
}
