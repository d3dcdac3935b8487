// What the player sees while a panel opens: taps held off and, when the opening takes a moment, a
// loading note; and when the panel's code could not be loaded, a notice that says so with a retry.
import { currentEngine, TouchBlocker } from "../engine";
import type { Node } from "../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "../theme/builders";
import { Overlay, popupFrame } from "../theme/overlay";

/** Openings quicker than this show no loading note, so a panel already loaded does not flicker. */
export const LOADING_NOTE_DELAY_MS = 150;

const NOTE_W = 360;
const NOTE_H = 110;
const FAILED_W = 600;
const FAILED_H = 380;
const BUTTON_W = 220;
const BUTTON_H = 84;

/**
 * Whether an opening failed because the panel's code could not be loaded (offline, or the file
 * missing on the server), as browsers word a failed dynamic import or the preload of its files.
 */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed|unable to preload css/i.test(
    error.message,
  );
}

/**
 * Laid over `parent` while a panel opens: it swallows every tap at once, so a second tap cannot open
 * the panel twice, and after `LOADING_NOTE_DELAY_MS` shows "common.loading" in a small box.
 */
export class PanelLoading {
  readonly node: Node;
  private readonly cancelNote: () => void;

  constructor(parent: Node) {
    const { width, height } = parent;
    this.node = uiNode(
      "PanelLoading",
      parent,
      width,
      height,
      (0.5 - parent.anchorX) * width,
      (0.5 - parent.anchorY) * height,
    );
    this.node.addComponent(TouchBlocker);
    this.cancelNote = currentEngine().after(LOADING_NOTE_DELAY_MS, () => {
      if (!this.node.isValid) return;
      const box = themedSprite("Note", this.node, "panel.default", NOTE_W, NOTE_H).node;
      themedLabel("Label", box, "common.loading", 0, 0, {
        width: NOTE_W - 40,
        height: NOTE_H,
        font: "font.body",
      });
    });
  }

  /** Takes the cover and its note away; does nothing the second time. */
  close(): void {
    this.cancelNote();
    this.node.destroy();
  }
}

/**
 * The notice over `parent` for a panel whose code could not be loaded: "common.network_error" with
 * "common.retry", which closes the notice and calls `retry`, and "common.close".
 */
export function showLoadFailed(parent: Node, retry: () => void): Overlay {
  const overlay = new Overlay(parent);
  overlay.node.name = "LoadFailed";
  const panel = popupFrame(overlay, FAILED_W, FAILED_H).node;
  themedLabel("Message", panel, "common.network_error", 0, 60, { width: FAILED_W - 80 });
  const retryButton = themedSprite("Retry", panel, "button.primary", BUTTON_W, BUTTON_H, 130, -110).node;
  themedLabel("Label", retryButton, "common.retry", 0, 0, {
    width: BUTTON_W - 16,
    height: BUTTON_H,
    color: "color.button.primary.text",
  });
  onTap(retryButton, () => overlay.close(retry));
  const closeButton = themedSprite("Close", panel, "button.secondary", BUTTON_W, BUTTON_H, -130, -110).node;
  themedLabel("Label", closeButton, "common.close", 0, 0, {
    width: BUTTON_W - 16,
    height: BUTTON_H,
    color: "color.text.inverse",
  });
  onTap(closeButton, () => overlay.close());
  return overlay;
}
