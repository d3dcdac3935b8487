// Vector drawing on a node: paths of circles, polygons and (rounded) rectangles, filled in a colour.
import { WHITE } from "./color";
import type { Color } from "./color";
import { Component } from "./component";

/** One traced shape in the node's space (origin at the node's position point, y up). */
export type Shape =
  | { readonly kind: "circle"; readonly x: number; readonly y: number; readonly radius: number }
  | { readonly kind: "polygon"; readonly points: readonly (readonly [number, number])[] }
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      /** Corner radius; 0 for square corners. */
      readonly radius: number;
    };

/** One filled path: the shapes traced before a `fill`, in the colour current at the fill. */
export interface Fill {
  readonly color: Color;
  readonly shapes: readonly Shape[];
}

/**
 * A vector drawing: trace shapes, then `fill` them with `fillColor` (default white). What is filled
 * stays until `clear`.
 */
export class Drawing extends Component {
  fillColor: Color = WHITE;
  private path: Shape[] = [];
  private fillList: Fill[] = [];
  private version = 0;

  /** @internal Counts the changes to what the drawing shows. */
  get drawVersion(): number {
    return this.version;
  }

  /** The fills made since the last `clear`, in order. */
  get fills(): readonly Fill[] {
    return this.fillList;
  }

  /** Forgets every fill and the traced path. */
  clear(): void {
    this.path = [];
    this.fillList = [];
    this.version++;
    this.node.redraw();
  }

  circle(x: number, y: number, radius: number): void {
    this.path.push({ kind: "circle", x, y, radius: Math.max(0, radius) });
  }

  /** A closed polygon through the points. */
  polygon(points: readonly (readonly [number, number])[]): void {
    this.path.push({ kind: "polygon", points: points.map(([x, y]) => [x, y] as const) });
  }

  /** A rectangle from its lower-left corner. */
  rect(x: number, y: number, width: number, height: number): void {
    this.path.push({ kind: "rect", x, y, width, height, radius: 0 });
  }

  /** A rectangle with rounded corners; the radius is limited to half the shorter side. */
  roundRect(x: number, y: number, width: number, height: number, radius: number): void {
    const r = Math.max(0, Math.min(radius, Math.abs(width) / 2, Math.abs(height) / 2));
    this.path.push({ kind: "rect", x, y, width, height, radius: r });
  }

  /** Traces any shape. */
  shape(shape: Shape): void {
    this.path.push(shape);
  }

  /** Fills the traced shapes with `fillColor` and starts a new path. */
  fill(): void {
    if (this.path.length === 0) return;
    this.fillList.push({ color: this.fillColor, shapes: this.path });
    this.path = [];
    this.version++;
    this.node.redraw();
  }
}
