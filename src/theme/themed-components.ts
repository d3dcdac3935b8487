// Components that bind a node to theme keys and redraw it whenever the theme or the locale changes.

import { Component, currentEngine, Drawing, Label, Node, Sprite, TextBox, rgba } from "../engine";
import type { Color } from "../engine";
import type { AssetParams } from "./asset-pattern";
import type { MessageParams } from "./message";
import { captionFont, DEFAULT_CHIP_RADIUS, placeholderPath } from "./placeholder-geometry";
import { THEME_CHANGED, ThemeService } from "./theme-service";
import { MISSING_COLOR } from "./tokens";
import type { Rgba } from "./tokens";

/** The engine colour of a theme colour. */
export function toColor(color: Rgba): Color {
  return rgba(color.r, color.g, color.b, color.a);
}

/**
 * Traces one placeholder shape on a drawing (the caller clears it, sets the fill colour and fills):
 * `width` and `height` are the node's size, `radius` the "radius.chip" token (12 when missing).
 */
export function drawPlaceholder(
  canvas: Drawing,
  shape: string,
  width: number,
  height: number,
  radius: number,
): void {
  canvas.shape(placeholderPath(shape, width, height, radius));
}

/**
 * The base of themed components: subscribed to `THEME_CHANGED` while enabled, refreshing when enabled
 * (once the theme is ready) and after each change while enabled in the hierarchy.
 */
export abstract class ThemedComponent extends Component {
  private unsubscribe: (() => void) | undefined;

  override onEnable(): void {
    this.unsubscribe = ThemeService.events.on(THEME_CHANGED, this.onThemeChanged);
    if (ThemeService.ready) this.refresh();
  }

  override onDisable(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  protected readonly onThemeChanged = (): void => {
    if (this.enabledInHierarchy) this.refresh();
  };

  /** Re-reads every key the component shows. */
  abstract refresh(): void;
}

const NO_PARAMS: MessageParams = Object.freeze({});

/** A label bound to a message key, a font token and a colour token. Needs a `Label` on its node. */
export class ThemedLabel extends ThemedComponent {
  /** Text key, e.g. device.dropper.drop */
  textKey = "";
  /** Font token, e.g. font.body */
  fontToken = "font.body";
  /** Color token, e.g. color.text.primary */
  colorToken = "color.text.primary";
  params: MessageParams = NO_PARAMS;
  /** Each new text that `setText` or `setParams` shows is said to assistive technology (a notice line). */
  live = false;
  private said = "";

  /** Shows a key with parameters (none by default). */
  setText(key: string, params?: MessageParams): void {
    this.textKey = key;
    this.setParams(params ?? NO_PARAMS);
  }

  /** Shows the same key with new parameters. */
  setParams(params: MessageParams): void {
    this.params = params;
    if (!ThemeService.ready) return;
    this.refresh();
    const text = this.live ? (this.node.getComponent(Label)?.text ?? "") : "";
    if (text === this.said) return;
    this.said = text;
    if (text !== "") currentEngine().announce(text);
  }

  /** Shows nothing. */
  clear(): void {
    this.setText("");
  }

  refresh(): void {
    const label = this.node.getComponent(Label);
    if (label === undefined) return;
    const font = ThemeService.font(this.fontToken);
    label.fontSize = font.size;
    label.lineHeight = font.lineHeight;
    label.bold = font.bold;
    label.color = toColor(ThemeService.color(this.colorToken));
    label.text = this.textKey === "" ? "" : ThemeService.text(this.textKey, this.params);
  }
}

/** A text box's labels laid out from theme tokens, with a themed placeholder. Needs a `TextBox` on its node. */
export class ThemedInput extends ThemedComponent {
  /** Placeholder text key */
  placeholderKey = "";
  /** Font token, e.g. font.body */
  fontToken = "font.body";
  /** Color token, e.g. color.text.primary */
  colorToken = "color.text.primary";

