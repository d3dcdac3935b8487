// Bearer tokens: random per login, stored only as their SHA-256 digest, a few live per player.
import { createHash } from "node:crypto";
import { secureHex } from "./clock";
import { unauthenticated } from "./errors";
import type { Migration } from "./schema";
import type { Store } from "./store";

export const TOKEN_MIGRATIONS: readonly Migration[] = [
  {
    id: "tokens.1",
    sql: `ALTER TABLE tokens ADD COLUMN retired_at_ms INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX tokens_by_player ON tokens(player_id, issued_at_ms);`,
  },
];

/** Live tokens a player may hold; a further login retires the oldest. */
export const MAX_LIVE_TOKENS = 5;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Makes and stores a new token for `playerId`, valid for `ttlMs` from `now`, and retires the
 * player's oldest beyond `MAX_LIVE_TOKENS`; returns it. Call it inside a transaction.
 */
export function issueToken(store: Store, playerId: string, now: number, ttlMs: number): string {
  const token = secureHex(32);
  store.insertToken(hashToken(token), playerId, now, now + ttlMs);
  store.deleteOldTokens(playerId, MAX_LIVE_TOKENS);
  return token;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

export interface TokenOwner {
  playerId: string;
  /** Retired by a ban: its owner is known, but it may no longer be used. */
  retired: boolean;
}

/**
 * The owner of the token in an "Authorization" header value at `now`. Throws "unauthenticated"
 * for a missing, malformed, unknown or expired token.
 */
export function authenticate(store: Store, header: string | null, now: number): TokenOwner {
  if (!header) throw unauthenticated("missing bearer token");
  const match = BEARER.exec(header);
  if (!match?.[1]) throw unauthenticated("malformed bearer token");
  const row = store.tokenOwner(hashToken(match[1]));
  if (!row) throw unauthenticated("unknown token");
  if (row.expires_at_ms <= now) throw unauthenticated("token expired");
  return { playerId: row.player_id, retired: row.retired_at_ms > 0 };
}
