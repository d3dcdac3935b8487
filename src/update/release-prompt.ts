// The prompt for a new application release: what it is, and Update (Not now unless forced), with
// the native installer's progress.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { nativeUpdater } from "../app/native-update";
import { onTap, themedLabel, themedSprite } from "../theme/builders";
import { Overlay, popupFrame } from "../theme/overlay";
import { ThemeService } from "../theme/theme-service";
import type { ReleaseInfo } from "./update-client";
import { notesFor, sizeMb } from "./update-policy";
import type { UpdatePhase, UpdateStatus } from "./update-policy";

/** The status line's text key for each installer phase. */
export const PHASE_TEXT: Readonly<Record<UpdatePhase, string>> = {
  downloading: "update.downloading",
  permission: "update.permission",
  installing: "update.installing",
  failed: "update.failed",
  permission_denied: "update.permission_denied",
  cancelled: "update.cancelled",
  unsupported: "update.failed",
};

const BUTTON_W = 240;
const BUTTON_H = 76;

/**
 * Shows the release prompt over `parent`. Resolves when the player taps "Not now"; a forced prompt
 * has no such button and never resolves. Taps on the scrim do nothing.
 */
export function showUpdatePrompt(parent: Node, release: ReleaseInfo, force: boolean): Promise<void> {
  // Only the Later button passes `resolve` on, as the callback of closing the overlay. Tapping
  // Accept leaves the promise pending whatever the installer reports, so a caller that awaits it
  // goes on only after Later.
  return new Promise((resolve) => {
    const overlay = new Overlay(parent, { closeOnScrimTap: false });
    const panel = popupFrame(overlay, 640, 640).node;
    themedLabel("Title", panel, "update.title", 0, 250, { font: "font.title", width: 580 });
    themedLabel("Version", panel, "update.version", 0, 190, {
      font: "font.caption",
      color: "color.text.secondary",
      params: { name: release.versionName },
    });
    themedLabel("Body", panel, force ? "update.force_body" : "update.body", 0, 110, {
      width: 560,
      params: { size: sizeMb(release.size) },
    });
    const notes = notesFor(release.notes, ThemeService.current.locale);
    // With no notes for the locale the label is left out altogether, and the gap between body and
    // status stays.
    if (notes !== "") {
      themedLabel("Notes", panel, "common.text", 0, 10, {
        font: "font.caption",
        color: "color.text.secondary",
        width: 560,
        params: { text: notes },
      });
    }
    const status = themedLabel("Status", panel, "update.downloading", 0, -130, {
      font: "font.caption",
      width: 560,
      params: { percent: 0 },
    });
    // The label is built with percent 0 but stays hidden until `onStatus` first runs, so nothing
    // claims a download before Accept is tapped.
    status.node.active = false;

    // Alone, the button sits at 0. Beside Later, the centres at 140 and -140 with widths of 240
    // put the inner edges at 20 and -20, a gap of 40.
    const accept = themedSprite(
      "Accept",
      panel,
      "button.primary",
      BUTTON_W,
      BUTTON_H,
      force ? 0 : 140,
      -240,
    ).node;
    themedLabel("Label", accept, "update.accept", 0, 0, {
      width: BUTTON_W - 20,
      height: BUTTON_H,
      color: "color.button.primary.text",
    });
    const onStatus = (s: UpdateStatus): void => {
      // Later can be tapped while the updater runs, and closing does not stop it here, so a status
      // may arrive after the overlay has closed. It is dropped before it reaches the labels.
      if (!overlay.isOpen) return;
      status.setText(PHASE_TEXT[s.phase], { percent: s.percent });
      status.node.active = true;
      if (s.error !== "") console.warn("[update]", s.phase, s.error);
      if (s.ended) accept.active = true;
    };
    onTap(accept, () => {
      const updater = nativeUpdater();
      if (!updater) {
        currentEngine().openUrl(release.url);
        return;
      }
      // Hiding the button first keeps a second tap from starting another run; it comes back when a
      // status has `ended` set. The 0 percent status goes out before `start`, so it cannot
      // overwrite anything the updater reports straight away.
      accept.active = false;
      onStatus({ phase: "downloading", percent: 0, ended: false, error: "" });
      updater.start(release, onStatus);
    });

    if (!force) {
      const later = themedSprite("Later", panel, "button.secondary", BUTTON_W, BUTTON_H, -140, -240).node;
      themedLabel("Label", later, "update.later", 0, 0, {
        width: BUTTON_W - 20,
        height: BUTTON_H,
        color: "color.text.inverse",
      });
      onTap(later, () => overlay.close(resolve));
    }
  });
}
