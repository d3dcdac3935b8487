// The development video: a placeholder screen that counts down instead of showing an ad.
import { currentEngine } from "../../engine";
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import type { AdRequest } from "./ad-adapter";

const TICK_MS = 250;
const PANEL_W = 600;
const PANEL_H = 380;

/**
 * Plays the placeholder for `ms` over `parent`. Resolves true when it ran to the end (and closes),
 * false when its close button was tapped or the overlay went away; once, with the timer stopped.
 */
export function showDevAd(parent: Node, _request: AdRequest, ms: number): Promise<boolean> {
  const engine = currentEngine();
  const overlay = new Overlay(parent);
  const panel = popupFrame(overlay, PANEL_W, PANEL_H).node;
  themedLabel("Title", panel, "ads.dev_title", 0, 120, { font: "font.title" });
  const seconds = (left: number) => ({ seconds: Math.max(0, Math.ceil(left / 1000)) });
  const playing = themedLabel("Playing", panel, "ads.dev_playing", 0, 20, {
    width: PANEL_W - 60,
    params: seconds(ms),
  });
  const close = themedSprite("Close", panel, "button.secondary", 220, 70, 0, -120).node;
  themedLabel("Label", close, "ads.dev_close", 0, 0, {
    width: 200,
    height: 70,
    font: "font.body",
    color: "color.text.inverse",
  });
  const startedAt = engine.clock.monotonicMs();

  return new Promise<boolean>((resolve) => {
    let done = false;
    let stopTimer = (): void => {};
    const finish = (watched: boolean): void => {
      if (done) return;
      done = true;
      stopTimer();
      overlay.close();
      resolve(watched);
    };
    const tick = (): void => {
      if (!overlay.isOpen) return finish(false);
      const left = ms - (engine.clock.monotonicMs() - startedAt);
      if (left <= 0) return finish(true);
      playing.setParams(seconds(left));
      stopTimer = engine.after(TICK_MS, tick);
    };
    onTap(close, () => finish(false));
    stopTimer = engine.after(TICK_MS, tick);
  });
}
