// The frame under every full-screen panel and popup: a scrim that blocks touches and a scaled content node.

import { currentEngine, Label, TouchBlocker } from "../engine";
import type { Node, TouchEndEvent } from "../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "./builders";
import { Sfx } from "./sfx";
import type { ThemedLabel, ThemedSprite } from "./themed-components";

/** The design size of an overlay's content node. */
export const PANEL_W = 750;
export const PANEL_H = 1200;

/** Options of an overlay; all optional. */
export interface OverlayOptions {
  /** A tap on the scrim (outside the content's pictures) closes the overlay. */
  readonly closeOnScrimTap?: boolean;
  /** Called after a scrim tap closed the overlay. */
  readonly onClose?: () => void;
  /** Sound played on opening; "sfx.ui.open" by default. */
  readonly openSound?: string;
}

/** The content scale on a screen of w by h: fits with 20 units free above and below, never above 1. */
export function overlayScale(width: number, height: number): number {
  return Math.min(1, (height - 40) / PANEL_H, width / PANEL_W);
}

/**
 * A full-screen overlay over `parent` (usually the main screen node): a dimming scrim that swallows
 * every touch, and `content`, a `PANEL_W` by `PANEL_H` node scaled to fit. Plays its open sound.
 */
export class Overlay {
  readonly node: Node;
  readonly content: Node;

  constructor(parent: Node, options: OverlayOptions = {}) {
    const { width, height } = parent;
    // The parent's centre, whatever its anchor.
    const cx = (0.5 - parent.anchorX) * width;
    const cy = (0.5 - parent.anchorY) * height;
    this.node = uiNode("Overlay", parent, width, height, cx, cy);
    this.node.addComponent(TouchBlocker);
    const scrim = themedSprite("Scrim", this.node, "overlay.scrim", width, height);
    if (options.closeOnScrimTap === true) {
      scrim.node.on("touch-end", (event) => {
        if (!this.onContent(event)) this.close(options.onClose);
      });
    }
    this.content = uiNode("Content", this.node, PANEL_W, PANEL_H);
    this.content.setScale(overlayScale(width, height));
    // Escape does what the frame's "Close" button does, or else what a tap on the scrim does.
    this.node.keys = {
      Escape: () => {
        const close = this.part("Close");
        if (close) close.press();
        else if (options.closeOnScrimTap === true) this.close(options.onClose);
      },
    };
    Sfx.play(options.openSound ?? "sfx.ui.open");
    // Once the caller has built it, the title is said to assistive technology.
    currentEngine().after(0, () => {
      const title = this.node.isValid ? this.part("Title")?.getComponent(Label)?.text : "";
      if (title) currentEngine().announce(title);
    });
  }

  /** Whether the overlay's node still exists: check it after every await before touching the overlay. */
  get isOpen(): boolean {
    return this.node.isValid;
  }

  /** Plays "sfx.ui.close", destroys the overlay and calls `callback`; does nothing once closed. */
  close(callback?: () => void): void {
    if (!this.node.isValid) return;
    Sfx.play("sfx.ui.close");
    this.node.destroy();
    callback?.();
  }

  /** A part of the frame by name: the full-screen frame's, or a popup panel's. */
  private part(name: string): Node | undefined {
    return this.content.getChildByName(name) ?? this.content.find(`Panel/${name}`);
  }

  // The panel drawn inside the content is not scrim: a tap on it must not close the overlay.
  private onContent(event: TouchEndEvent): boolean {
    return this.content.children.some(
      (child) => child.activeInHierarchy && child.containsWorldPoint(event.x, event.y),
    );
  }
}

/** The parts of the full-screen panel frame. */
export interface PanelFrame {
  readonly panel: ThemedSprite;
  readonly title: ThemedLabel;
  readonly close: ThemedSprite;
}

/** The frame's "panel.default" picture "Panel", under everything else in the content. */
function framePanel(overlay: Overlay): ThemedSprite {
  return themedSprite("Panel", overlay.content, "panel.default", PANEL_W - 30, PANEL_H);
}

/** The frame's "button.close" button "Close" at the top right, closing the overlay. */
function frameClose(overlay: Overlay): ThemedSprite {
  const close = themedSprite(
    "Close",
    overlay.content,
    "button.close",
    64,
    64,
    PANEL_W / 2 - 70,
    PANEL_H / 2 - 60,
  );
  onTap(close.node, () => overlay.close());
  return close;
}

/**
 * The full-screen panel frame inside an overlay's content: the "panel.default" picture "Panel", the
 * title "Title" in "font.title" and the "button.close" button "Close" that closes the overlay.
 */
export function panelFrame(
  overlay: Overlay,
  titleKey: string,
  titleParams?: Readonly<Record<string, string | number>>,
): PanelFrame {
  const panel = framePanel(overlay);
  const title = themedLabel("Title", overlay.content, titleKey, 0, PANEL_H / 2 - 60, {
    font: "font.title",
    ...(titleParams === undefined ? {} : { params: titleParams }),
  });
  return { panel, title, close: frameClose(overlay) };
}

/** The full-screen panel frame without a title, for panels that head their content themselves. */
export function untitledPanelFrame(overlay: Overlay): Omit<PanelFrame, "title"> {
  const panel = framePanel(overlay);
  return { panel, close: frameClose(overlay) };
}

/** The popup frame: a "panel.default" picture "Panel" of the popup's size at the centre of the content. */
export function popupFrame(overlay: Overlay, width: number, height: number): ThemedSprite {
  return themedSprite("Panel", overlay.content, "panel.default", width, height);
}
