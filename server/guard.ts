// Authentication, bans and rate limits in front of every call.
import { Code, ConnectError } from "@connectrpc/connect";
import type { Interceptor } from "@connectrpc/connect";
import { authenticate } from "./auth";
import { activeBan } from "./bans";
import type { Game } from "./context";
import { PLAYER_ID } from "./context";
import { accountBanned, rateLimited, unauthenticated } from "./errors";

/** Calls that go without a bearer token, as "service/method". */
const OPEN_CALLS = new Set([
  "vantle.v1.AuthService/GuestLogin",
  "vantle.v1.AppUpdateService/GetLatestRelease",
]);

/**
 * Requires a valid token on every call except the open ones, refuses suspended accounts and
 * callers over their rate, and turns unexpected failures into "internal" after logging them.
 */
export function guard(game: Game): Interceptor {
  return (next) => async (req) => {
    const name = `${req.service.typeName}/${req.method.name}`;
    try {
      if (!OPEN_CALLS.has(name)) {
        const now = game.clock.now();
        const playerId = authenticate(game.store, req.header.get("Authorization"), now);
        const player = game.store.playerById(playerId);
        if (!player) throw unauthenticated("unknown player");
        const ban = activeBan(game.store, player.device_id, now);
        if (ban !== undefined) throw accountBanned(ban);
        const wait = game.limiter.take(`player:${playerId}`, now);
        if (wait > 0) throw rateLimited(wait);
        req.contextValues.set(PLAYER_ID, playerId);
      }
      return await next(req);
    } catch (err) {
      if (err instanceof ConnectError) throw err;
      console.error(`[server] ${name} failed`, err);
      throw new ConnectError("internal error", Code.Internal);
    }
  };
}
