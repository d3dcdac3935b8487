// The scene graph: named nodes with a transform, a size with an anchor, activity and components.
import { frameListChanged, TouchBlocker } from "./component";
import type { Component, ComponentType } from "./component";
import { Emitter } from "./events";
import { apply, compose, IDENTITY, invert, multiply, transformRect } from "./math";
import type { Matrix, Rect } from "./math";
import type { SubtreeOps } from "./render";
import { markChanged } from "./revision";

/** A touch that ended on a node, in world design units (origin at the screen centre, y up). */
export interface TouchEndEvent {
  readonly x: number;
  readonly y: number;
  /** The node that received the touch. */
  readonly node: Node;
}

/**
 * What a node emits: "touch-start" when a touch begins on it and "touch-end" when one ends on it (each
 * to the node that takes touches there), "touch-release" when the touch that began on it ends or is
 * cancelled wherever it is by then, "size-changed" after a change of its size or its anchor (of its
 * rectangle).
 */
export interface NodeEvents {
  "touch-start": TouchEndEvent;
  "touch-end": TouchEndEvent;
  "touch-release": Node;
  "size-changed": Node;
}

/**
 * One node of the scene. Positions are relative to the parent's position point, y up; the node's
 * rectangle is `width` × `height` placed so that its anchor point (0–1 of the size, default the
 * centre) sits on the position. Children draw after (above) their parent, in sibling order.
 */
export class Node {
  name: string;
  private parentNode: Node | null = null;
  private readonly childList: Node[] = [];
  private readonly componentList: Component[] = [];
  private readonly events = new Emitter<NodeEvents>();
  private activeFlag = true;
  private activeInTree = false;
  private sceneRoot = false;
  private valid = true;
  private px = 0;
  private py = 0;
  private sx = 1;
  private sy = 1;
  private rot = 0;
  private alpha = 255;
  private w = 0;
  private h = 0;
  private ax = 0.5;
  private ay = 0.5;
  private touchMin = 0;
  // Transforms are asked for by every draw and touch; they are kept until the node moves, and the
  // world transform also until the parent's world transform is another object.
  private localCache: Matrix | null = null;
  private worldCache: Matrix | null = null;
  private worldParent: Matrix | null = null;
  /**
   * Key bindings by DOM key name ("ArrowLeft", "Escape"…): while the node is shown on the top screen,
   * a press of the key runs its binding (see the engine's keyboard focus). None by default.
   */
  keys: Readonly<Record<string, () => void>> | undefined = undefined;
  /**
   * For keyboards and assistive technology: a switch that is on (true) or off (false), or the chosen
   * one of a set of tabs or not; undefined (the default) for a plain control.
   */
  pressed: boolean | undefined = undefined;
  /** For keyboards and assistive technology: the control would not act now. False by default. */
  disabled = false;
  /** @internal What the renderer last made of this subtree, kept until something in it changes. */
  drawCache: SubtreeOps | undefined = undefined;

  constructor(name = "") {
    this.name = name;
  }

  // ---- hierarchy ----

  get parent(): Node | null {
    return this.parentNode;
  }

  /** The children in sibling (draw) order. */
  get children(): readonly Node[] {
    return this.childList;
  }

  /** False once the node has been destroyed. */
  get isValid(): boolean {
    return this.valid;
  }

  /**
   * Adds `child` as the last child, or at `index`, taking it from any previous parent.
   * Throws `TypeError` for a destroyed node and `RangeError` when the child is this node or one of its
   * ancestors.
   */
  addChild(child: Node, index?: number): void {
    if (!this.valid || !child.valid) throw new TypeError("cannot add a destroyed node");
    if (child === this || child.isAncestorOf(this))
      throw new RangeError("a node cannot be its own descendant");
    child.detach();
    const at = index === undefined ? this.childList.length : clampIndex(index, this.childList.length);
    this.childList.splice(at, 0, child);
    child.parentNode = this;
    frameListChanged();
    this.redraw();
    child.refreshActivity();
  }

  /** Takes the node out of its parent; it stays valid and can be added again. */
  removeFromParent(): void {
    this.detach();
    this.refreshActivity();
  }

