// The bonus gift popup: closed boxes, one tap to open the gift the server already chose, the other
// boxes showing other gifts of the list, and the list's rates on request.
import { TouchBlocker, tween } from "../../engine";
import type { Node, Tween } from "../../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { Overlay, popupFrame } from "../../theme/overlay";
import type { ThemedSprite } from "../../theme/themed-components";
import { shownPercent } from "../../theme/shown-percent";
import { ThemeService } from "../../theme/theme-service";
import type { MinigameClient, MinigameRefInfo, PlayResult, PrizeInfo } from "./minigame-client";

export const BOX_SPACING = 190;
export const BOX_SIZE = 150;
/** The most boxes whose row fits the screen's design width. */
export const MAX_BOXES = 4;
const ICON = 80;
const POPUP_W = 680;
const POPUP_H = 760;
const BOX_Y = 20;
/** The rate list takes the hint's place, between the title and the boxes, in two columns. */
const RATES_Y = 218;
const RATE_LINE_H = 36;
const RATE_COLUMN_W = 290;
/** Opacity (of 255) of the boxes that were not the player's. */
export const OTHER_OPACITY = 150;

export interface MinigameOptions {
  /** The gift was earned on an earlier run and is offered again. */
  fromEarlier: boolean;
}

/** Horizontal box positions for `count` boxes, `spacing` apart and centred on 0. */
export function boxPositions(count: number, spacing = BOX_SPACING): number[] {
  return Array.from({ length: count }, (_, i) => (i - (count - 1) / 2) * spacing);
}

/** Why a gift's box count cannot be shown (not a whole number from 1 to `MAX_BOXES`); undefined when it can. */
export function boxCountFault(boxes: number): string | undefined {
  if (Number.isInteger(boxes) && boxes >= 1 && boxes <= MAX_BOXES) return undefined;
  return `a gift offers 1 to ${MAX_BOXES} boxes, not ${boxes}`;
}

/** The text key of a prize, shown with `n` = its amount. */
export function prizeText(prize: PrizeInfo): string {
  return `minigame.prize.${prize.kind}`;
}

/** The picture key of a prize. */
export function prizeIcon(prize: PrizeInfo): string {
  return `minigame.prize.${prize.kind}`;
}

/** A probability as the rate list shows it: a percentage rounded to two decimals, 0 to 100. */
export function ratePercent(probability: number): number {
  return shownPercent(probability * 100);
}

/** Shows what a box holds: its open look, the prize's picture and text. */
function fill(box: ThemedSprite, look: string, prize: PrizeInfo): void {
  box.setAsset(look);
  themedSprite("Icon", box.node, prizeIcon(prize), ICON, ICON, 0, 10);
  themedLabel("Prize", box.node, prizeText(prize), 0, -BOX_SIZE / 2 - 24, {
    width: BOX_SPACING - 10,
    height: 36,
    font: "font.caption",
    params: { n: prize.amount },
  });
}

/**
 * Opens the gift popup for `gift` over `parent`. Resolves with what the gift gave once the player
 * taps OK, or with undefined when the gift could not be opened (already opened or gone). Rejects
 * with `RangeError`, showing nothing, for a box count that `boxCountFault` refuses.
 */
