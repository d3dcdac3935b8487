// Guest login by device id.
import type { ServiceImpl } from "@connectrpc/connect";
import type { AuthService } from "../../src/gen/vantle/v1/auth_pb";
import { issueToken } from "../auth";
import { activeBan } from "../bans";
import { secureHex } from "../clock";
import type { Game } from "../context";
import { CLIENT_ADDRESS } from "../context";
import { accountBanned, rateLimited } from "../errors";
import { CONFIG_VERSION, playerState } from "../game/state";
import { requireDeviceId } from "../validate";

export function authService(game: Game): Partial<ServiceImpl<typeof AuthService>> {
  return {
    guestLogin(req, ctx) {
      const deviceId = requireDeviceId(req.deviceId);
      const now = game.clock.now();
      const ban = activeBan(game.store, deviceId, now);
      if (ban !== undefined) throw accountBanned(ban);
      const wait = game.limiter.take(`device:${deviceId}`, now);
      if (wait > 0) throw rateLimited(wait);
      return game.store.transaction(() => {
        let player = game.store.playerByDevice(deviceId);
        if (!player) {
          // Every new device id is a new account: without a cap per address one caller could
          // fill the database with them.
          const tooMany = game.guestLimiter.take(ctx.values.get(CLIENT_ADDRESS), now);
          if (tooMany > 0) throw rateLimited(tooMany);
          game.wallet.openAccount({ id: `p-${secureHex(8)}`, deviceId, now }, game.settings.energyCap);
          player = game.store.playerByDevice(deviceId);
          if (!player) throw new Error("player row vanished after insert");
        }
        const token = issueToken(game.store, player.id, now, game.settings.tokenTtlMs);
        return {
          token,
          state: playerState(player, game.settings, now),
          configVersion: CONFIG_VERSION,
          groups: [],
        };
      });
    },
  };
}
