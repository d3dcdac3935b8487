// The creature catalog and each player's collection: star-ups, the team level, evolving, the shiny look.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { OwnedCreatureSchema } from "../../src/gen/vantle/v1/creature_pb";
import type { CreatureService, OwnedCreature } from "../../src/gen/vantle/v1/creature_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { BASIC_BOARD } from "../game/dropper-boards";
import {
  CREATURES,
  CREATURE_BY_ID,
  MAX_STARS,
  MAX_TEAM_LEVEL,
  SHINY_PROBABILITY,
  creatureProbabilities,
} from "../game/catalog";
import type { CreatureDefRow, FormDef } from "../game/catalog";
import { CreatureQueries } from "../game/creature/queries";
import type { OwnedRow } from "../game/creature/queries";
import { evolveCost, nextFormOf, nextStarCost, starUp, teamLevelUpCost } from "../game/creature/progression";
import { playerState } from "../game/state";
import { requireId } from "../validate";
import { currentPlayer } from "./player";
import { playerById, setTeamLevel } from "../queries";
import type { Tx } from "../storage/sql";

/**
 * Taken once at load from the first jackpot pocket of the basic board, or 0 if that board has
 * none. The catalog thus shows the figure set on the board and needs no number of its own.
 */
const JACKPOT_ESSENCE = BASIC_BOARD.pockets.find((p) => p.kind === "jackpot")?.essence ?? 0;

/**
 * Candy and essence become bigint because the message fields are 64-bit integers; the other fields
 * pass through unchanged.
 */
function formMessage(f: FormDef) {
  return { ...f, candy: BigInt(f.candy), essence: BigInt(f.essence) };
}

/** The wire view of an owned creature, with its next costs. */
function ownedMessage(def: CreatureDefRow, row: OwnedRow): OwnedCreature {
  // When there is no further form, the conditional spread below leaves `nextForm` out of the
  // message altogether.
  const next = nextFormOf(def, row.form);
  return create(OwnedCreatureSchema, {
    creatureId: row.creatureId,
    stars: row.stars,
    shards: row.shards,
    nextStarCost: nextStarCost(row.stars),
    form: row.form,
    ...(next ? { nextForm: formMessage(next) } : {}),
    shinyOwned: row.shinyOwned,
    shinyShown: row.shinyShown,
  });
}

/** The catalog entry of a request's creature id; "invalid_argument" for an id the catalog lacks. */
function catalogEntry(creatureId: string): CreatureDefRow {
  const def = CREATURE_BY_ID.get(requireId("creatureId", creatureId));
  if (!def) throw invalidArgument(`unknown creature "${creatureId}"`);
  return def;
}

