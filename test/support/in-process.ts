// The game server's rules without the network: handlers called directly on an in-memory database.
import { createContextValues } from "@connectrpc/connect";
import type { HandlerContext } from "@connectrpc/connect";
import { ManualClock } from "../../server/clock";
import type { RandomSource } from "../../server/clock";
import { PLAYER_ID, createGame } from "../../server/context";
import type { Game } from "../../server/context";
import { resolveSettings } from "../../server/settings";
import type { SettingsOverrides } from "../../server/settings";
import { playerById } from "../../server/queries";
import type { PlayerRow } from "../../server/queries";
import { MIGRATIONS } from "../../server/schema";
import { openStorage } from "../../server/storage/open";
import { testTarget } from "../../server/testing/databases";

export interface InProcess {
  game: Game;
  clock: ManualClock;
  /** Adds a player with the starting balances (and the settings' full energy). */
  addPlayer(id: string): Promise<PlayerRow>;
  /** The handler context of a call the guard let through for `playerId`. */
  as(playerId: string): HandlerContext;
}

export async function inProcess(
  options: { random?: RandomSource; settings?: SettingsOverrides } = {},
): Promise<InProcess> {
  const settings = resolveSettings(options.settings);
  const storage = await openStorage(await testTarget(), MIGRATIONS);
  const clock = new ManualClock();
  const game = createGame({ storage, clock, random: options.random ?? (() => 0.5), settings });
  return {
    game,
    clock,
    async addPlayer(id) {
      await storage.transaction((tx) =>
        game.wallet.openAccount(tx, { id, deviceId: `d-${id}`, now: clock.now() }, settings.energyCap),
      );
      const row = await playerById(storage, id);
      if (!row) throw new Error(`player ${id} was not stored`);
      return row;
    },
    as(playerId) {
      return { values: createContextValues().set(PLAYER_ID, playerId) } as HandlerContext;
    },
  };
}

/** A seeded uniform source in [0, 1) (mulberry32), so a long run repeats exactly. */
export function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The n-th request id: 32 lowercase hex characters. */
export function requestIdOf(n: number): string {
  return n.toString(16).padStart(32, "0");
}
