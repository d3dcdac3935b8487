// Raids on the player's base while away, marking them seen, and striking back once.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { RevengeResponseSchema } from "../../src/gen/vantle/v1/raid_pb";
import type { RaidService } from "../../src/gen/vantle/v1/raid_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { RaidQueries } from "../game/raid/queries";
import type { RaidRow } from "../game/raid/queries";
import { strike } from "../game/raid/raid";
import { RAID_RULES, canRevenge } from "../game/raid/rules";
import { playerState } from "../game/state";
import { once } from "../once";
import { playerById } from "../queries";
import { currentPlayer } from "./player";

/** Incoming raids listed per call, and event ids accepted per MarkSeen. */
const MAX_LISTED = 20;
const MAX_MARKED = 100;

/**
 * Turns the stored row, with its 0 and 1 flags, into the input of the revenge rule. A raid with a
 * revenge_of value was itself a revenge. Both the listing and the revenge call go through here, so
 * what a player is shown and what is enforced follow one rule.
 */
function revengeable(raid: RaidRow, now: number): boolean {
  return canRevenge(
    {
      taken: raid.taken,
      blocked: raid.blocked === 1,
      revenged: raid.revenged === 1,
      isRevenge: raid.revenge_of !== null,
      atMs: raid.at_ms,
    },
    now,
  );
}

/**
 * Ids arrive as 64-bit values but are used as numbers. Above 2^53 - 1 a number could silently
 * round to a neighbouring id, so larger values are refused, as are zero and negatives.
 */
function eventIdOf(value: bigint): number {
  if (value <= 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw invalidArgument(`eventId must be a positive event id, got ${value}`);
  }
  return Number(value);
}

export function raidService(game: Game): Partial<ServiceImpl<typeof RaidService>> {
  const { storage, settings } = game;

  return {
    async listIncoming(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      const now = game.clock.now();
      const incoming = await new RaidQueries(storage).incoming(
        player.id,
        now - RAID_RULES.listMs,
        MAX_LISTED,
      );
      return {
        raids: incoming.map((r) => ({
          eventId: BigInt(r.id),
          amount: BigInt(r.taken),
          blocked: r.blocked === 1,
          atMs: BigInt(r.at_ms),
          seen: r.seen === 1,
          canRevenge: revengeable(r, now),
        })),
      };
    },

    async markSeen(req, ctx) {
      const player = await currentPlayer(game, ctx);
      if (req.eventIds.length > MAX_MARKED) {
        throw invalidArgument(`at most ${MAX_MARKED} eventIds per call, got ${req.eventIds.length}`);
      }
      // Every id is converted before the transaction opens, so one bad id refuses the whole call
      // and marks nothing.
      const ids = req.eventIds.map(eventIdOf);
      await storage.transaction((tx) => new RaidQueries(tx).markSeen(player.id, ids));
      return {};
    },

    async revenge(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const eventId = eventIdOf(req.eventId);
      // Who raided never changes, so both players are known, and held in order, from the start.
      const raidedBy = (await new RaidQueries(storage).byId(eventId))?.raider_id;
      // The fingerprint ties the request id to this one raid. If the raid doesn't exist there is
      // no second player to name, and the refusal comes from inside the call.
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: "Revenge",
        fingerprint: String(eventId),
        schema: RevengeResponseSchema,
        others: raidedBy === undefined ? [] : [raidedBy],
      };
      return once(game, call, async (tx, now) => {
        const raids = new RaidQueries(tx);
        // Read again inside the transaction, because the raid may have been avenged since the
        // first read.
        const raid = await raids.byId(eventId);
        // A raid on someone else's base gets the same answer as a missing one, so the reply
        // doesn't reveal that it exists.
        if (!raid || raid.target_id !== player.id) throw notFound("no such raid on your base");
        const raider = await playerById(tx, raid.raider_id);
        if (!raider || !revengeable(raid, now)) throw failedPrecondition("revenge is no longer possible");
        // Marked before the strike and whatever its outcome, so a strike that gains nothing still
        // uses up the revenge. Only an error, which rolls the transaction back, leaves it
        // available.
        await raids.markRevenged(raid.id);
        const by = { playerId: player.id, requestId: req.requestId, now };
        const hit = await strike(game, tx, by, raider.id, { revengeOf: raid.id, most: raid.taken });
        // The response's state is built from the row this grant returns, so it already includes
        // the gain.
        const paid = await game.wallet.grant(tx, by, { soft: hit.gain }, "raid.revenge");
        return create(RevengeResponseSchema, {
          outcome: hit.outcome,
          state: playerState(paid, settings, now),
        });
      });
    },
  };
}
