// Text on a node: font, colour, alignment and the overflow modes.
import { sameColor, WHITE } from "./color";
import type { Color } from "./color";
import { Component } from "./component";
import type { Node } from "./node";
import { measureText, wrapText } from "./text";

export type HorizontalAlign = "left" | "center" | "right";
export type VerticalAlign = "top" | "middle" | "bottom";

/**
 * How text meets the node's size:
 * - "none": the node takes the size of its text;
 * - "clamp": the text keeps its font and is cut off at the node's rectangle;
 * - "shrink": one line, the font shrinks until the text fits the node's width and height;
 * - "wrap": lines wrap at the node's width and the node's height grows (or shrinks) to fit them.
 */
export type Overflow = "none" | "clamp" | "shrink" | "wrap";

/** The laid-out text: its lines and the font size and line height they are drawn with. */
export interface TextLayout {
  readonly lines: readonly string[];
  readonly fontSize: number;
  readonly lineHeight: number;
}

/**
 * A label. Defaults: empty text, font size 24, line height 0 (meaning 1.2 × the font size), not bold,
 * white, centred both ways, overflow "none". Every change lays the text out again at once, so the
 * node's size is current as soon as a setter returns. Adding a label leaves the node's size alone;
 * set `overflow` first when the node's size matters ("none" sizes the node to its text).
 */
export class Label extends Component {
  private textValue = "";
  private size = 24;
  private lineHeightValue = 0;
  private boldValue = false;
  private colorValue: Color = WHITE;
  private hAlign: HorizontalAlign = "center";
  private vAlign: VerticalAlign = "middle";
  private overflowValue: Overflow = "none";
  private laidOut: TextLayout = { lines: [""], fontSize: 24, lineHeight: 28.8 };
  private relayingOut = false;
  private version = 0;
  private readonly stopSizeListener: () => void;

  constructor(node: Node) {
    super(node);
    // The node keeps its size until the first change, so set `overflow` before text and size.
    this.stopSizeListener = node.on("size-changed", () => this.relayout());
  }

  override onDestroy(): void {
    // A removed label must not size its former node any more.
    this.stopSizeListener();
  }

  get text(): string {
    return this.textValue;
  }
  set text(v: string) {
    const text = String(v);
    if (text !== this.textValue) this.set(() => (this.textValue = text));
  }
  get fontSize(): number {
    return this.size;
  }
  set fontSize(v: number) {
    const size = Math.max(0, v);
    if (size !== this.size) this.set(() => (this.size = size));
  }
  /** The line height; 0 stands for 1.2 × the font size. */
  get lineHeight(): number {
    return this.lineHeightValue;
  }
  set lineHeight(v: number) {
    const lh = Math.max(0, v);
    if (lh !== this.lineHeightValue) this.set(() => (this.lineHeightValue = lh));
  }
  get bold(): boolean {
    return this.boldValue;
  }
  set bold(v: boolean) {
    if (v !== this.boldValue) this.set(() => (this.boldValue = v));
  }
  get color(): Color {
    return this.colorValue;
  }
  set color(v: Color) {
    if (sameColor(v, this.colorValue)) return;
    this.colorValue = v;
    this.changed();
  }
  get horizontalAlign(): HorizontalAlign {
    return this.hAlign;
  }
  set horizontalAlign(v: HorizontalAlign) {
    if (v === this.hAlign) return;
    this.hAlign = v;
    this.changed();
  }
  get verticalAlign(): VerticalAlign {
    return this.vAlign;
  }
  set verticalAlign(v: VerticalAlign) {
    if (v === this.vAlign) return;
    this.vAlign = v;
    this.changed();
  }
  get overflow(): Overflow {
    return this.overflowValue;
  }
  set overflow(v: Overflow) {
    if (v !== this.overflowValue) this.set(() => (this.overflowValue = v));
  }

  /** @internal Counts the changes to what the label shows. */
  get drawVersion(): number {
    return this.version;
  }

  /** The current layout of the text. */
  get layout(): TextLayout {
    return this.laidOut;
  }

  /** Lays the text out again, e.g. after the host's text measure changed. */
  relayout(): void {
    if (this.relayingOut) return;
    this.relayingOut = true;
    try {
      this.laidOut = this.computeLayout();
      this.changed();
    } finally {
      this.relayingOut = false;
    }
  }

  private changed(): void {
    this.version++;
    this.node.redraw();
  }

  private set(change: () => void): void {
    change();
    this.relayout();
  }

  private computeLayout(): TextLayout {
    const size = this.size;
    const lh = this.lineHeightValue > 0 ? this.lineHeightValue : size * 1.2;
    const bold = this.boldValue;
    const node = this.node;
    switch (this.overflowValue) {
      case "none": {
        const lines = this.textValue.split("\n");
        const width = Math.max(0, ...lines.map((l) => measureText(l, size, bold)));
        node.setSize(width, lines.length * lh);
        return { lines, fontSize: size, lineHeight: lh };
      }
      case "clamp":
        return { lines: this.textValue.split("\n"), fontSize: size, lineHeight: lh };
      case "shrink": {
        const line = this.textValue.replace(/\n/g, " ");
        const width = measureText(line, size, bold);
        let factor = 1;
        if (width > 0 && node.width > 0) factor = Math.min(factor, node.width / width);
        if (lh > 0 && node.height > 0) factor = Math.min(factor, node.height / lh);
        return { lines: [line], fontSize: size * factor, lineHeight: lh * factor };
      }
      case "wrap": {
        const lines = wrapText(this.textValue, node.width, size, bold);
        node.setSize(node.width, lines.length * lh);
        return { lines, fontSize: size, lineHeight: lh };
      }
    }
  }
}
