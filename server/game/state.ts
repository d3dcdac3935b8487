// The wire view of a player's balances.
import { create } from "@bufbuild/protobuf";
import { PlayerStateSchema } from "../../src/gen/vantle/v1/common_pb";
import type { PlayerState } from "../../src/gen/vantle/v1/common_pb";
import type { ServerSettings } from "../settings";
import type { PlayerRow } from "../queries";
import { nextAt, settle } from "./energy";
import type { EnergyRules } from "./energy";

/** Version of the economy rules, reported with the state. */
export const CONFIG_VERSION = "dev-1";

export function energyRules(settings: ServerSettings): EnergyRules {
  return { cap: settings.energyCap, refillMs: settings.energyRefillMs };
}

/** The player's `PlayerState` at `now`, with energy refilled up to that moment. */
export function playerState(row: PlayerRow, settings: ServerSettings, now: number): PlayerState {
  const rules = energyRules(settings);
  const energy = settle({ value: row.energy, atMs: row.energy_at_ms }, rules, now);
  return create(PlayerStateSchema, {
    playerId: row.id,
    softCurrency: BigInt(row.soft),
    hardCurrency: BigInt(row.hard),
    energy: {
      value: energy.value,
      cap: rules.cap,
      nextAtMs: BigInt(nextAt(energy, rules)),
      serverTimeMs: BigInt(now),
    },
    candy: BigInt(row.candy),
    teamLevel: row.team_level,
    shields: row.shields,
  });
}