  /** The position among the siblings; -1 without a parent. */
  get siblingIndex(): number {
    return this.parentNode ? this.parentNode.childList.indexOf(this) : -1;
  }

  /** Moves the node among its siblings (clamped; -1 or beyond the end makes it the last). */
  setSiblingIndex(index: number): void {
    const p = this.parentNode;
    if (!p) return;
    const list = p.childList;
    const from = list.indexOf(this);
    list.splice(from, 1);
    const at = index < 0 ? list.length : clampIndex(index, list.length);
    list.splice(at, 0, this);
    if (at !== from) {
      frameListChanged();
      p.redraw();
    }
  }

  getChildByName(name: string): Node | undefined {
    return this.childList.find((c) => c.name === name);
  }

  /** The descendant at a "/"-separated path of child names, e.g. "Screen/Stage/DropButton". */
  find(path: string): Node | undefined {
    const parts = path.split("/").filter((p) => p !== "");
    let node = this.getChildByName(parts[0] ?? "");
    if (parts.length === 0) return this;
    for (const part of parts.slice(1)) node = node?.getChildByName(part);
    return node;
  }

  /** Whether this node is a (direct or further) parent of `other`. */
  isAncestorOf(other: Node): boolean {
    for (let n = other.parentNode; n; n = n.parentNode) if (n === this) return true;
    return false;
  }

  /** Names from the scene root's child down to this node, joined by "/". */
  get path(): string {
    if (this.sceneRoot) return "";
    const names: string[] = [this.name];
    for (let n = this.parentNode; n && !n.sceneRoot; n = n.parentNode) names.unshift(n.name);
    return names.join("/");
  }

  /** Destroys the node, its children and their components; it leaves its parent at once. */
  destroy(): void {
    if (!this.valid) return;
    this.removeFromParent();
    this.destroyTree();
  }

  // ---- activity ----

  /** The node's own active switch. */
  get active(): boolean {
    return this.activeFlag;
  }

  set active(value: boolean) {
    if (value === this.activeFlag) return;
    this.activeFlag = value;
    this.redraw();
    this.refreshActivity();
  }

  /** Active, and so are all its ancestors up to the scene root; false outside the scene. */
  get activeInHierarchy(): boolean {
    return this.activeInTree;
  }

  /** @internal Makes this node the root of a scene (done by the engine). */
  markSceneRoot(): void {
    this.sceneRoot = true;
    this.refreshActivity();
  }

  // ---- transform ----

  get x(): number {
    return this.px;
  }
  set x(v: number) {
    if (v === this.px) return;
    this.px = v;
    this.moved();
  }
  get y(): number {
    return this.py;
  }
  set y(v: number) {
    if (v === this.py) return;
    this.py = v;
    this.moved();
  }
  get scaleX(): number {
    return this.sx;
  }
  set scaleX(v: number) {
    if (v === this.sx) return;
    this.sx = v;
    this.moved();
  }
  get scaleY(): number {
    return this.sy;
  }
  set scaleY(v: number) {
    if (v === this.sy) return;
    this.sy = v;
    this.moved();
  }
  /** Rotation in degrees, counter-clockwise. */
  get angle(): number {
    return this.rot;
  }
  set angle(v: number) {
    if (v === this.rot) return;
    this.rot = v;
    this.moved();
  }
  /** 0–255; multiplies into everything the node and its children draw. Default 255. */
  get opacity(): number {
    return this.alpha;
  }
  set opacity(v: number) {
    const clamped = Math.max(0, Math.min(255, v));
    if (clamped === this.alpha) return;
    this.alpha = clamped;
    this.redraw();
  }

  setPosition(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }

  /** Sets both scale factors; `sy` defaults to `sx`. */
  setScale(sx: number, sy: number = sx): void {
    this.scaleX = sx;
    this.scaleY = sy;
  }

  // ---- size and anchor ----

  get width(): number {
    return this.w;
  }
  set width(v: number) {
    this.setSize(v, this.h);
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.setSize(this.w, v);
  }
  get anchorX(): number {
    return this.ax;
  }
  set anchorX(v: number) {
    if (v === this.ax) return;
    this.ax = v;
    this.redraw();
    this.events.emit("size-changed", this);
  }
  get anchorY(): number {
    return this.ay;
  }
  set anchorY(v: number) {
    if (v === this.ay) return;
    this.ay = v;
    this.redraw();
    this.events.emit("size-changed", this);
  }

