// Whole days and hours until a server time, and spans in whole days, as the panels tell them.
import { currentEngine } from "../engine";

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Days until `endMs`, rounded up, at least 1 (also once it has passed). */
export function daysLeft(endMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((endMs - nowMs) / DAY_MS));
}

/** Hours until `endMs`, rounded up, at least 1. */
export function hoursLeft(endMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((endMs - nowMs) / HOUR_MS));
}

/** Whole days until `timeMs`, rounded up; 0 once it has passed. `now` is the engine clock's by default. */
export function daysUntil(timeMs: number, now: number = currentEngine().clock.wallMs()): number {
  return Math.max(0, Math.ceil((timeMs - now) / DAY_MS));
}

/** Whole hours until `timeMs`, rounded up; 0 once it has passed. */
export function hoursUntil(timeMs: number, now: number): number {
  return Math.max(0, Math.ceil((timeMs - now) / HOUR_MS));
}

/** A span of time in days, to the nearest whole day. */
export function wholeDays(spanMs: number): number {
  return Math.round(spanMs / DAY_MS);
}
