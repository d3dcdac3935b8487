// The client's view of the player's balances, made from the server's PlayerState.
import type { PlayerState } from "../gen/vantle/v1/common_pb";
import { currentEngine } from "../engine";

/** The player's balances as the client shows them. All fields are plain numbers. */
export interface PlayerSnapshot {
  soft: number;
  hard: number;
  candy: number;
  /** Team level, at least 1. */
  teamLevel: number;
  shields: number;
  energy: number;
  energyCap: number;
  /** Local clock time (ms since the epoch) of the next energy point; 0 when none is pending. */
  nextEnergyAt: number;
}

/**
 * The snapshot of a `PlayerState`; an absent state gives zero balances and team level 1. The time of
 * the next energy point is placed on the local clock by adding the server's own lead
 * (`nextAtMs − serverTimeMs`) to `now`, so the two clocks are never compared.
 *
 * @param now local wall-clock time of the conversion; the engine clock's by default.
 */
export function toSnapshot(
  state: PlayerState | undefined,
  now: number = currentEngine().clock.wallMs(),
): PlayerSnapshot {
  const energy = state?.energy;
  const nextAtMs = Number(energy?.nextAtMs ?? 0n);
  return {
    soft: Number(state?.softCurrency ?? 0n),
    hard: Number(state?.hardCurrency ?? 0n),
    candy: Number(state?.candy ?? 0n),
    teamLevel: state?.teamLevel || 1,
    shields: state?.shields ?? 0,
    energy: energy?.value ?? 0,
    energyCap: energy?.cap ?? 0,
    nextEnergyAt: energy && nextAtMs > 0 ? now + (nextAtMs - Number(energy.serverTimeMs)) : 0,
  };
}
