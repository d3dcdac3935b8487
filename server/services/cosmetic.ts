// Cosmetics: what each player owns, where the others come from, and what the base shows.
import type { ServiceImpl } from "@connectrpc/connect";
import type { CosmeticService } from "../../src/gen/vantle/v1/cosmetic_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { COSMETICS, cosmeticById, cosmeticSource, isSlot } from "../game/cosmetic/catalog";
import { equippedCosmetics } from "../game/cosmetic/equipped";
import { ownedCosmetics, setEquipped } from "../game/cosmetic/owned";
import { currentPlayer } from "./player";

export function cosmeticService(game: Game): Partial<ServiceImpl<typeof CosmeticService>> {
  const { storage } = game;
  return {
    async listCosmetics(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      const owned = await ownedCosmetics(storage, player.id);
      // Only the ids are kept, as each catalog item needs just a quick test of whether it is on
      // show.
      const equipped = new Set((await equippedCosmetics(storage, player.id)).map((e) => e.cosmeticId));
      const now = game.clock.now();
      return {
        items: COSMETICS.map((c) => ({
          id: c.id,
          slot: c.slot,
          owned: owned.has(c.id),
          equipped: equipped.has(c.id),
          ...cosmeticSource(c.id, now),
        })),
      };
    },

    // An empty `cosmeticId` skips the catalog and ownership checks and goes straight to
    // `setEquipped`; the slot name is checked in either case.
    async equipCosmetic(req, ctx) {
      const player = await currentPlayer(game, ctx);
      if (!isSlot(req.slot)) throw invalidArgument(`slot must be "decor" or "banner", got "${req.slot}"`);
      if (req.cosmeticId !== "") {
        const def = cosmeticById(req.cosmeticId);
        if (!def) throw invalidArgument(`unknown cosmetic "${req.cosmeticId}"`);
        // Without this test an owned banner could be put in the decor slot, since ownership alone
        // says nothing about where an item belongs.
        if (def.slot !== req.slot) throw invalidArgument(`${def.id} goes in the ${def.slot} slot`);
      }
      return game.storage.transaction(async (tx) => {
        // The lock comes before the ownership read, so that the check and the write that relies on
        // it happen under the same hold on the player. Two equip requests for one player then take
        // turns.
        await tx.lockPlayers([player.id]);
        if (req.cosmeticId !== "" && !(await ownedCosmetics(tx, player.id)).has(req.cosmeticId)) {
          throw failedPrecondition(`cosmetic ${req.cosmeticId} is not owned`);
        }
        return { equipped: await setEquipped(tx, player.id, req.slot, req.cosmeticId) };
      });
    },
  };
}
