// Weekly boards with their rankings, and the reward of last week claimed once.
import type { ServiceImpl } from "@connectrpc/connect";
import type { LeaderboardService } from "../../src/gen/vantle/v1/leaderboard_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { WEEK_MS, weekStart } from "../game/calendar";
import { LEADERBOARDS } from "../game/leaderboard/boards";
import { boardView, lastResult } from "../game/leaderboard/board-view";
import { LeaderboardQueries } from "../game/leaderboard/queries";
import { playerState } from "../game/state";
import { requireId } from "../validate";
import { currentPlayer } from "./player";

/**
 * Both calls identify the player from the request context first, then do their storage work in one
 * transaction with a single clock reading.
 */
export function leaderboardService(game: Game): Partial<ServiceImpl<typeof LeaderboardService>> {
  const { settings } = game;

  return {
    async getLeaderboards(_req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      // Codes are given on first use, so even this view writes.
      return game.storage.transaction(async (tx) => {
        // Read once, so the boards are all built for the same instant even if the call runs across
        // the turn of a week.
        const now = game.clock.now();
        const boards = [];
        // Awaited one by one, so the answer keeps the order of LEADERBOARDS.
        for (const board of LEADERBOARDS) boards.push(await boardView(tx, board, me, now));
        return { boards };
      });
    },

    async claimLeaderboardReward(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const board = LEADERBOARDS.find((b) => b.id === requireId("boardId", req.boardId));
      if (!board) throw invalidArgument(`unknown board "${req.boardId}"`);
      return game.storage.transaction(async (tx) => {
        // The lock comes before the claimed check: the check and the mark below pay once only if
        // no second claim by this player runs between them.
        await tx.lockPlayers([player.id]);
        const now = game.clock.now();
        // The start of the week before the running one. Only that week can be claimed here, so a
        // reward left for longer is out of reach.
        const period = weekStart(now) - WEEK_MS;
        const { reward } = await lastResult(tx, board, player.id, period);
        if (!reward) throw failedPrecondition("nothing to claim");
        const scores = new LeaderboardQueries(tx);
        if (await scores.claimed(board.id, period, player.id)) throw failedPrecondition("already claimed");
        // Mark and grant share the transaction, so a grant that throws also undoes the mark and
        // the player can try again.
        await scores.markClaimed(board.id, period, player.id, now);
        // The request id is empty because the claimed mark, not a request id, stops repeats: a
        // second call is refused rather than given the first answer.
        const after = await game.wallet.grant(
          tx,
          { playerId: player.id, requestId: "", now },
          { soft: reward.soft, candy: reward.candy },
          "leaderboard.claim",
        );
        return { state: playerState(after, settings, now) };
      });
    },
  };
}
