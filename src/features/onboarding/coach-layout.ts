// Where the coach puts its pieces: the dimmed screen around a hole over the target, the hand next to
// the hole and the bubble beyond the hand.

/** The margin added around the target on every side. */
export const HOLE_PAD = 14;
/** The distance from the hole's edge to the hand's centre. */
export const HAND_GAP = 70;
/** The bubble's height. */
export const BUBBLE_H = 96;

/** A rectangle by its centre and size, in the coach node's space (origin at the screen centre, y up). */
export interface CoachRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The target's box, like a `CoachRect`. */
export type TargetBox = CoachRect;

export interface CoachLayout {
  /** Up to four pieces that cover the screen except the hole: above, below, left, right of it. */
  scrim: CoachRect[];
  hole?: CoachRect;
  /** The hand's centre and its rotation in degrees (90 points up, −90 down). */
  hand?: { x: number; y: number; rotation: number };
  bubble: { x: number; y: number };
}

function rect(left: number, right: number, bottom: number, top: number): CoachRect {
  return { x: (left + right) / 2, y: (bottom + top) / 2, w: right - left, h: top - bottom };
}

/**
 * The layout on a screen of `width` by `height` for a target `box`, or for none: then only the
 * bubble, a fifth of the height above the centre.
 */
export function layoutCoach(width: number, height: number, box?: TargetBox): CoachLayout {
  const left = -width / 2;
  const right = width / 2;
  const bottom = -height / 2;
  const top = height / 2;
  if (!box) return { scrim: [], bubble: { x: 0, y: top - 0.3 * height } };

  const hl = Math.max(left, box.x - box.w / 2 - HOLE_PAD);
  const hr = Math.max(hl, Math.min(right, box.x + box.w / 2 + HOLE_PAD));
  const hb = Math.max(bottom, box.y - box.h / 2 - HOLE_PAD);
  const ht = Math.max(hb, Math.min(top, box.y + box.h / 2 + HOLE_PAD));
  const hole = rect(hl, hr, hb, ht);
  const scrim = [
    rect(left, right, ht, top),
    rect(left, right, bottom, hb),
    rect(left, hl, hb, ht),
    rect(hr, right, hb, ht),
  ].filter((r) => r.w > 0 && r.h > 0);

  const below = hole.y > 0;
  const direction = below ? -1 : 1;
  const hand = { x: hole.x, y: below ? hb - HAND_GAP : ht + HAND_GAP, rotation: below ? 90 : -90 };
  const bubbleY = hand.y + direction * (HAND_GAP + BUBBLE_H / 2);
  const bubble = { x: 0, y: Math.min(top - BUBBLE_H, Math.max(bottom + BUBBLE_H, bubbleY)) };
  return { scrim, hole, hand, bubble };
}

/**
 * Whether an active overlay lies above the target: a child after the target's top ancestor (at
 * `targetIndex`), other than the coach (at `coachIndex`), that is active and named `name`.
 */
export function coveredByOverlay(
  children: readonly { name: string; active: boolean }[],
  targetIndex: number,
  coachIndex: number,
  name = "Overlay",
): boolean {
  return children.some((c, i) => i > targetIndex && i !== coachIndex && c.active && c.name === name);
}
