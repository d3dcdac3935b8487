// Keyboard focus: the controls of the top screen in reading order, a ring around the focused one,
// and the keys that move focus, press a control or run a key binding of that screen. Loaded with
// the first key press, so a game nobody plays by keyboard never carries it.
import { TouchBlocker } from "./component";
import { Drawing } from "./drawing";
import type { Engine } from "./engine";
import { Label } from "./label";
import { Node } from "./node";

/** A control as keyboards and assistive technology see it. */
export interface Control {
  readonly node: Node;
  /** Its visible text, or the game's name for it (`Engine.describe`), or failing both its node name. */
  readonly name: string;
}

/** The ring's bands outside the control's rectangle, in its units: inner from 0 to 3, outer to 8. */
const INNER = 3;
const OUTER = 8;
const RING = "FocusRing";

/** The topmost node that blocks touches to what lies under it (a panel or popup), else the scene. */
export function topScreen(scene: Node): Node {
  let top = scene;
  const walk = (node: Node): void => {
    if (!node.activeInHierarchy) return;
    if (node.components.some((c) => c instanceof TouchBlocker && c.enabled)) top = node;
    node.children.forEach(walk);
  };
  walk(scene);
  return top;
}

/** The tappable controls under `screen`: shown nodes that take taps over a touch target of their own. */
function tappable(screen: Node): Node[] {
  const found: Node[] = [];
  const walk = (node: Node): void => {
    if (!node.activeInHierarchy || node.opacity === 0) return;
    if (node.touchSize > 0 && node.width > 0 && node.height > 0 && node.takesTouches().listens)
      found.push(node);
    node.children.forEach(walk);
  };
  walk(screen);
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
  const walk = (n: Node): void => {
    if (!n.activeInHierarchy) return;
    const label = n.getComponent(Label);
    if (label?.enabled && label.text.trim()) parts.push(label.text.trim());
    n.children.forEach(walk);
  };
  walk(node);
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
    this.current?.getChildByName(RING)?.destroy();
    this.current = node;
    if (node) this.ring(node);
    this.engine.emit("focus", node);
  }

  /** Draws the ring around the control, in `Engine.focusColors`. */
  private ring(node: Node): void {
    const ring = node.getChildByName(RING) ?? new Node(RING);
    if (ring.parent !== node) node.addChild(ring);
    else ring.setSiblingIndex(-1);
    const drawing = ring.ensureComponent(Drawing);
    drawing.clear();
    const r = node.localRect;
    const [outer, inner] = this.engine.focusColors;
    for (const [color, from, to] of [
      [inner, 0, INNER],
      [outer, INNER, OUTER],
    ] as const) {
      const band = to - from;
      drawing.fillColor = color;
      drawing.rect(r.x - to, r.y - to, r.width + 2 * to, band);
      drawing.rect(r.x - to, r.y + r.height + from, r.width + 2 * to, band);
      drawing.rect(r.x - to, r.y - from, band, r.height + 2 * from);
      drawing.rect(r.x + r.width + from, r.y - from, band, r.height + 2 * from);
      drawing.fill();
    }
  }
}

/** The binding of `key` on the topmost shown node under `screen` that has one. */
function binding(screen: Node, key: string): (() => void) | undefined {
  let found: (() => void) | undefined;
  const walk = (node: Node): void => {
    if (!node.activeInHierarchy) return;
    found = node.keys?.[key] ?? found;
    node.children.forEach(walk);
  };
  walk(screen);
  return found;
}
