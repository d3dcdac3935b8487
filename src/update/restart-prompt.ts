// The prompt for a downloaded hot update: restart now, or run it at the next launch.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { onTap, themedLabel, themedSprite } from "../theme/builders";
import { Overlay, popupFrame } from "../theme/overlay";

/** Restarts the script machine so the launcher runs again and starts the new version; elsewhere nothing. */
export function restartForUpdate(): void {
  currentEngine().native?.restart();
}

/** Opens the update-ready prompt over `parent`, unless `parent` is gone. Gives its overlay. */
export function showUpdatePrompt(parent: Node): Overlay | undefined {
  if (!parent.isValid) return undefined;
  const overlay = new Overlay(parent, { closeOnScrimTap: false });
  const panel = popupFrame(overlay, 620, 420).node;
  themedLabel("Title", panel, "common.update_ready.title", 0, 140, { font: "font.title" });
  themedLabel("Body", panel, "common.update_ready.body", 0, 30, { width: 540 });
  const later = themedSprite("Later", panel, "button.secondary", 220, 76, -130, -130).node;
  themedLabel("Label", later, "common.update_ready.later", 0, 0, { width: 200, height: 76 });
  onTap(later, () => overlay.close());
  const restart = themedSprite("Restart", panel, "button.primary", 220, 76, 130, -130).node;
  themedLabel("Label", restart, "common.update_ready.restart", 0, 0, {
    width: 200,
    height: 76,
    color: "color.button.primary.text",
  });
  onTap(restart, () => overlay.close(restartForUpdate));
  return overlay;
}
