// Keyboard focus: the controls of the top screen in reading order, a ring around the focused one,
// and the keys that move focus, press a control or run a key binding of that screen. Loaded with
// the first key press, so a game nobody plays by keyboard never carries it.
import type { Color } from "./color";
import { Component, frameListStamp, TouchBlocker } from "./component";
import { Drawing } from "./drawing";
import type { Engine } from "./engine";
import type { Rect } from "./math";
import { Label } from "./label";
import { Node } from "./node";

/** A control as keyboards and assistive technology see it. */
export interface Control {
  readonly node: Node;
  /** Its visible text, or the game's name for it (`Engine.describe`), or failing both its node name. */
  readonly name: string;
}

/** The ring's band outside the control's box, in world units: from `GAP` to `GAP` + `BAND`. */
const GAP = 2;
const BAND = 5;
const RING = "FocusRing";

/** Visits `root` and every node under it that is shown (active and not fully transparent), in draw order. */
function eachShown(root: Node, visit: (node: Node) => void): void {
  if (!root.activeInHierarchy || root.opacity === 0) return;
  visit(root);
  for (const child of root.children) eachShown(child, visit);
}

/** The topmost node that blocks touches to what lies under it (a panel or popup), else the scene. */
export function topScreen(scene: Node): Node {
  let top = scene;
  eachShown(scene, (node) => {
    if (node.components.some((c) => c instanceof TouchBlocker && c.enabled)) top = node;
  });
  return top;
}

/** The tappable controls under `screen`: shown nodes that take taps over a touch target of their own. */
function tappable(screen: Node): Node[] {
  const found: Node[] = [];
  eachShown(screen, (node) => {
    if (node.touchSize > 0 && node.width > 0 && node.height > 0 && node.takesTouches().listens)
      found.push(node);
  });
  return found;
}

/**
 * Nodes in reading order: rows from the top down, a row being the nodes whose centres lie within
 * half the height of its first (highest) node; left to right within a row.
 */
export function readingOrder(nodes: readonly Node[]): Node[] {
  const boxes = nodes.map((node) => {
    const r = node.worldRect;
    return { node, x: r.x + r.width / 2, y: r.y + r.height / 2, h: r.height };
  });
  boxes.sort((a, b) => b.y - a.y);
  const out: Node[] = [];
  for (let i = 0; i < boxes.length;) {
    const first = boxes[i]!;
    let end = i + 1;
    while (end < boxes.length && first.y - boxes[end]!.y <= first.h / 2) end++;
    out.push(
      ...boxes
        .slice(i, end)
        .sort((a, b) => a.x - b.x)
        .map((b) => b.node),
    );
    i = end;
  }
  return out;
}

/** The texts of the shown labels in and under `node`, in draw order, joined by spaces. */
function textOf(node: Node): string {
  const parts: string[] = [];
  eachShown(node, (n) => {
    const text = n.getComponent(Label)?.text.trim();
    if (text) parts.push(text);
  });
  return parts.join(" ");
}

/**
 * The keyboard focus of one engine. Tab and Shift+Tab move it through the top screen's controls
 * (wrapping round); Enter and Space press the focused control; any other key, and Enter or Space
 * with nothing focused, runs the binding (`Node.keys`) of the topmost shown node of the top screen
 * that has one. A screen returned to gets back the control it had focused.
 */
export class Focus {
  private current: Node | undefined;
  private ringNode: Node | undefined;
  private readonly kept = new WeakMap<Node, Node>();

  constructor(private readonly engine: Engine) {}

  /** The focused control; undefined when none is. */
  get focused(): Node | undefined {
    return this.current;
  }

  /** The top screen's controls in reading order, with their names. */
  controls(): Control[] {
    const describe = this.engine.describe;
    return readingOrder(tappable(topScreen(this.engine.scene))).map((node) => ({
      node,
      name: describe?.(node) ?? (textOf(node) || node.name),
    }));
  }

  /**
   * Brings the focus in line with the scene: a control that went, or lies under another screen now,
   * loses it; a screen on top again gets back the control it had. Gives the top screen's controls.
   */
  refresh(): Control[] {
    const list = this.controls();
    const has = (node: Node | undefined): node is Node => list.some((c) => c.node === node);
    if (!has(this.current)) {
      const kept = this.kept.get(topScreen(this.engine.scene));
      this.move(has(kept) ? kept : undefined);
    }
    return list;
  }

