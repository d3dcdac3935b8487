// The friends panel's rules: the entered code, result texts, list lengths and the co-op card.
import type { TextRef } from "../../theme/panel-parts";
import { hoursUntil } from "../../theme/countdown";
import type { AddFriendResult, CoopData, CoopMemberData } from "./social-client";

/** Rows shown at most. */
export const FRIEND_ROWS = 5;
export const REQUEST_ROWS = 3;

/** A friend code as sent: trimmed and in capitals. */
export function normaliseCode(entered: string): string {
  return entered.trim().toUpperCase();
}

/** The status text of an `addFriend` result. */
export function resultKey(result: AddFriendResult): string {
  return `social.${result}`;
}

/** Whether the text box is emptied after this result. */
export function clearsEntry(result: AddFriendResult): boolean {
  return result === "requested" || result === "added";
}

/** The closing "social.more" line for a friend list, or undefined when every friend has a row. */
export function moreLine(friends: number): TextRef | undefined {
  return friends > FRIEND_ROWS ? { key: "social.more", params: { count: friends - FRIEND_ROWS } } : undefined;
}

export function coopDone(coop: Pick<CoopData, "progress" | "target">): boolean {
  return coop.progress >= coop.target;
}

/** Hours left of the quest, rounded up; 0 once it has run out. */
export function coopHoursLeft(expiresAt: number, now: number): number {
  return hoursUntil(expiresAt, now);
}

/** The top-right line of the co-op card: "Done", or the hours left. */
export function coopStatus(coop: CoopData, now: number): TextRef {
  return coopDone(coop)
    ? { key: "social.coop_done" }
    : { key: "social.coop_left", params: { hours: coopHoursLeft(coop.expiresAt, now) } };
}

/** The filled share of the progress bar, from 0 to 1. */
export function coopFill(coop: Pick<CoopData, "progress" | "target">): number {
  if (coop.target <= 0) return 1;
  return Math.min(1, Math.max(0, coop.progress / coop.target));
}

/** A member's line: the player's own reads "Me". */
export function memberLine(member: CoopMemberData): TextRef {
  return member.me
    ? { key: "social.coop_me", params: { count: member.contributed } }
    : { key: "social.coop_member", params: { code: member.code, count: member.contributed } };
}

/** Whether the card offers the claim: the quest is done and the player's own entry has not claimed. */
export function coopClaimable(coop: CoopData): boolean {
  const mine = coop.members.find((m) => m.me);
  return coopDone(coop) && mine !== undefined && !mine.claimed;
}
