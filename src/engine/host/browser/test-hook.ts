// The page's hook for browser tests: nodes by path with their place in CSS pixels and their text.
import type { Engine } from "../../engine";
import { Label } from "../../label";
import type { Node } from "../../node";
import { TextBox } from "../../text-box";

/** A node as a browser test sees it. */
export interface NodeInfo {
  /** World rectangle in CSS pixels from the page's top left. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The label's text (a text box's text), or null without one. */
  readonly text: string | null;
  readonly activeInHierarchy: boolean;
  /** The node's own opacity, 0–255. */
  readonly opacity: number;
}

/** What the page exposes as `window.__vantle`. */
export interface TestHook {
  /** The node at a "/"-separated path of names under the scene root, or null. */
  find(path: string): NodeInfo | null;
  /** Canvas draws so far (frames where something visible changed). */
  readonly draws: number;
  /** Engine frames stepped so far. */
  readonly frames: number;
  /**
   * Paints what the canvas shows again, whole, on a spare canvas of its size, and counts the pixels
   * where the two differ by more than 2 of 255 in a channel: 0 when painting only what changed left
   * the canvas as a full repaint would.
   */
  repaintDifference(): number;
}

/** A node's world rectangle in CSS pixels from the canvas's top left. */
export function cssRect(engine: Engine, node: Node): { x: number; y: number; width: number; height: number } {
  const r = node.worldRect;
  const s = engine.view.scale;
  const visible = engine.view.visibleSize;
  return {
    x: (r.x + visible.width / 2) * s,
    y: (visible.height / 2 - (r.y + r.height)) * s,
    width: r.width * s,
    height: r.height * s,
  };
}

export function makeTestHook(engine: Engine, draws: () => number, repaintDifference: () => number): TestHook {
  return {
    repaintDifference,
    find(path) {
      const node = engine.scene.find(path);
      if (!node) return null;
      const box = node.getComponent(TextBox);
      const label = node.getComponent(Label);
      return {
        ...cssRect(engine, node),
        text: box ? box.text : label ? label.text : null,
        activeInHierarchy: node.activeInHierarchy,
        opacity: node.opacity,
      };
    },
    get draws() {
      return draws();
    },
    get frames() {
      return engine.frameCount;
    },
  };
}
