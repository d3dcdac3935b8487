// The friend code shown for a player.
import type { Sql } from "../../storage/sql";
import { systemRandom } from "../../clock";
import { invalidArgument } from "../../errors";
import { friendCodeOf } from "../player/friend-code";

/**
 * The player's friend code, given on first use. Drawn from the system's generator rather than the
 * game's injected one: a code is a public handle, not an outcome, and must not shift the draws of
 * the play around it.
 */
export function publicCode(sql: Sql, playerId: string): Promise<string> {
  return friendCodeOf(sql, playerId, systemRandom);
}

/** The longest code accepted; the client trims and upper-cases what is entered, at most this long. */
export const MAX_CODE_LENGTH = 16;

/** A code field of 1 to `MAX_CODE_LENGTH` characters, else "invalid_argument" naming the field. */
export function requireCode(field: string, value: string): string {
  if (value.length === 0 || value.length > MAX_CODE_LENGTH) {
    throw invalidArgument(`${field} must be 1 to ${MAX_CODE_LENGTH} characters`);
  }
  return value;
}
