// What a purchase or a video pays into the player's balances.
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { ShopGrantsSchema } from "../../../src/gen/vantle/v1/shop_pb";
import type { PlayerRow } from "../../store";
import { settle } from "../energy";
import type { EnergyRules } from "../energy";

export interface Grants {
  hard: number;
  soft: number;
  candy: number;
  shield: number;
  energy: number;
}

export const NO_GRANTS: Grants = Object.freeze({ hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 });

export function addGrants(a: Grants, b: Partial<Grants>): Grants {
  return {
    hard: a.hard + (b.hard ?? 0),
    soft: a.soft + (b.soft ?? 0),
    candy: a.candy + (b.candy ?? 0),
    shield: a.shield + (b.shield ?? 0),
    energy: a.energy + (b.energy ?? 0),
  };
}

/**
 * The balances after `grants` at `now`. Energy is settled first and granted on top, so a grant may
 * take it past the cap (the refill waits until it is spent below the cap again).
 */
export function applyGrants(row: PlayerRow, grants: Grants, rules: EnergyRules, now: number): PlayerRow {
  const energy = settle({ value: row.energy, atMs: row.energy_at_ms }, rules, now);
  return {
    ...row,
    hard: row.hard + grants.hard,
    soft: row.soft + grants.soft,
    candy: row.candy + grants.candy,
    shields: row.shields + grants.shield,
    energy: energy.value + grants.energy,
    energy_at_ms: energy.atMs,
  };
}

export function grantsMessage(g: Grants): MessageInitShape<typeof ShopGrantsSchema> {
  return {
    hard: BigInt(g.hard),
    soft: BigInt(g.soft),
    candy: BigInt(g.candy),
    shield: g.shield,
    energy: g.energy,
  };
}
