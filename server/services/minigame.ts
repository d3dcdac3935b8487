// Bonus gifts: the unopened ones, and opening one, which pays the prize decided at its drop.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { MinigamePrizeSchema, PlayMinigameResponseSchema } from "../../src/gen/vantle/v1/minigame_pb";
import type { MinigamePrize, MinigameService } from "../../src/gen/vantle/v1/minigame_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { GIFT_RULES, boxContents } from "../game/minigame/gifts";
import type { PrizeValue } from "../game/minigame/gifts";
import { MinigameQueries } from "../game/minigame/queries";
import { playerState } from "../game/state";
import { once } from "../once";
import { requireRange } from "../validate";
import { currentPlayer } from "./player";

/** Unopened gifts listed per call. */
const MAX_PENDING = 20;

function prizeMessage(p: PrizeValue): MinigamePrize {
  // BigInt throws on a fraction, so a prize amount has to be a whole number.
  return create(MinigamePrizeSchema, { prizeId: p.id, kind: p.kind, amount: BigInt(p.amount) });
}

export function minigameService(game: Game): Partial<ServiceImpl<typeof MinigameService>> {
  const { storage, settings } = game;

  return {
    async listPendingMinigames(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      const pending = await new MinigameQueries(storage).pending(player.id, MAX_PENDING);
      return {
        minigames: pending.map((g) => ({
          minigameId: BigInt(g.id),
          boxes: g.boxes,
          played: false,
        })),
      };
    },

    async playMinigame(req, ctx) {
      const player = await currentPlayer(game, ctx);
      // Checked while still a bigint: past the safe range Number would round to a neighbour, as
      // 9007199254740993n becomes 9007199254740992, and name another gift.
      if (req.minigameId <= 0n || req.minigameId > BigInt(Number.MAX_SAFE_INTEGER)) {
        throw invalidArgument(`minigameId must be a positive gift id, got ${req.minigameId}`);
      }
      const id = Number(req.minigameId);
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: "PlayMinigame",
        // The gift was decided at its drop: a retry gets the first outcome whichever box it names.
        fingerprint: String(id),
        schema: PlayMinigameResponseSchema,
      };
      return once(game, call, async (tx, now) => {
        const gifts = new MinigameQueries(tx);
        const gift = await gifts.byId(id);
        // Someone else's gift gets the same answer as a missing one, so the reply does not reveal
        // which ids exist.
        if (!gift || gift.player_id !== player.id) throw notFound("no such gift");
        if (gift.played_at_ms !== null) throw failedPrecondition("the gift was already opened");
        // The upper bound depends on the gift, so this check has to wait until it is loaded: three
        // boxes allow 0 to 2.
        const choice = requireRange("choice", req.choice, 0, gift.boxes - 1);
        const won = gifts.prizeOf(gift);
        // A board without gift rules falls back to a list of just the prize won, so its gifts can
        // still be opened.
        const list = GIFT_RULES.get(gift.board_id)?.prizes ?? [won];
        // Marking and paying share one transaction, so a failed grant leaves the gift unopened.
        await gifts.markPlayed(gift.id, choice, now);
        // The prize's kind is the currency key: kind "hard" with amount 25 grants { hard: 25 }.
        const paid = await game.wallet.grant(
          tx,
          { playerId: player.id, requestId: req.requestId, now },
          { [won.kind]: won.amount },
          "minigame.prize",
        );
        // The boxes are filled only after the prize is paid, so the random draws behind them
        // cannot change what the player receives. The chosen box only affects what is shown.
        return create(PlayMinigameResponseSchema, {
          choice,
          prize: prizeMessage(won),
          boxes: boxContents(list, gift.boxes, won, choice, game.random).map(prizeMessage),
          cards: [],
          state: playerState(paid, settings, now),
        });
      });
    },
  };
}
