// The suspension notice: a popup that stays until the app restarts.
import type { Node } from "../engine";
import { themedLabel } from "../theme/builders";
import { Overlay, popupFrame } from "../theme/overlay";
import type { Ban } from "./ban";
import { formatLocalTime } from "./local-time";

/**
 * Opens the suspension notice over `parent`: the title and, for a ban with an end, the local date and
 * time it ends; otherwise the permanent text. It has no close button and ignores taps on the scrim.
 * Returns its overlay.
 */
export function showBanNotice(parent: Node, ban: Ban): Overlay {
  const overlay = new Overlay(parent, { closeOnScrimTap: false });
  const panel = popupFrame(overlay, 620, 420).node;
  themedLabel("Title", panel, "common.banned.title", 0, 130, { font: "font.title" });
  const until = untilText(ban.expiresAtMs);
  if (until === undefined) {
    themedLabel("Body", panel, "common.banned.permanent", 0, -20, { width: 540 });
  } else {
    themedLabel("Body", panel, "common.banned.until", 0, -20, { width: 540, params: { until } });
  }
  return overlay;
}

// An end no calendar can show (beyond the year 275 760, or not a number) counts as no end.
function untilText(expiresAtMs: number): string | undefined {
  if (!(expiresAtMs > 0)) return undefined;
  try {
    return formatLocalTime(expiresAtMs);
  } catch {
    return undefined;
  }
}
