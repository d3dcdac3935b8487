// Bearer tokens: random per login, stored only as their SHA-256 digest, a few live per player.
import { createHash } from "node:crypto";
import { secureHex } from "./clock";
import { unauthenticated } from "./errors";
import { banInForce } from "./bans";
import { callerOf, deleteOldTokens, insertToken } from "./queries";
import type { Migration } from "./storage/migrations";
import { numberingRows } from "./storage/migrations";
import type { Sql, Tx } from "./storage/sql";

const RETIRED_AND_BY_PLAYER = `ALTER TABLE tokens ADD COLUMN retired_at_ms INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX tokens_by_player ON tokens(player_id, issued_at_ms);`;

export const TOKEN_MIGRATIONS: readonly Migration[] = [
  numberingRows(
    {
      id: "tokens.1",
      sql: RETIRED_AND_BY_PLAYER,
    },
    "tokens",
  ),
];

/** Live tokens a player may hold; a further login retires the oldest. */
export const MAX_LIVE_TOKENS = 5;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Makes and stores a new token for `playerId`, valid for `ttlMs` from `now`, and retires the
 * player's oldest beyond `MAX_LIVE_TOKENS`; returns it.
 */
export async function issueToken(tx: Tx, playerId: string, now: number, ttlMs: number): Promise<string> {
  const token = secureHex(32);
  await insertToken(tx, { hash: hashToken(token), playerId, issuedAtMs: now, expiresAtMs: now + ttlMs });
  await deleteOldTokens(tx, playerId, MAX_LIVE_TOKENS);
  return token;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

export interface TokenOwner {
  playerId: string;
  /** Retired by a ban: its owner is known, but it may no longer be used. */
  retired: boolean;
  /** The end (0 = none) of the ban in force on the owner's device, or undefined when it may play. */
  ban: number | undefined;
}

/**
 * The owner of the token in an "Authorization" header value at `now`, with the ban in force on
 * its device. Throws "unauthenticated" for a missing, malformed, unknown or expired token.
 */
export async function authenticate(sql: Sql, header: string | null, now: number): Promise<TokenOwner> {
  if (!header) throw unauthenticated("missing bearer token");
  const match = BEARER.exec(header);
  if (!match?.[1]) throw unauthenticated("malformed bearer token");
  const row = await callerOf(sql, hashToken(match[1]));
  if (!row) throw unauthenticated("unknown token");
  if (row.expires_at_ms <= now) throw unauthenticated("token expired");
  return {
    playerId: row.player_id,
    retired: row.retired_at_ms > 0,
    ban: banInForce(row.ban_expires_at_ms ?? undefined, now),
  };
}
