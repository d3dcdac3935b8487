// Resolving raids: picking a base, a shield's block, taking from the stash, and the drop's raid pocket.
import { create } from "@bufbuild/protobuf";
import { RaidOutcomeSchema } from "../../../src/gen/vantle/v1/common_pb";
import type { RaidOutcome } from "../../../src/gen/vantle/v1/common_pb";
import type { Game } from "../../context";
import { playerById } from "../../queries";
import type { PlayerRow } from "../../queries";
import type { Tx } from "../../storage/sql";
import { CampQueries } from "../camp/queries";
import { stashCoins, takeCoins } from "../camp/stash";
import type { DropEffect } from "../drop-effects";
import type { WalletCall } from "../wallet/wallet";
import { RaidQueries } from "./queries";
import { RAID_RULES, raidTake, wildGain } from "./rules";
import { PlayerDraw } from "./targets";

/** Event tag of the pocket that starts a raid. */
export const RAID_EVENT = "raid";

/** A resolved raid: the answer to show, and the coins the raider gets (not yet added). */
export interface Strike {
  outcome: RaidOutcome;
  gain: number;
}

export interface StrikeOptions {
  /** The raid this one answers, for a revenge. */
  revengeOf?: number;
  /** Most a strike may take (a revenge takes back at most what was stolen). */
  most?: number;
}

/**
 * A raid by `raider.playerId` on `target`'s base, inside the caller's transaction. A shield blocks
 * it and is spent, and the raider gets the consolation; otherwise a share of the uncollected stash
 * moves to the raider, and a stash with nothing to take pays the small pickup. Writes the target's
 * side (its shield under the raider's request id) and the raid's record; the caller pays `gain` to
 * the raider. The target's row is held from here to the end of `tx`.
 */
export async function strike(
  game: Game,
  tx: Tx,
  raider: WalletCall,
  targetId: string,
  options: StrikeOptions = {},
): Promise<Strike> {
  const { playerId: raiderId, now } = raider;
  await tx.lockPlayers([targetId]);
  const target = await playerById(tx, targetId);
  if (!target) throw new Error(`player ${targetId} does not exist`);
  const raids = new RaidQueries(tx);
  const record = async (
    taken: number,
    gain: number,
    blocked: boolean,
    consolation: boolean,
  ): Promise<Strike> => {
    const eventId = await raids.insert({
      raider_id: raiderId,
      target_id: target.id,
      taken,
      gain,
      blocked,
      consolation,
      revenge_of: options.revengeOf ?? null,
      at_ms: now,
    });
    const outcome = create(RaidOutcomeSchema, {
      eventId: BigInt(eventId),
      npc: false,
      blocked,
      gain: BigInt(gain),
      consolation,
    });
    return { outcome, gain };
  };

  if (target.shields > 0) {
    await game.wallet.spend(
      tx,
      { ...raider, playerId: target.id },
      "shields",
      1,
      "raid.lost",
      "no shield to spend",
    );
    return record(0, RAID_RULES.consolation, true, true);
  }
  const camps = new CampQueries(tx);
  const camp = await camps.at(target, now);
  const taken = raidTake(stashCoins(camp.stash), options.most);
  if (taken <= 0) return record(0, RAID_RULES.emptyPickup, false, true);
  await camps.putStash(target.id, takeCoins(camp.stash, taken));
  return record(taken, taken, false, false);
}

/**
 * A base worth raiding for `raiderId`: up to `RAID_RULES.candidates` other players drawn at
 * random, the first with enough uncollected coins that nobody raided lately. Undefined when none.
 */
export async function pickTarget(
  game: Game,
  tx: Tx,
  raiderId: string,
  now: number,
): Promise<PlayerRow | undefined> {
  const draw = new PlayerDraw(tx);
  const camps = new CampQueries(tx);
  const raids = new RaidQueries(tx);
  const others = await draw.others(raiderId);
  const looked = new Set<string>();
  for (let i = 0; i < RAID_RULES.candidates && looked.size < others; i++) {
    const id = await draw.other(raiderId, game.random());
    if (id === undefined || looked.has(id)) continue;
    looked.add(id);
    const player = await playerById(tx, id);
    if (!player || (await raids.raidedSince(id, now - RAID_RULES.protectMs))) continue;
    if (stashCoins((await camps.at(player, now)).stash) >= RAID_RULES.minStash) return player;
  }
  return undefined;
}

/** The raid pocket: a raid on another player's base, or on a wild camp when no base qualifies. */
export const raidEffect: DropEffect = async (drop) => {
  if (drop.pocket.event !== RAID_EVENT) return;
  const { game, tx, now } = drop;
  const raiderId = drop.player.id;
  const target = await pickTarget(game, tx, raiderId, now);
  let result: Strike;
  if (target) {
    result = await strike(game, tx, { playerId: raiderId, requestId: drop.requestId, now }, target.id);
  } else {
    const gain = wildGain(game.random());
    const eventId = await new RaidQueries(tx).insert({
      raider_id: raiderId,
      target_id: null,
      taken: 0,
      gain,
      blocked: false,
      consolation: false,
      revenge_of: null,
      at_ms: now,
    });
    result = {
      outcome: create(RaidOutcomeSchema, { eventId: BigInt(eventId), npc: true, gain: BigInt(gain) }),
      gain,
    };
  }
  drop.changes.push({ currency: "soft", delta: result.gain, cause: "raid.loot" });
  drop.response.raid = result.outcome;
};
