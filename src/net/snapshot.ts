// The client's view of the player's balances, made from the server's PlayerState.
import type { PlayerState } from "../gen/vantle/v1/common_pb";
import { currentEngine } from "../engine";
import { RpcError } from "./rpc";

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

const MAX_BALANCE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * What makes a `PlayerState` unfit to show, in words; undefined when it is fit. A state must be
 * present, its coin, gem and candy balances whole numbers from 0 to 2^53 − 1, its shields, energy
 * and energy cap not negative, and its team level not negative (0 reads as 1).
 */
export function stateFault(state: PlayerState | undefined): string | undefined {
  if (state === undefined) return "no player state";
  const balances = [
    ["softCurrency", state.softCurrency],
    ["hardCurrency", state.hardCurrency],
    ["candy", state.candy],
  ] as const;
  for (const [name, value] of balances) {
    if (value < 0n || value > MAX_BALANCE) return `${name} ${value} is out of range`;
  }
  const counts = [
    ["shields", state.shields],
    ["energy.value", state.energy?.value ?? 0],
    ["energy.cap", state.energy?.cap ?? 0],
    ["teamLevel", state.teamLevel],
  ] as const;
  for (const [name, value] of counts) if (value < 0) return `${name} ${value} is negative`;
  return undefined;
}

/**
 * The snapshot of a state that an answer must carry. Throws `RpcError` "unknown" with a message
 * naming `answer` and the fault when the state is absent or out of range, so a broken answer is a
 * failed call rather than zeros on screen.
 */
export function checkedSnapshot(
  state: PlayerState | undefined,
  answer: string,
  now: number = currentEngine().clock.wallMs(),
): PlayerSnapshot {
  const fault = stateFault(state);
  if (fault !== undefined) throw new RpcError("unknown", `${answer}: ${fault}`);
  return toSnapshot(state, now);
}