export function creatureService(game: Game): Partial<ServiceImpl<typeof CreatureService>> {
  const { storage, settings } = game;
  // Worked out once per service and matched to `CREATURES` by position, so both must keep the same
  // order.
  const probabilities = creatureProbabilities();

  /** The player's copy of a creature, held in `tx`; "failed_precondition" when it is not owned. */
  async function owned(tx: Tx, playerId: string, def: CreatureDefRow): Promise<OwnedRow> {
    // The lock must come before the read. Callers change the returned row and write it back whole,
    // so two requests reading the same old row could otherwise undo each other's change.
    await tx.lockPlayers([playerId]);
    const row = await new CreatureQueries(tx).get(playerId, def.id);
    if (!row) throw failedPrecondition(`creature "${def.id}" is not owned`);
    return row;
  }

  return {
    getCatalog() {
      return {
        creatures: CREATURES.map((c, i) => ({
          id: c.id,
          element: c.element,
          rarity: c.rarity,
          baseAtk: c.baseAtk,
          baseHp: c.baseHp,
          probability: probabilities[i] ?? 0,
          forms: c.forms.map(formMessage),
        })),
        maxStars: MAX_STARS,
        maxTeamLevel: MAX_TEAM_LEVEL,
        shinyProbability: SHINY_PROBABILITY,
        essencePerJackpot: BigInt(JACKPOT_ESSENCE),
      };
    },

    async listCollection(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      // The rows are indexed by creature id, so the catalog can be walked once with a direct
      // lookup for each entry.
      const rows = new Map(
        (await new CreatureQueries(storage).list(player.id)).map((r) => [r.creatureId, r]),
      );
      // The result follows catalog order, not the order of the query. Creatures without a row are
      // left out, and so is a row whose id is not in the catalog.
      return {
        creatures: CREATURES.flatMap((def) => {
          const row = rows.get(def.id);
          return row ? [ownedMessage(def, row)] : [];
        }),
        teamLevelUpCost: BigInt(teamLevelUpCost(player.team_level)),
        essence: BigInt(player.essence),
        state: playerState(player, settings, game.clock.now()),
      };
    },

    async starUp(req, ctx) {
      const def = catalogEntry(req.creatureId);
      const player = await currentPlayer(game, ctx);
      return game.storage.transaction(async (tx) => {
        // The outer `starUp` called here is the imported progression rule, not this method. It
        // gets the locked row and returns the one to store, and the answer is built from that same
        // row.
        const row = starUp(await owned(tx, player.id, def));
        await new CreatureQueries(tx).put(player.id, row, game.clock.now());
        return { creature: ownedMessage(def, row) };
      });
    },

    // Raises the level by one for candy. The call doesn't go through `once`, so each call that
    // succeeds buys a further level.
    async teamLevelUp(_req, ctx) {
      const { id } = await currentPlayer(game, ctx);
      return game.storage.transaction(async (tx) => {
        const now = game.clock.now();
        await tx.lockPlayers([id]);
        // The row is read after the lock, so the level that sets the price is still current when
        // the new one is written. The outer lookup supplies only the id.
        const player = await playerById(tx, id);
        if (!player) throw failedPrecondition("unknown player");
        const cost = teamLevelUpCost(player.team_level);
        // A cost of 0 marks the top level. Without this check the spend would be free and the
        // level would climb past the top.
        if (cost === 0) throw failedPrecondition("team level is at the top");
        const paid = await game.wallet.spend(
          tx,
          { playerId: id, requestId: "", now },
          "candy",
          cost,
          "creature.team_level",
          "not enough candy",
        );
        // `paid` has the new candy balance but still the old level, so the new level is laid over
        // it. Going from 4 to 5 charges the cost at level 4 and returns the cost at level 5 as the
        // next one.
        const after = { ...paid, team_level: player.team_level + 1 };
        await setTeamLevel(tx, id, after.team_level);
        return {
          state: playerState(after, settings, now),
          teamLevelUpCost: BigInt(teamLevelUpCost(after.team_level)),
        };
      });
    },

    async evolve(req, ctx) {
      const def = catalogEntry(req.creatureId);
      const { id } = await currentPlayer(game, ctx);
      return game.storage.transaction(async (tx) => {
        const now = game.clock.now();
        // `owned` has to run before the player row is read, because it takes the lock that keeps
        // the balances in that row current.
        const row = await owned(tx, id, def);
        const player = await playerById(tx, id);
        if (!player) throw failedPrecondition("unknown player");
        // The result carries both the price and the form to move to. The form requested is checked
        // against the creature and its row, so the request alone doesn't set the new form.
        const next = evolveCost(def, row, req.form, player);
        // Both currencies are charged in one call, each with its own message for a shortfall. The
        // new form is stored only after this succeeds.
        const after = await game.wallet.apply(tx, { playerId: id, requestId: "", now }, [
          { currency: "candy", delta: -next.candy, cause: "creature.evolve", short: "not enough candy" },
          {
            currency: "essence",
            delta: -next.essence,
            cause: "creature.evolve",
            short: "not enough essence",
          },
        ]);
        const evolved = { ...row, form: next.form };
        await new CreatureQueries(tx).put(id, evolved, now);
        return {
          creature: ownedMessage(def, evolved),
          state: playerState(after, settings, now),
          essence: BigInt(after.essence),
        };
      });
    },

    async setShinyShown(req, ctx) {
      const def = catalogEntry(req.creatureId);
      const player = await currentPlayer(game, ctx);
      return game.storage.transaction(async (tx) => {
        const row = await owned(tx, player.id, def);
        // Ownership is required for hiding the look as well as for showing it.
        if (!row.shinyOwned) throw failedPrecondition("the shiny look is not owned");
        // Only the display flag changes; the copy carries stars, shards and form over, because
        // `put` receives the whole row.
        const changed = { ...row, shinyShown: req.shown };
        await new CreatureQueries(tx).put(player.id, changed, game.clock.now());
        return { creature: ownedMessage(def, changed) };
      });
    },
  };
}
