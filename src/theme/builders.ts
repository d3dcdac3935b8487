// Builders of every node the interface shows, and taps with their sound.

import { Label, Node, TextBox } from "../engine";
import type { HorizontalAlign } from "../engine";
import type { AssetParams } from "./asset-pattern";
import type { MessageParams } from "./message";
import { Sfx } from "./sfx";
import { ThemeService } from "./theme-service";
import { ThemedInput, ThemedLabel, ThemedSprite } from "./themed-components";

/** A sized node at (x, y) relative to its parent's position point, added as the parent's last child. */
export function uiNode(name: string, parent: Node, width = 0, height = 0, x = 0, y = 0): Node {
  const node = new Node(name);
  node.setSize(width, height);
  node.setPosition(x, y);
  parent.addChild(node);
  return node;
}

/** A themed picture of an asset key; its node is `.node`. */
export function themedSprite(
  name: string,
  parent: Node,
  key: string,
  width: number,
  height: number,
  x = 0,
  y = 0,
  params?: AssetParams,
): ThemedSprite {
  const sprite = uiNode(name, parent, width, height, x, y).addComponent(ThemedSprite);
  sprite.setAsset(key, params);
  return sprite;
}

/** Options of `themedLabel`; all optional. */
export interface LabelOptions {
  readonly width?: number;
  readonly height?: number;
  /** Font token; "font.body" by default. */
  readonly font?: string;
  /** Colour token; "color.text.primary" by default. */
  readonly color?: string;
  readonly params?: MessageParams;
  /**
   * "center" by default. "left" or "right" also anchors the node at that edge (and its vertical
   * middle), so x is where the text starts or ends.
   */
  readonly align?: HorizontalAlign;
}

/**
 * A themed label, centred horizontally. With a width and a height the text shrinks onto one line
 * in the box; with a width alone it wraps and the node grows to fit; with neither the node takes
 * the size of its text.
 */
export function themedLabel(
  name: string,
  parent: Node,
  key: string,
  x = 0,
  y = 0,
  options: LabelOptions = {},
): ThemedLabel {
  const width = options.width ?? 0;
  const height = options.height ?? 0;
  const node = uiNode(name, parent, width, height, x, y);
  const label = node.addComponent(Label);
  label.overflow = width !== 0 && height !== 0 ? "shrink" : width !== 0 ? "wrap" : "none";
  const align = options.align ?? "center";
  label.horizontalAlign = align;
  if (align !== "center") node.setAnchor(align === "left" ? 0 : 1, 0.5);
  const themed = node.addComponent(ThemedLabel);
  themed.fontToken = options.font ?? "font.body";
  themed.colorToken = options.color ?? "color.text.primary";
  themed.setText(key, options.params);
  return themed;
}

/** A single-line text box over an "input.field" picture, entering capitals; returns the text box. */
export function themedInput(
  name: string,
  parent: Node,
  placeholderKey: string,
  width: number,
  height: number,
  x = 0,
  y = 0,
  maxLength = 16,
): TextBox {
  const node = uiNode(name, parent, width, height, x, y);
  themedSprite("Bg", node, "input.field", width, height);
  const box = node.addComponent(TextBox);
  box.maxLength = maxLength;
  box.uppercase = true;
  const input = node.addComponent(ThemedInput);
  input.placeholderKey = placeholderKey;
  // Built before the theme is installed, the box waits for the theme change to lay itself out.
  if (ThemeService.ready) input.refresh();
  return box;
}

/** The smallest touch target of a tappable control, in design units (44 CSS pixels on a phone). */
export const TOUCH_TARGET = 88;

/**
 * Calls `handler` on every touch end on the node, after playing `sound` ("sfx.ui.tap"; none for "" or
 * null). The node takes touches over at least `TOUCH_TARGET` × `TOUCH_TARGET` around its centre.
 */
export function onTap(node: Node, handler: () => void, sound: string | null = "sfx.ui.tap"): void {
  node.touchSize = Math.max(node.touchSize, TOUCH_TARGET);
  node.on("touch-end", () => {
    if (sound !== null && sound !== "") Sfx.play(sound);
    handler();
  });
}

/** What `textButton` draws. */
export interface ButtonSpec {
  /** The button's picture; "button.primary" by default. */
  readonly asset?: string;
  /** The text key of its label. */
  readonly label: string;
  readonly params?: MessageParams;
  readonly width: number;
  readonly height: number;
  readonly x?: number;
  readonly y?: number;
  /** Font token of the label; "font.body" by default. */
  readonly font?: string;
  /**
   * Colour token of the label; by default the primary button's text colour on "button.primary" and
   * the inverse text colour on any other picture.
   */
  readonly color?: string;
  /** A picture (a price's currency) left of the label, which then takes the room right of it. */
  readonly icon?: string;
}

/**
 * A button: the picture with a child label "Label" shrunk onto one line inside it (and an "Icon"
 * before it when asked); a tap runs `handler` with the tap sound (an action guard wires its own).
 * Gives the picture; its node is the button.
 */
export function textButton(name: string, parent: Node, look: ButtonSpec, handler?: () => void): ThemedSprite {
  const asset = look.asset ?? "button.primary";
  const { width, height } = look;
  const button = themedSprite(name, parent, asset, width, height, look.x ?? 0, look.y ?? 0);
  const iconSize = look.icon ? Math.min(32, height - 16) : 0;
  if (look.icon)
    themedSprite("Icon", button.node, look.icon, iconSize, iconSize, -width / 2 + 12 + iconSize / 2, 0);
  themedLabel("Label", button.node, look.label, iconSize / 2, 0, {
    width: width - 16 - iconSize,
    height,
    font: look.font ?? "font.body",
    color: look.color ?? (asset === "button.primary" ? "color.button.primary.text" : "color.text.inverse"),
    ...(look.params ? { params: look.params } : {}),
  });
  if (handler) onTap(button.node, handler);
  return button;
}

/** The scale of a pressed control. */
export const PRESSED_SCALE = 0.94;

/** Shrinks the node a little while a touch that began on it is down, so a press shows at once. */
export function pressLook(node: Node): void {
  node.on("touch-start", () => node.setScale(PRESSED_SCALE));
  node.on("touch-release", () => node.setScale(1));
}
