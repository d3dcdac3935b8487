// The raid popups: raids on the player's base while away (with Strike Back), and the box pick after a
// raid drop.
import { tween } from "../../engine";
import type { Node } from "../../engine";
import type { DropRaid } from "../../dropper/drop-result";
import type { PlayerSnapshot } from "../../net/snapshot";
import { onTap, themedLabel, themedSprite } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import { revengeText } from "./raid-client";
import type { IncomingRaidInfo, RaidClient } from "./raid-client";

/** Incoming raids shown at most per start; the rest come up at a later start. */
export const MAX_SHOWN = 4;
/** Horizontal distance between the pick popup's boxes. */
export const BOX_SPACING = 190;
const BOX = 150;
const POPUP_W = 680;
const ROW_H = 140;
const BUTTON_H = 76;

/** The text key of a raid's outcome as the raider sees it after the drop. */
export function outcomeText(outcome: DropRaid): string {
  if (outcome.npc) return "raid.result.npc";
  if (outcome.blocked) return "raid.result.shielded";
  return "raid.result.stolen";
}

/** The raids worth showing: not yet seen or still open to revenge, in server order, at most `MAX_SHOWN`. */
export function raidsToShow(raids: readonly IncomingRaidInfo[]): IncomingRaidInfo[] {
  return raids.filter((r) => !r.seen || r.canRevenge).slice(0, MAX_SHOWN);
}

function button(name: string, parent: Node, key: string, w: number, x: number, y: number): Node {
  const node = themedSprite(name, parent, "button.primary", w, BUTTON_H, x, y).node;
  themedLabel("Label", node, key, 0, 0, {
    width: w - 16,
    height: BUTTON_H - 12,
    color: "color.button.primary.text",
  });
  return node;
}

/**
 * Shows the raids on the player's base since the last look, when there are any: one row each, with
 * Strike Back on those open to revenge. Resolves once the player closed the popup (the shown raids
 * are then marked seen), or at once when there is nothing to show. A failure to list passes on.
 */
export async function showIncomingRaids(
  parent: Node,
  raids: Pick<RaidClient, "incoming" | "markSeen" | "revenge">,
  applySnapshot: (snapshot: PlayerSnapshot) => void,
): Promise<void> {
  const shown = raidsToShow(await raids.incoming());
  if (shown.length === 0 || !parent.isValid) return;
  const overlay = new Overlay(parent);
  const h = 260 + shown.length * ROW_H;
  const panel = popupFrame(overlay, POPUP_W, h).node;
  themedLabel("Title", panel, "raid.incoming_title", 0, h / 2 - 60, { font: "font.title" });

  shown.forEach((raid, i) => {
    const y = h / 2 - 120 - ROW_H / 2 - i * ROW_H;
    const key = raid.blocked ? "raid.result.blocked" : "raid.result.lost";
    const narrow = raid.canRevenge;
    const text = themedLabel(`Row${i}`, panel, key, narrow ? -110 : 0, y, {
      width: narrow ? 400 : 600,
      font: "font.caption",
      params: { amount: raid.amount },
    });
    if (!narrow) return;
    // Each button strikes once; it comes back only when the strike could not reach the server.
    const strike = button(`Revenge${i}`, panel, "raid.revenge", 190, 225, y);
    onTap(strike, () => {
      if (!strike.active) return;
      strike.active = false;
      raids.revenge(raid.eventId).then(
        (result) => {
          if (!result || !overlay.isOpen) return;
          applySnapshot(result.state);
          text.setText(revengeText(result.outcome), { amount: result.outcome.gain });
        },
        (err: unknown) => {
          console.warn("[raid] revenge failed", err);
          if (overlay.isOpen) strike.active = true;
        },
      );
    });
  });

  return new Promise<void>((resolve) => {
    let closing = false;
    const close = button("Close", panel, "raid.close", 260, 0, -h / 2 + 60);
    onTap(close, () => {
      if (closing) return;
      closing = true;
      overlay.close();
      const unseen = shown.filter((r) => !r.seen).map((r) => r.eventId);
      // A raid left unmarked comes up again at the next start, which is all a failure costs.
      raids.markSeen(unseen).then(resolve, () => resolve());
    });
  });
}

/**
 * The popup after a raid drop: three closed boxes; the first tap opens one and shows the outcome the
 * drop already carried (the box chosen changes nothing). Resolves when the player taps OK.
 */
export function showRaidPick(parent: Node, outcome: DropRaid): Promise<void> {
  const overlay = new Overlay(parent);
  const h = 600;
  const panel = popupFrame(overlay, POPUP_W, h).node;
  themedLabel("Title", panel, "raid.pick", 0, h / 2 - 60, { font: "font.title", width: POPUP_W - 40 });
  themedLabel("Hint", panel, "raid.pick_hint", 0, h / 2 - 120, {
    font: "font.caption",
    color: "color.text.secondary",
  });
  const boxes = [-1, 0, 1].map((k, i) =>
    themedSprite(`Box${i}`, panel, "raid.box", BOX, BOX, k * BOX_SPACING, 40),
  );
  const result = themedLabel("Result", panel, outcomeText(outcome), 0, -110, {
    width: POPUP_W - 80,
    params: { amount: outcome.gain },
  });
  result.node.active = false;
  const ok = button("Ok", panel, "common.ok", 220, 0, -h / 2 + 60);
  ok.active = false;

  return new Promise<void>((resolve) => {
    let opened = false;
    boxes.forEach((box, i) =>
      onTap(box.node, () => {
        if (opened) return;
        opened = true;
        boxes.forEach((other, j) => {
          if (j !== i) other.setAsset("raid.box.opened");
        });
        tween(box.node)
          .to(0.12, { scaleX: 1.15, scaleY: 1.15 })
          .to(0.12, { scaleX: 1, scaleY: 1 })
          .call(() => {
            result.node.active = true;
            ok.active = true;
          })
          .start();
      }),
    );
    onTap(ok, () => overlay.close(resolve));
  });
}
