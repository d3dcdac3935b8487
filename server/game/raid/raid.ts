// Resolving raids: picking a base, a shield's block, taking from the stash, and the drop's raid pocket.
import { create } from "@bufbuild/protobuf";
import { RaidOutcomeSchema } from "../../../src/gen/vantle/v1/common_pb";
import type { RaidOutcome } from "../../../src/gen/vantle/v1/common_pb";
import type { Game } from "../../context";
import type { PlayerRow } from "../../store";
import { CampStore } from "../camp/camp-store";
import { stashCoins, takeCoins } from "../camp/stash";
import type { DropEffect } from "../drop-effects";
import type { WalletCall } from "../wallet/wallet";
import { RaidStore } from "./raid-store";
import { RAID_RULES, raidTake, wildGain } from "./rules";
import { playerDraw } from "./targets";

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
 * the raider.
 */
export function strike(
  game: Game,
  raider: WalletCall,
  target: PlayerRow,
  options: StrikeOptions = {},
): Strike {
  const { store } = game;
  const { playerId: raiderId, now } = raider;
  const raids = new RaidStore(store);
  const record = (taken: number, gain: number, blocked: boolean, consolation: boolean): Strike => {
    const eventId = raids.insert({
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
    game.wallet.spend({ ...raider, playerId: target.id }, "shields", 1, "raid.lost", "no shield to spend");
    return record(0, RAID_RULES.consolation, true, true);
  }
  const camps = new CampStore(store);
  const camp = camps.at(target, now);
  const taken = raidTake(stashCoins(camp.stash), options.most);
  if (taken <= 0) return record(0, RAID_RULES.emptyPickup, false, true);
  camps.putStash(target.id, takeCoins(camp.stash, taken));
  return record(taken, taken, false, false);
}

/**
 * A base worth raiding for `raiderId`: up to `RAID_RULES.candidates` other players drawn at
 * random, the first with enough uncollected coins that nobody raided lately. Undefined when none.
 */
export function pickTarget(game: Game, raiderId: string, now: number): PlayerRow | undefined {
  const { store } = game;
  const draw = playerDraw(store);
  const camps = new CampStore(store);
  const raids = new RaidStore(store);
  const others = draw.others(raiderId);
  const looked = new Set<string>();
  for (let i = 0; i < RAID_RULES.candidates && looked.size < others; i++) {
    const id = draw.other(raiderId, game.random());
    if (id === undefined || looked.has(id)) continue;
    looked.add(id);
    const player = store.playerById(id);
    if (!player || raids.raidedSince(id, now - RAID_RULES.protectMs)) continue;
    if (stashCoins(camps.at(player, now).stash) >= RAID_RULES.minStash) return player;
  }
  return undefined;
}

/** The raid pocket: a raid on another player's base, or on a wild camp when no base qualifies. */
export const raidEffect: DropEffect = (drop) => {
  if (drop.pocket.event !== RAID_EVENT) return;
  const { game, now } = drop;
  const raiderId = drop.player.id;
  const target = pickTarget(game, raiderId, now);
  let result: Strike;
  if (target) {
    result = strike(game, { playerId: raiderId, requestId: drop.requestId, now }, target);
  } else {
    const gain = wildGain(game.random());
    const eventId = new RaidStore(game.store).insert({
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