  refresh(): void {
    const box = this.node.getComponent(TextBox);
    if (box === undefined) return;
    const { width, height } = this.node;
    const font = ThemeService.font(this.fontToken);
    for (const label of [box.textLabel, box.placeholderLabel]) {
      label.overflow = "clamp";
      label.horizontalAlign = "left";
      label.verticalAlign = "middle";
      label.fontSize = font.size;
      label.lineHeight = font.lineHeight;
      label.node.setAnchor(0, 0.5);
      label.node.setSize(width - 32, height);
      label.node.setPosition(-width / 2 + 16, 0);
    }
    box.textLabel.color = toColor(ThemeService.color(this.colorToken));
    box.placeholderLabel.color = toColor(ThemeService.color("color.text.secondary"));
    box.placeholder = this.placeholderKey === "" ? "" : ThemeService.text(this.placeholderKey);
  }
}

const ART = "__art";
/** The share of a picture's width its caption may take. */
const CAPTION_FILL = 0.9;
const CAPTION = "__caption";

function childNode(parent: Node, name: string, index: number): Node {
  const existing = parent.getChildByName(name);
  if (existing !== undefined) return existing;
  const node = new Node(name);
  // Below any children the caller adds, whenever the first refresh happens.
  parent.addChild(node, index);
  return node;
}

/**
 * A picture bound to an asset key: a placeholder drawn in code, a picture file, or for a missing key a
 * magenta box captioned "?" and the key. Only the latest request for a picture file may land.
 */
export class ThemedSprite extends ThemedComponent {
  /** Asset key, e.g. icon.currency.soft or creature.c001.portrait */
  assetKey = "";
  params: AssetParams = NO_PARAMS;
  loadToken = 0;
  private stopSizeListener: (() => void) | undefined;

  /** Shows an asset key with parameters (none by default). */
  setAsset(key: string, params?: AssetParams): void {
    this.assetKey = key;
    this.params = params ?? NO_PARAMS;
    if (ThemeService.ready) this.refresh();
  }

  override onLoad(): void {
    this.stopSizeListener = this.node.on("size-changed", () => {
      if (ThemeService.ready) this.refresh();
    });
  }

  override onDestroy(): void {
    this.stopSizeListener?.();
  }

  refresh(): void {
    const token = ++this.loadToken;
    const stack = ThemeService.current;
    const ref = this.assetKey === "" ? undefined : stack.asset(this.assetKey, this.params);
    const art = childNode(this.node, ART, 0);
    const caption = childNode(this.node, CAPTION, 1);
    const { width, height } = this.node;
    art.setSize(width, height);
    // The art and its caption fill the node's rectangle, wherever its anchor puts it.
    const cx = (0.5 - this.node.anchorX) * width;
    const cy = (0.5 - this.node.anchorY) * height;
    art.setPosition(cx, cy);
    caption.setPosition(cx, cy);
    const placeholder = ref === undefined ? undefined : stack.placeholder(ref);
    if (ref === undefined || placeholder !== undefined) {
      art.removeComponent(Sprite);
      const canvas = art.ensureComponent(Drawing);
      canvas.clear();
      canvas.fillColor = toColor(placeholder?.color ?? MISSING_COLOR);
      const radius = stack.number("radius.chip", DEFAULT_CHIP_RADIUS);
      drawPlaceholder(canvas, placeholder?.spec.shape ?? "rect", width, height, radius);
      canvas.fill();
      if (placeholder === undefined) this.setCaption(caption, "?" + this.assetKey, height);
      else this.setCaption(caption, placeholder.text ?? "", height, width);
      return;
    }
    art.removeComponent(Drawing);
    caption.active = false;
    void ThemeService.spriteFrame(this.assetKey, this.params).then((frame) => {
      if (token !== this.loadToken || !this.isValid || !art.isValid) return;
      art.ensureComponent(Sprite).frame = frame ?? null;
    });
  }

  /**
   * Shows a caption in "color.text.inverse", sized to the node's height and, given the picture's
   * `width`, shrunk onto one line inside it; hidden when empty. A missing picture's caption is given
   * no width, so its key stays readable past the box.
   */
  setCaption(node: Node, text: string, height: number, width?: number): void {
    node.active = text !== "";
    if (text === "") return;
    const label = node.ensureComponent(Label);
    const font = captionFont(height);
    label.overflow = width === undefined ? "none" : "shrink";
    if (width !== undefined) node.setSize(width * CAPTION_FILL, font.lineHeight);
    label.fontSize = font.size;
    label.lineHeight = font.lineHeight;
    label.color = toColor(ThemeService.color("color.text.inverse"));
    label.text = text;
  }
}

/** Colours a node's drawing, sprite or label from a colour token. */
export class ThemedStyle extends ThemedComponent {
  /** Color token, e.g. color.brand.primary */
  colorToken = "color.brand.primary";

  refresh(): void {
    const color = toColor(ThemeService.color(this.colorToken));
    const drawing = this.node.getComponent(Drawing);
    if (drawing !== undefined) drawing.fillColor = color;
    const sprite = this.node.getComponent(Sprite);
    if (sprite !== undefined) sprite.color = color;
    else {
      const label = this.node.getComponent(Label);
      if (label !== undefined) label.color = color;
    }
  }
}