export function showMinigame(
  parent: Node,
  client: Pick<MinigameClient, "odds" | "play">,
  gift: MinigameRefInfo,
  boardId: string,
  options: MinigameOptions,
): Promise<PlayResult | undefined> {
  const fault = boxCountFault(gift.boxes);
  if (fault !== undefined) return Promise.reject(new RangeError(fault));
  const overlay = new Overlay(parent);
  const panel = popupFrame(overlay, POPUP_W, POPUP_H).node;
  themedLabel("Title", panel, "minigame.title", 0, POPUP_H / 2 - 60, { font: "font.title" });
  const hint = themedLabel(
    "Hint",
    panel,
    options.fromEarlier ? "minigame.hint_earlier" : "minigame.hint",
    0,
    POPUP_H / 2 - 150,
    { width: POPUP_W - 80, font: "font.caption", color: "color.text.secondary" },
  );
  const status = themedLabel("Status", panel, "", 0, -POPUP_H / 2 + 150, { font: "font.caption" });
  const ok = themedSprite("Ok", panel, "button.primary", 200, 76, 150, -POPUP_H / 2 + 60).node;
  themedLabel("Label", ok, "common.ok", 0, 0, { width: 180, height: 60, color: "color.button.primary.text" });
  ok.active = false;
  const ratesButton = themedSprite("Rates", panel, "button.secondary", 200, 64, -150, -POPUP_H / 2 + 60).node;
  themedLabel("Label", ratesButton, "minigame.rates", 0, 0, {
    width: 184,
    height: 52,
    font: "font.caption",
    color: "color.text.inverse",
  });

  const boxes = boxPositions(gift.boxes).map((x, i) =>
    themedSprite(`Box${i}`, panel, "minigame.box", BOX_SIZE, BOX_SIZE, x, BOX_Y),
  );

  let rates: Node | undefined;
  let ratesFailed = false;
  // The list stands in for the hint while it shows, clear of the boxes, which stay in play.
  const showRates = (shown: boolean): void => {
    if (rates) rates.active = shown;
    hint.node.active = !shown || !rates;
  };
  onTap(ratesButton, () => {
    if (ratesFailed) return;
    if (rates) {
      showRates(!rates.active);
      return;
    }
    const list = uiNode("RateList", panel, POPUP_W - 80, 0, 0, RATES_Y);
    list.addComponent(TouchBlocker);
    rates = list;
    showRates(true);
    client.odds(boardId).then(
      (odds) => {
        if (!list.isValid) return;
        const rows = Math.ceil(odds.length / 2);
        const h = 24 + rows * RATE_LINE_H;
        list.setSize(POPUP_W - 80, h);
        themedSprite("Bg", list, "disclosure.row", POPUP_W - 80, h);
        odds.forEach((o, i) => {
          const column = rows > 0 ? Math.floor(i / rows) : 0;
          const row = i - column * rows;
          const x = odds.length > 1 ? (column === 0 ? -1 : 1) * (RATE_COLUMN_W / 2 + 5) : 0;
          themedLabel(`Line${i}`, list, "minigame.rate_line", x, h / 2 - 12 - (row + 0.5) * RATE_LINE_H, {
            width: RATE_COLUMN_W,
            height: RATE_LINE_H,
            font: "font.caption",
            params: {
              name: ThemeService.text(prizeText(o.prize), { n: o.prize.amount }),
              percent: ratePercent(o.probability),
            },
          });
        });
      },
      (err: unknown) => {
        console.warn("[minigame] rates", err);
        ratesFailed = true;
        rates = undefined;
        list.destroy();
        showRates(false);
      },
    );
  });

  return new Promise<PlayResult | undefined>((resolve) => {
    let result: PlayResult | undefined;
    let playing = false;
    let done = false;
    onTap(ok, () => overlay.close(() => resolve(result)));

    /**
     * "Your gift" over the player's box, which grows, opens on the prize and shrinks back; 0.4 s later
     * the other boxes with an entry open dimmed on other gifts of the list, and OK appears.
     */
    const reveal = (answer: PlayResult, tapped: number): void => {
      const finish = () => {
        hint.setText("minigame.reveal_note");
        ok.active = true;
      };
      const mine = boxes[answer.choice] ?? boxes[tapped];
      if (!mine) return finish();
      themedLabel("Yours", panel, "minigame.yours", mine.node.x, BOX_Y + BOX_SIZE / 2 + 30, {
        color: "color.brand.accent",
      });
      tween(mine.node)
        .to(0.15, { scaleX: 1.2, scaleY: 1.2 })
        .call(() => fill(mine, "minigame.box.open", answer.prize))
        .to(0.15, { scaleX: 1, scaleY: 1 })
        .delay(0.4)
        .call(() => {
          boxes.forEach((box, j) => {
            const prize = answer.boxes[j];
            if (box === mine || !prize) return;
            fill(box, "minigame.box.opened", prize);
            themedLabel("Other", box.node, "minigame.other", 0, BOX_SIZE / 2 + 24, {
              width: BOX_SPACING - 10,
              height: 36,
              font: "font.caption",
              color: "color.text.secondary",
            });
            box.node.opacity = OTHER_OPACITY;
          });
          finish();
        })
        .start();
    };

    boxes.forEach((box, i) =>
      onTap(box.node, () => {
        if (playing || done) return;
        playing = true;
        showRates(false);
        status.clear();
        const wobble = wobbling(box.node);
        const settle = () => {
          wobble.stop();
          box.node.angle = 0;
        };
        client.play(gift.minigameId, i).then(
          (answer) => {
            if (!overlay.isOpen) return;
            settle();
            done = true;
            if (!answer) {
              status.setText("minigame.unavailable");
              ok.active = true;
              return;
            }
            result = answer;
            reveal(answer, i);
          },
          (err: unknown) => {
            console.warn("[minigame] play failed", err);
            if (!overlay.isOpen) return;
            settle();
            status.setText("common.network_error");
            playing = false;
          },
        );
      }),
    );
  });
}

/** Turns a box to +6 and −6 degrees and back, 0.08 s each way, until stopped. */
function wobbling(node: Node): { stop(): void } {
  let current: Tween<Node> | undefined;
  let stopped = false;
  const swing = (): void => {
    if (stopped) return;
    current = tween(node).to(0.08, { angle: 6 }).to(0.08, { angle: -6 }).call(swing).start();
  };
  swing();
  return {
    stop() {
      stopped = true;
      current?.stop();
    },
  };
}