  /** Sets the size (negative values count as 0) and emits "size-changed" when it changed. */
  setSize(width: number, height: number): void {
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    if (w === this.w && h === this.h) return;
    this.w = w;
    this.h = h;
    this.redraw();
    this.events.emit("size-changed", this);
  }

  setAnchor(ax: number, ay: number): void {
    this.anchorX = ax;
    this.anchorY = ay;
  }

  /** The node's rectangle in its own space: lower-left corner at (−anchorX·w, −anchorY·h). */
  get localRect(): Rect {
    return { x: 0 - this.ax * this.w, y: 0 - this.ay * this.h, width: this.w, height: this.h };
  }

  /** The transform from this node's space to its parent's. */
  get localMatrix(): Matrix {
    return (this.localCache ??= compose(this.px, this.py, this.rot, this.sx, this.sy));
  }

  /** The transform from this node's space to world space (the scene root's). */
  get worldMatrix(): Matrix {
    if (this.sceneRoot) return IDENTITY;
    return this.worldUnder(this.parentNode?.worldMatrix ?? IDENTITY);
  }

  /**
   * @internal This node's world transform given its parent's; the same object as long as neither
   * this node nor `parentWorld` changed.
   */
  worldUnder(parentWorld: Matrix): Matrix {
    if (this.worldCache && this.worldParent === parentWorld) return this.worldCache;
    this.worldParent = parentWorld;
    this.worldCache = parentWorld === IDENTITY ? this.localMatrix : multiply(parentWorld, this.localMatrix);
    return this.worldCache;
  }

  /** A point of this node's space in world space. */
  toWorld(x: number, y: number): { x: number; y: number } {
    return apply(this.worldMatrix, x, y);
  }

  /** A world point in this node's space; throws `RangeError` when a scale of 0 makes it undefined. */
  toLocal(x: number, y: number): { x: number; y: number } {
    const inv = invert(this.worldMatrix);
    if (!inv) throw new RangeError(`node ${this.name} has a zero scale`);
    return apply(inv, x, y);
  }

  /** The axis-aligned box around the node's rectangle in world space. */
  get worldRect(): Rect {
    return transformRect(this.worldMatrix, this.localRect);
  }

  /** Whether a world point lies inside the node's rectangle. */
  containsWorldPoint(x: number, y: number): boolean {
    if (this.w <= 0 || this.h <= 0) return false;
    const inv = invert(this.worldMatrix);
    if (!inv) return false;
    const p = apply(inv, x, y);
    const r = this.localRect;
    return p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
  }

  /**
   * The smallest touch target, in world design units; 0 (the default) for the drawn rectangle alone.
   * A touch within a box at least this wide and this high, centred on the node's rectangle, counts as
   * on the node; what the node draws does not change. Negative values count as 0.
   */
  get touchSize(): number {
    return this.touchMin;
  }
  set touchSize(v: number) {
    this.touchMin = Math.max(0, v);
  }

  /**
   * @internal How far, in world units, a world point lies outside the node's rectangle: 0 inside it,
   * a distance when it lies in the margin that `touchSize` adds, undefined beyond.
   */
  touchReach(x: number, y: number): number | undefined {
    if (this.w <= 0 || this.h <= 0) return undefined;
    const m = this.worldMatrix;
    const inv = invert(m);
    if (!inv) return undefined;
    const p = apply(inv, x, y);
    const r = this.localRect;
    const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
    const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
    if (dx === 0 && dy === 0) return 0;
    // World units per local unit along each of the node's axes.
    const sx = Math.hypot(m.a, m.b);
    const sy = Math.hypot(m.c, m.d);
    const growX = Math.max(0, (this.touchMin / sx - r.width) / 2);
    const growY = Math.max(0, (this.touchMin / sy - r.height) / 2);
    if (dx > growX || dy > growY) return undefined;
    return Math.hypot(dx * sx, dy * sy);
  }

  // ---- components ----

