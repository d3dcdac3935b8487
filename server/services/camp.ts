// The player's base: its buildings and stash, upgrades, collections, and friends' bases by code.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { ClaimStashResponseSchema, UpgradeBuildingResponseSchema } from "../../src/gen/vantle/v1/camp_pb";
import type { CampService } from "../../src/gen/vantle/v1/camp_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { BUILDINGS, buildingDef } from "../game/camp/buildings";
import { campLevelOf, campMessage, levelOf, upgradeRefusal } from "../game/camp/camp";
import { CampQueries } from "../game/camp/queries";
import { stashCoins, takeCoins } from "../game/camp/stash";
import { equippedCosmetics } from "../game/cosmetic/equipped";
import { playerByFriendCode } from "../game/player/friend-code";
import { areFriends } from "../game/social/queries";
import { reportProgress } from "../game/progress";
import { playerState } from "../game/state";
import { once } from "../once";
import { playerById } from "../queries";
import { requireId } from "../validate";
import { currentPlayer } from "./player";

export function campService(game: Game): Partial<ServiceImpl<typeof CampService>> {
  const { storage, settings } = game;

  return {
    async getCamp(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      // The stash is taken as of the clock's current time. The two changing methods below work it
      // out again in their own transaction and don't rely on what this view showed.
      const camp = await new CampQueries(storage).at(player, game.clock.now());
      const cosmetics = await equippedCosmetics(storage, player.id);
      return { camp: campMessage(camp.levels, camp.stash, player.team_level, cosmetics) };
    },

    async upgradeBuilding(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const def = buildingDef(requireId("buildingId", req.buildingId));
      if (!def) throw invalidArgument(`unknown building "${req.buildingId}"`);
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: "UpgradeBuilding",
        fingerprint: def.id,
        schema: UpgradeBuildingResponseSchema,
      };
      return once(game, call, async (tx, now) => {
        const camps = new CampQueries(tx);
        // The row is read again through `tx`, so that the team level and the balance judged below
        // are the transaction's own. The row from the outer lookup stands in only if this read
        // finds none.
        const row = (await playerById(tx, player.id)) ?? player;
        const camp = await camps.at(row, now);
        // The refusal is a text for the player, or undefined when the upgrade may go ahead. It is
        // settled before the first write.
        const refusal = upgradeRefusal(def, camp.levels, row.team_level, row.soft);
        if (refusal !== undefined) throw failedPrecondition(refusal);
        // `def.levels` starts at index 0 while levels count from 1, hence the `level - 1` below. A
        // building at level 2 moves to level 3, whose cost sits at index 2.
        const level = levelOf(camp.levels, def) + 1;
        const cost = def.levels[level - 1]?.cost ?? 0;
        // The stash is settled at the old output before the new level starts producing.
        await camps.putStash(row.id, camp.stash);
        // The stash and the level are written before the payment. All three use the same `tx`, so
        // they must stand or fall together: a failed spend has to take the new level with it.
        await camps.putLevel(row.id, def.id, level);
        const paid = await game.wallet.spend(
          tx,
          { playerId: row.id, requestId: req.requestId, now },
          "soft",
          cost,
          "camp.upgrade",
          `not enough soft currency: the next level costs ${cost}`,
        );
        // `camp.levels` was read before the upgrade. A copy with the new level added gives the
        // response the current picture without another read and leaves the original map as it was.
        const levels = new Map(camp.levels).set(def.id, level);
        return create(UpgradeBuildingResponseSchema, {
          camp: campMessage(levels, camp.stash, row.team_level, await equippedCosmetics(tx, row.id)),
          state: playerState(paid, settings, now),
        });
      });
    },

    async claimStash(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: "ClaimStash",
        fingerprint: "",
        schema: ClaimStashResponseSchema,
      };
      return once(game, call, async (tx, now) => {
        const camps = new CampQueries(tx);
        const row = (await playerById(tx, player.id)) ?? player;
        const camp = await camps.at(row, now);
        // The claim takes the amount that `stashCoins` reports, and whatever `takeCoins` leaves is
        // stored and shown, not a stash reset to empty. The same number drives the grant, the
        // progress and the response.
        const claimed = stashCoins(camp.stash);
        const left = takeCoins(camp.stash, claimed);
        await camps.putStash(row.id, left);
        // The grant is made even for 0 coins, because its result is the row the response state is
        // built from.
        const paid = await game.wallet.grant(
          tx,
          { playerId: row.id, requestId: req.requestId, now },
          { soft: claimed },
          "camp.claim",
        );
        // An empty claim succeeds but is no progress. A claim of 80 coins reports an amount of 80.
        if (claimed > 0)
          await reportProgress(game, tx, row.id, { kind: "camp_collected", amount: claimed }, now);
        return create(ClaimStashResponseSchema, {
          claimed: BigInt(claimed),
          camp: campMessage(camp.levels, left, row.team_level, await equippedCosmetics(tx, row.id)),
          state: playerState(paid, settings, now),
        });
      });
    },

    // Turns a friend code into a player id and shows that player's buildings and cosmetics. The
    // stash is neither read nor returned here.
    async visitCamp(req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      const owner = await playerByFriendCode(storage, req.code);
      if (owner === undefined) throw notFound("no player has that friend code");
      // Visiting by one's own code is allowed, and the comparison comes first so that this case
      // skips the friendship query.
      if (owner !== me && !(await areFriends(storage, me, owner)))
        throw failedPrecondition("not your friend");
      const levels = await new CampQueries(storage).levels(owner);
      return {
        code: req.code,
        campLevel: campLevelOf(levels),
        buildings: BUILDINGS.map((def) => ({
          id: def.id,
          level: levelOf(levels, def),
          maxLevel: def.levels.length,
        })),
        cosmetics: await equippedCosmetics(storage, owner),
      };
    },
  };
}
