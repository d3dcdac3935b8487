// Pure layout maths of the main screen: navigation split, grids, resolution policy and screen placement.
import type { ResolutionPolicy } from "../engine";

/** The design resolution every screen is built for. */
export const DESIGN_W = 750;
export const DESIGN_H = 1334;

export const HEADER_W = 750;
export const HEADER_H = 200;
export const NAV_W = 750;
export const NAV_H = 110;
export const STAGE_W = 750;
export const STAGE_H = 1060;
/** Height of the board's centre inside the stage. */
export const BOARD_Y = 150;
export const NOTICE_W = 670;
/** Notice band heights with and without the navigation bar. */
export const NOTICE_BAND_NAV = 60;
export const NOTICE_BAND_BARE = 100;
/** The refill offer button's height and the gap kept around it when it is shown. */
export const OFFER_BUTTON_H = 84;
export const OFFER_GAP = 16;
/** Buttons on the navigation bar, the More entry included. */
export const NAV_SLOTS = 5;
export const NAV_BUTTON_H = 80;
/** Horizontal room taken from each bar slot so neighbouring buttons do not touch. */
export const NAV_BUTTON_GAP = 12;
export const MORE_COLUMNS = 2;
export const MORE_CELL_W = 300;
export const MORE_CELL_H = 130;
export const MORE_PANEL_W = 660;
export const MORE_ENTRY_W = 276;
export const MORE_ENTRY_H = 100;

export interface Point {
  x: number;
  y: number;
}

/**
 * Splits navigation entries between the bar and the More menu. With at most `slots` entries all
 * go on the bar; otherwise the bar keeps `slots` − 1 of them and leaves the last slot to More.
 * Throws a RangeError when `slots` is not a whole number of at least 1.
 */
export function splitNav<T>(entries: readonly T[], slots: number = NAV_SLOTS): { bar: T[]; more: T[] } {
  if (!Number.isInteger(slots) || slots < 1)
    throw new RangeError(`slots must be a whole number >= 1, got ${slots}`);
  if (entries.length <= slots) return { bar: [...entries], more: [] };
  return { bar: entries.slice(0, slots - 1), more: entries.slice(slots - 1) };
}

/** Centres of `count` cells in rows of `columns`, rows going down from `topY`; a short last row is centred. */
export function gridPositions(
  count: number,
  columns: number,
  spacingX: number,
  spacingY: number,
  topY: number,
): Point[] {
  if (!Number.isInteger(columns) || columns < 1) {
    throw new RangeError(`columns must be a whole number >= 1, got ${columns}`);
  }
  const out: Point[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / columns);
    const inRow = Math.min(columns, count - row * columns);
    out.push({ x: ((i % columns) - (inRow - 1) / 2) * spacingX, y: topY - row * spacingY });
  }
  return out;
}

/** Position and size of one navigation bar button, entry `index` of `count`. */
export function navSlot(index: number, count: number): { x: number; width: number; height: number } {
  const slot = NAV_W / count;
  return { x: slot * (index + 0.5) - NAV_W / 2, width: slot - NAV_BUTTON_GAP, height: NAV_BUTTON_H };
}

/** Height of the More menu's panel for `count` entries: title room plus one row per two entries. */
export function morePanelHeight(count: number): number {
  return 170 + Math.ceil(count / MORE_COLUMNS) * MORE_CELL_H;
}

/** Centres of the More menu's entries inside its panel of height `panelHeight`. */
export function moreEntryPositions(count: number, panelHeight: number): Point[] {
  return gridPositions(count, MORE_COLUMNS, MORE_CELL_W, MORE_CELL_H, panelHeight / 2 - 145);
}

/** A window wider than the design's aspect keeps the full design height; any other keeps the full width. */
export function resolutionPolicy(windowWidth: number, windowHeight: number): ResolutionPolicy {
  return windowWidth / windowHeight > DESIGN_W / DESIGN_H ? "fixed-height" : "fixed-width";
}

/** The safe-area rectangle, origin at the bottom left of the visible area, in the same units. */
export interface SafeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenLayoutInput {
  /** Visible size in design units. */
  width: number;
  height: number;
  safe: SafeRect;
  navShown: boolean;
  offerShown: boolean;
}

export interface ScreenLayout {
  topInset: number;
  bottomInset: number;
  header: Point;
  nav: Point;
  /** The bar's background, relative to the nav node, reaching down to the screen's bottom edge. */
  navBg: Point & { width: number; height: number };
  notice: Point;
  offer: Point;
  stage: Point & { scale: number };
}

/**
 * Places the header at the safe top, the bar, notice and offer bands at the safe bottom, and the
 * stage in the room between, scaled down (never up) to fit both that room and the width. A screen
 * too small to hold the bands gives the stage a scale of 0 rather than a mirrored board.
 */
export function screenLayout(input: ScreenLayoutInput): ScreenLayout {
  const { width: w, height: h, safe } = input;
  const topInset = Math.max(0, h - (safe.y + safe.height));
  const bottomInset = Math.max(0, safe.y);
  const top = h / 2 - topInset;
  const bottom = -h / 2 + bottomInset;
  const navH = input.navShown ? NAV_H : 0;
  const noticeH = input.navShown ? NOTICE_BAND_NAV : NOTICE_BAND_BARE;
  const offerH = input.offerShown ? OFFER_BUTTON_H + OFFER_GAP : 0;
  const upper = top - HEADER_H;
  const lower = bottom + navH + noticeH + offerH;
  const scale = Math.max(0, Math.min(1, (upper - lower) / STAGE_H, w / STAGE_W));
  return {
    topInset,
    bottomInset,
    header: { x: 0, y: top - HEADER_H / 2 },
    nav: { x: 0, y: bottom + NAV_H / 2 },
    navBg: { x: 0, y: bottomInset > 0 ? -bottomInset / 2 : 0, width: w, height: NAV_H + bottomInset },
    notice: { x: 0, y: bottom + navH + noticeH / 2 },
    offer: { x: 0, y: bottom + navH + noticeH + offerH / 2 },
    stage: { x: 0, y: (upper + lower) / 2, scale },
  };
}