  /** The components in the order they were added. */
  get components(): readonly Component[] {
    return this.componentList;
  }

  /** Adds a new component of the type; its hooks start at once when the node is active in the scene. */
  addComponent<T extends Component>(type: ComponentType<T>): T {
    if (!this.valid) throw new TypeError("cannot add a component to a destroyed node");
    const component = new type(this);
    this.componentList.push(component);
    frameListChanged();
    this.redraw();
    component.syncActivity();
    return component;
  }

  /** The first component that is an instance of the type. */
  getComponent<T extends Component>(type: abstract new (node: Node) => T): T | undefined {
    return this.componentList.find((c): c is T => c instanceof type);
  }

  /** The existing component of the type, or a new one. */
  ensureComponent<T extends Component>(type: ComponentType<T>): T {
    return this.getComponent(type) ?? this.addComponent(type);
  }

  /** Removes and destroys a component (given itself, or the first of a type). */
  removeComponent(which: Component | (abstract new (node: Node) => Component)): void {
    const component = typeof which === "function" ? this.getComponent(which) : which;
    if (!component) return;
    const i = this.componentList.indexOf(component);
    if (i < 0) return;
    this.componentList.splice(i, 1);
    this.redraw();
    component.destroyNow();
  }

  // ---- events ----

  /** Listens for a node event; the returned function stops listening. */
  on<K extends keyof NodeEvents>(type: K, listener: (event: NodeEvents[K]) => void): () => void {
    return this.events.on(type, listener);
  }

  off<K extends keyof NodeEvents>(type: K, listener: (event: NodeEvents[K]) => void): void {
    this.events.off(type, listener);
  }

  /** @internal Whether the node takes touches: it listens for them or blocks them. */
  takesTouches(): { listens: boolean; blocks: boolean } {
    const blocks = this.componentList.some((c) => c instanceof TouchBlocker && c.enabled);
    return { listens: this.events.has("touch-end"), blocks };
  }

  /** Presses the node as a tap at its centre would: the touch begins, ends on it, and is over. */
  press(): void {
    const r = this.worldRect;
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    this.deliverTouchStart(x, y);
    this.deliverTouchEnd(x, y);
    this.deliverTouchRelease();
  }

  /** @internal Delivers a touch end to this node's listeners. */
  deliverTouchEnd(x: number, y: number): void {
    this.events.emit("touch-end", { x, y, node: this });
  }

  /** @internal Delivers the start of a touch to this node's listeners. */
  deliverTouchStart(x: number, y: number): void {
    this.events.emit("touch-start", { x, y, node: this });
  }

  /** @internal Tells this node's listeners that the touch that began on it is over. */
  deliverTouchRelease(): void {
    this.events.emit("touch-release", this);
  }

  /**
   * @internal Something this node draws changed: the renderer's record of it and of every ancestor's
   * subtree is dropped, and the scene counts a visible change.
   */
  redraw(): void {
    this.drawCache = undefined;
    for (let n = this.parentNode; n; n = n.parentNode) n.drawCache = undefined;
    markChanged();
  }

  // ---- internals ----

  private moved(): void {
    this.localCache = null;
    this.worldCache = null;
    this.redraw();
  }

  private detach(): void {
    const p = this.parentNode;
    if (!p) return;
    const i = p.childList.indexOf(this);
    if (i >= 0) p.childList.splice(i, 1);
    this.parentNode = null;
    frameListChanged();
    p.redraw();
  }

  private refreshActivity(): void {
    const now = this.valid && this.activeFlag && (this.sceneRoot || (this.parentNode?.activeInTree ?? false));
    if (now === this.activeInTree) return;
    this.activeInTree = now;
    frameListChanged();
    for (const c of [...this.componentList]) c.syncActivity();
    for (const child of [...this.childList]) child.refreshActivity();
  }

  private destroyTree(): void {
    for (const child of [...this.childList]) child.destroyTree();
    for (const c of [...this.componentList]) c.destroyNow();
    this.childList.length = 0;
    this.componentList.length = 0;
    this.valid = false;
    this.activeInTree = false;
    this.events.clear();
  }
}

function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(length, Math.floor(index)));
}
