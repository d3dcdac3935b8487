// What the board shows on each pocket: the payout the drop service describes, in at most two lines.
import type { PocketPayout } from "./drop-result";

/** A text key with its parameters. */
export interface PayLine {
  readonly key: string;
  readonly params?: Readonly<Record<string, number>>;
}

/** The word for each event tag; other tags show as a bonus. */
export const EVENT_PAY_KEYS: Readonly<Record<string, string>> = {
  card_flip: "device.dropper.pays.card_flip",
  raid: "device.dropper.pays.raid",
};
export const BONUS_PAY_KEY = "device.dropper.pays.bonus";

/** The key naming an event tag on the board. */
export function eventPayKey(event: string): string {
  return EVENT_PAY_KEYS[event] ?? BONUS_PAY_KEY;
}

/**
 * The lines on a pocket: its coins (compact), its event and its candy, in that order, the first two
 * of those it pays; none for a pocket that pays nothing.
 */
export function payLines(payout: PocketPayout): PayLine[] {
  const lines: PayLine[] = [];
  if (payout.soft > 0) lines.push({ key: "common.compact", params: { value: payout.soft } });
  if (payout.event !== "") lines.push({ key: eventPayKey(payout.event) });
  if (payout.candy > 0) lines.push({ key: "device.dropper.pays.candy", params: { amount: payout.candy } });
  return lines.slice(0, 2);
}
