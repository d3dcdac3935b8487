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
import { requireId } from "../validate";
import { currentPlayer } from "./player";

export function campService(game: Game): Partial<ServiceImpl<typeof CampService>> {
  const { store, settings } = game;
  const camps = new CampQueries(store);

  return {
    getCamp(_req, ctx) {
      const player = currentPlayer(game, ctx);
      const camp = camps.at(player, game.clock.now());
      const cosmetics = equippedCosmetics(store, player.id);
      return { camp: campMessage(camp.levels, camp.stash, player.team_level, cosmetics) };
    },

    upgradeBuilding(req, ctx) {
      const player = currentPlayer(game, ctx);
      const def = buildingDef(requireId("buildingId", req.buildingId));
      if (!def) throw invalidArgument(`unknown building "${req.buildingId}"`);
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: "UpgradeBuilding",
        fingerprint: def.id,
        schema: UpgradeBuildingResponseSchema,
      };
      return once(game, call, (now) => {
        const row = store.playerById(player.id) ?? player;
        const camp = camps.at(row, now);
        const refusal = upgradeRefusal(def, camp.levels, row.team_level, row.soft);
        if (refusal !== undefined) throw failedPrecondition(refusal);
        const level = levelOf(camp.levels, def) + 1;
        const cost = def.levels[level - 1]?.cost ?? 0;
        // The stash is settled at the old output before the new level starts producing.
        camps.putStash(row.id, camp.stash);
        camps.putLevel(row.id, def.id, level);
        const paid = game.wallet.spend(
          { playerId: row.id, requestId: req.requestId, now },
          "soft",
          cost,
          "camp.upgrade",
          `not enough soft currency: the next level costs ${cost}`,
        );
        const levels = new Map(camp.levels).set(def.id, level);
        return create(UpgradeBuildingResponseSchema, {
          camp: campMessage(levels, camp.stash, row.team_level, equippedCosmetics(store, row.id)),
          state: playerState(paid, settings, now),
        });
      });
    },

    claimStash(req, ctx) {
      const player = currentPlayer(game, ctx);
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: "ClaimStash",
        fingerprint: "",
        schema: ClaimStashResponseSchema,
      };
      return once(game, call, (now) => {
        const row = store.playerById(player.id) ?? player;
        const camp = camps.at(row, now);
        const claimed = stashCoins(camp.stash);
        const left = takeCoins(camp.stash, claimed);
        camps.putStash(row.id, left);
        const paid = game.wallet.grant(
          { playerId: row.id, requestId: req.requestId, now },
          { soft: claimed },
          "camp.claim",
        );
        if (claimed > 0) reportProgress(game, row.id, { kind: "camp_collected", amount: claimed }, now);
        return create(ClaimStashResponseSchema, {
          claimed: BigInt(claimed),
          camp: campMessage(camp.levels, left, row.team_level, equippedCosmetics(store, row.id)),
          state: playerState(paid, settings, now),
        });
      });
    },

    visitCamp(req, ctx) {
      const me = currentPlayer(game, ctx).id;
      const owner = playerByFriendCode(store, req.code);
      if (owner === undefined) throw notFound("no player has that friend code");
      if (owner !== me && !areFriends(store, me, owner)) throw failedPrecondition("not your friend");
      const levels = camps.levels(owner);
      return {
        code: req.code,
        campLevel: campLevelOf(levels),
        buildings: BUILDINGS.map((def) => ({
          id: def.id,
          level: levelOf(levels, def),
          maxLevel: def.levels.length,
        })),
        cosmetics: equippedCosmetics(store, owner),
      };
    },
  };
}
