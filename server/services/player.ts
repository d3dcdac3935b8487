// The player's balances.
import type { HandlerContext, ServiceImpl } from "@connectrpc/connect";
import type { PlayerService } from "../../src/gen/vantle/v1/player_pb";
import type { Game } from "../context";
import { PLAYER_ID } from "../context";
import { unauthenticated } from "../errors";
import { CONFIG_VERSION, playerState } from "../game/state";
import { playerById } from "../queries";
import type { PlayerRow } from "../queries";

/** The row of the player the guard authenticated for this call. */
export async function currentPlayer(game: Game, ctx: HandlerContext): Promise<PlayerRow> {
  // The id comes from the call's context, where the guard put it, and never from the request. The
  // row is read outside any transaction, so handlers that change it must lock and read again.
  const player = await playerById(game.storage, ctx.values.get(PLAYER_ID));
  // An authenticated id can still have no row, for example after the player was removed.
  if (!player) throw unauthenticated("unknown player");
  return player;
}

export function playerService(game: Game): Partial<ServiceImpl<typeof PlayerService>> {
  return {
    async getState(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      return {
        state: playerState(player, game.settings, game.clock.now()),
        configVersion: CONFIG_VERSION,
        groups: [],
      };
    },
  };
}
