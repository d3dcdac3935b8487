// Authentication, bans and rate limits in front of every call.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Interceptor } from "@connectrpc/connect";
import { authenticate } from "./auth";
import type { TokenOwner } from "./auth";
import type { Game } from "./context";
import { CLIENT_ADDRESS, PLAYER_ID } from "./context";
import { accountBanned, rateLimited, unauthenticated } from "./errors";
import { tagged } from "./log";
import type { SharedLimiter } from "./ratelimit-shared";

/** Calls that go without a bearer token, as "service/method". */
const OPEN_CALLS = new Set([
  "vantle.v1.AuthService/GuestLogin",
  "vantle.v1.AppUpdateService/GetLatestRelease",
]);

/**
 * Requires a valid token on every call except the open ones, refuses suspended accounts and
 * callers over their rate (per player with a token; per address without one, and apart from
 * that per address for refused tokens), and turns unexpected failures into "internal" after
 * logging them.
 */
export function guard(game: Game): Interceptor {
  const log = tagged(game.log, "server");
  return (next) => async (req) => {
    const name = `${req.service.typeName}/${req.method.name}`;
    try {
      const now = game.clock.now();
      const address = req.contextValues.get(CLIENT_ADDRESS);
      if (OPEN_CALLS.has(name)) {
        await limit(game.addressLimiter, address, now);
      } else {
        const token = await tokenOwner(game, req.header.get("Authorization"), address, now);
        const playerId = token.playerId;
        // The ban first: a suspended player's retired token still hears why it is refused.
        if (token.ban !== undefined) throw accountBanned(token.ban);
        if (token.retired) throw unauthenticated("token retired");
        await limit(game.limiter, `player:${playerId}`, now);
        req.contextValues.set(PLAYER_ID, playerId);
      }
      return await next(req);
    } catch (err) {
      if (err instanceof ConnectError) throw err;
      log.error({ err, method: name }, "call failed");
      throw new ConnectError("internal error", Code.Internal);
    }
  };
}

async function limit(limiter: SharedLimiter, key: string, now: number): Promise<void> {
  const wait = await limiter.take(key, now);
  if (wait > 0) throw rateLimited(wait);
}

// A refused token counts against the caller's address in a bucket of its own.
async function tokenOwner(
  game: Game,
  header: string | null,
  address: string,
  now: number,
): Promise<TokenOwner> {
  try {
    return await authenticate(game.storage, header, now);
  } catch (err) {
    await limit(game.refusedTokenLimiter, address, now);
    throw err;
  }
}
