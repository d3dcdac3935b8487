// Bearer tokens: random per login, stored only as their SHA-256 digest.
import { createHash } from "node:crypto";
import { secureHex } from "./clock";
import { unauthenticated } from "./errors";
import type { Store } from "./store";

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Makes and stores a new token for `playerId`, valid for `ttlMs` from `now`; returns it. */
export function issueToken(store: Store, playerId: string, now: number, ttlMs: number): string {
  const token = secureHex(32);
  store.insertToken(hashToken(token), playerId, now, now + ttlMs);
  return token;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

/**
 * The player id behind an "Authorization" header value at `now`. Throws "unauthenticated" for a
 * missing, malformed, unknown or expired token.
 */
export function authenticate(store: Store, header: string | null, now: number): string {
  if (!header) throw unauthenticated("missing bearer token");
  const match = BEARER.exec(header);
  if (!match?.[1]) throw unauthenticated("malformed bearer token");
  const owner = store.tokenOwner(hashToken(match[1]));
  if (!owner) throw unauthenticated("unknown token");
  if (owner.expires_at_ms <= now) throw unauthenticated("token expired");
  return owner.player_id;
}
