// Pictures on a node: a sprite frame stretched to the node's size, with a tint.
import { sameColor, WHITE } from "./color";
import type { Color } from "./color";
import { Component } from "./component";

/** A loaded picture. `image` is the host's own handle (a canvas image source, a file path). */
export interface SpriteFrame {
  /** The asset path the frame was loaded from. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly image: unknown;
}

/** Draws its frame stretched over the node's rectangle, multiplied by `color` (default white). */
export class Sprite extends Component {
  private frameValue: SpriteFrame | null = null;
  private colorValue: Color = WHITE;
  private version = 0;

  /** @internal Counts the changes to what the sprite shows. */
  get drawVersion(): number {
    return this.version;
  }

  /** The picture; null draws nothing. */
  get frame(): SpriteFrame | null {
    return this.frameValue;
  }
  set frame(v: SpriteFrame | null) {
    if (v === this.frameValue) return;
    this.frameValue = v;
    this.version++;
    this.node.redraw();
  }
  get color(): Color {
    return this.colorValue;
  }
  set color(v: Color) {
    if (sameColor(v, this.colorValue)) return;
    this.colorValue = v;
    this.version++;
    this.node.redraw();
  }
}
