// Guest login by device id.
import type { ServiceImpl } from "@connectrpc/connect";
import type { AuthService } from "../../src/gen/vantle/v1/auth_pb";
import { createHash } from "node:crypto";
import { issueToken } from "../auth";
import { activeBan } from "../bans";
import { secureHex } from "../clock";
import type { Game } from "../context";
import { CLIENT_ADDRESS } from "../context";
import { accountBanned, rateLimited } from "../errors";
import { CONFIG_VERSION, playerState } from "../game/state";
import { playerByDevice } from "../queries";
import { requireDeviceId } from "../validate";

export function authService(game: Game): Partial<ServiceImpl<typeof AuthService>> {
  return {
    async guestLogin(req, ctx) {
      const deviceId = requireDeviceId(req.deviceId);
      const now = game.clock.now();
      const ban = await activeBan(game.storage, deviceId, now);
      if (ban !== undefined) throw accountBanned(ban);
      // The device id is the account's credential: its bucket is kept under a digest of it.
      const wait = await game.limiter.take(
        `device:${createHash("sha256").update(deviceId).digest("hex")}`,
        now,
      );
      if (wait > 0) throw rateLimited(wait);
      if (!(await playerByDevice(game.storage, deviceId))) {
        // Every new device id is a new account: without a cap per address one caller could fill
        // the database with them. Two first logins of one device at once may both count.
        const tooMany = await game.guestLimiter.take(ctx.values.get(CLIENT_ADDRESS), now);
        if (tooMany > 0) throw rateLimited(tooMany);
      }
      return game.storage.transaction(async (tx) => {
        // A first login of the same device elsewhere at this moment adds the row instead.
        await game.wallet.openAccount(
          tx,
          { id: `p-${secureHex(8)}`, deviceId, now },
          game.settings.energyCap,
        );
        const player = await playerByDevice(tx, deviceId);
        if (!player) throw new Error("player row vanished after insert");
        await tx.lockPlayers([player.id]);
        const token = await issueToken(tx, player.id, now, game.settings.tokenTtlMs);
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