  /** Focuses a control of the top screen, or nothing. */
  focus(node: Node | undefined): void {
    this.move(node);
    if (node) this.kept.set(topScreen(this.engine.scene), node);
  }

  /** Handles one key press, by its DOM key name ("Tab", "Enter", " ", "Escape", "ArrowLeft"…). */
  key(key: string, shift = false): void {
    const list = this.refresh();
    if (key === "Tab") {
      if (list.length === 0) return;
      const at = list.findIndex((c) => c.node === this.current);
      const next =
        at < 0 ? (shift ? list.length - 1 : 0) : (at + (shift ? -1 : 1) + list.length) % list.length;
      this.focus(list[next]!.node);
      return;
    }
    if ((key === "Enter" || key === " ") && this.current) this.current.press();
    else binding(topScreen(this.engine.scene), key)?.();
    this.refresh();
  }

  private move(node: Node | undefined): void {
    if (node === this.current) return;
    this.current = node;
    let ring = this.ringNode?.getComponent(Ring);
    if (!ring?.isValid) {
      this.ringNode = new Node(RING);
      this.engine.scene.addChild(this.ringNode);
      ring = this.ringNode.addComponent(Ring);
      ring.engine = this.engine;
    }
    ring.aim(node);
    this.engine.emit("focus", node);
  }
}

/**
 * The ring around the focused control, in `Engine.focusColor`. Its node is the scene's last child,
 * so it draws above everything (a tutorial's dimming, a note over the screen); it follows the
 * control in every frame that runs and hides while the control is not shown on the top screen.
 */
class Ring extends Component {
  engine: Engine | undefined;
  private target: Node | undefined;
  // What the ring was last drawn for, and whether the target lay on the top screen when the
  // screens last changed.
  private box: Rect | undefined;
  private color: Color | undefined;
  private stamp = -1;
  private onTop = false;

  override get followsFrames(): boolean {
    return true;
  }

  override update(): void {
    this.place();
  }

  /** Puts the ring around `node`, or takes it away. */
  aim(node: Node | undefined): void {
    this.target = node;
    this.stamp = -1;
    this.place();
  }

  /** Draws the ring where the target is now, or none. */
  private place(): void {
    const ring = this.node;
    const scene = ring.parent;
    const target = this.target;
    if (!scene || !this.engine) return;
    if (ring.siblingIndex !== scene.children.length - 1) ring.setSiblingIndex(-1);
    if (this.stamp !== frameListStamp()) {
      this.stamp = frameListStamp();
      const top = topScreen(scene);
      this.onTop = !!target?.activeInHierarchy && (top === target || top.isAncestorOf(target));
    }
    let shown = this.onTop && !!target?.isValid;
    for (let n: Node | null = target ?? null; shown && n; n = n.parent) shown = n.opacity > 0;
    const box = shown ? target!.worldRect : undefined;
    const color = this.engine.focusColor;
    if (color === this.color && sameBox(box, this.box)) return;
    this.box = box;
    this.color = color;
    const drawing = ring.ensureComponent(Drawing);
    drawing.clear();
    // A tween may move the control after this frame's update: look once more in the next frame.
    this.scheduleOnce(this.again, 0);
    if (!box) return;
    drawing.fillColor = color;
    const { x, y, width, height } = box;
    const out = GAP + BAND;
    drawing.rect(x - out, y - out, width + 2 * out, BAND);
    drawing.rect(x - out, y + height + GAP, width + 2 * out, BAND);
    drawing.rect(x - out, y - GAP, BAND, height + 2 * GAP);
    drawing.rect(x + width + GAP, y - GAP, BAND, height + 2 * GAP);
    drawing.fill();
  }

  private readonly again = (): void => {};
}

function sameBox(a: Rect | undefined, b: Rect | undefined): boolean {
  return (
    a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height)
  );
}

/** The binding of `key` on the topmost shown node under `screen` that has one. */
function binding(screen: Node, key: string): (() => void) | undefined {
  let found: (() => void) | undefined;
  eachShown(screen, (node) => (found = node.keys?.[key] ?? found));
  return found;
}
