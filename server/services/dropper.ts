// Drops on the server's boards: odds, guarantees, energy, payouts and one outcome per request id.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { DropResponseSchema, GetBoardResponseSchema } from "../../src/gen/vantle/v1/dropper_pb";
import type { DropResponse, GetBoardResponse, DropperService } from "../../src/gen/vantle/v1/dropper_pb";
import type { Game } from "../context";
import { PLAYER_ID } from "../context";
import { invalidArgument, noEnergy, notFound, unauthenticated } from "../errors";
import { BOARDS } from "../game/dropper-boards";
import type { Board, PocketRow } from "../game/dropper-boards";
import { drawIndex, forcedRule, guaranteeKey, nextCount, satisfies } from "../game/odds";
import { playerState } from "../game/state";
import { DROP_EFFECTS } from "../game/drop-effects";
import type { DropEffect, SettlingDrop } from "../game/drop-effects";
import { giftOdds } from "../game/minigame/gifts";
import { grantsOf } from "../game/wallet/rules";
import { reportProgress } from "../game/progress";
import { once } from "../once";
import { guarantees, playerById, putGuarantees } from "../queries";
import { requireId, requireRange } from "../validate";

const DROP = "Drop";

/** What the drop rule draws from and applies: the live configuration unless a test gives its own. */
export interface DropConfig {
  boards: ReadonlyMap<string, Board>;
  effects: readonly DropEffect[];
}

const LIVE: DropConfig = { boards: BOARDS, effects: DROP_EFFECTS };

/** The board description with its odds as the server draws them. */
export function boardInfo(board: Board): GetBoardResponse {
  // Each chance is a pocket's weight over this total: weights 1 and 3 give 0.25 and 0.75. A total
  // of 0 yields chances of 0, where the division would give NaN.
  const total = board.pockets.reduce((sum, p) => sum + p.weight, 0);
  return create(GetBoardResponseSchema, {
    boardId: board.id,
    geometry: board.geometry,
    angleBuckets: board.angleBuckets,
    pockets: board.pockets.map((p) => ({
      kind: p.kind,
      id: p.id,
      weight: p.weight,
      probability: total > 0 ? p.weight / total : 0,
      softCurrency: BigInt(p.softCurrency),
      candy: BigInt(p.candy),
      event: p.event,
    })),
    minigame: giftOdds(board.id),
    pity: board.guarantees.map((g) => ({
      kind: g.kind,
      within: g.within,
      pocketId: g.pocket ?? "",
      firstOnly: g.firstOnly ?? false,
    })),
    energyCost: board.energyCost,
  });
}

/**
 * Draws the pocket of one drop. A guarantee that is due narrows the draw to the pockets it names,
 * keeping their relative weights.
 */
export function drawPocket(board: Board, since: ReadonlyMap<string, number>, u: number): number {
  const forced = forcedRule(board.guarantees, since);
  // Pockets outside the guarantee get weight 0 and are not removed, so the drawn index still fits
  // `board.pockets`. With weights 70, 25 and 5 and a guarantee for the last two, the draw uses 0,
  // 25 and 5, or chances of 25/30 and 5/30.
  const narrowed = board.pockets.map((p) => (forced && satisfies(forced, p) ? p.weight : 0));
  // If no pocket the guarantee names has any weight, the narrowed list would leave nothing to
  // draw, so the full weights are used instead.
  const usable = forced !== undefined && narrowed.some((w) => w > 0);
  return drawIndex(usable ? narrowed : board.pockets.map((p) => p.weight), u);
}

export function dropperService(
  game: Game,
  config: DropConfig = LIVE,
): Partial<ServiceImpl<typeof DropperService>> {
  const { settings } = game;
  const boardOf = (boardId: string) => config.boards.get(requireId("boardId", boardId));

  return {
    getBoard(req) {
      const board = boardOf(req.boardId);
      if (!board) throw notFound(`unknown board "${req.boardId}"`);
      return boardInfo(board);
    },

    async drop(req, ctx) {
      const board = boardOf(req.boardId);
      if (!board) throw invalidArgument(`unknown board "${req.boardId}"`);
      // Buckets count from 0, so a board with 10 of them accepts 0 to 9.
      requireRange("angleBucket", req.angleBucket, 0, board.angleBuckets - 1);
      // The guard found the player; its row is read once, in the drop's transaction.
      const playerId = ctx.values.get(PLAYER_ID);
      // The fingerprint holds both the board and the bucket, so the same request id with another
      // aim gives a different one.
      const call = {
        playerId,
        requestId: req.requestId,
        method: DROP,
        fingerprint: `${board.id}/${req.angleBucket}`,
        schema: DropResponseSchema,
      };
      return once(game, call, async (tx, now): Promise<DropResponse> => {
        const before = await playerById(tx, playerId);
        if (!before) throw unauthenticated("unknown player");
        // Refused before anything is drawn, so an empty tank leaves the guarantees as they are.
        if (game.wallet.balancesAt(before, now).energy < board.energyCost) throw noEnergy();

        const since = await guarantees(tx, before.id, board.id);
        // Two random numbers are used, in a fixed order: this one picks the pocket, the next the
        // path. A test that scripts the random source depends on that order.
        const index = drawPocket(board, since, game.random());
        const pocket = board.pockets[index] as PocketRow;
        // Scales the random number to a path index: with 8 paths, 0.5 gives path 4. The `Math.min`
        // holds the index at 7 should the source ever return 1.
        const pathId = Math.min(board.pathsPerPocket - 1, Math.floor(game.random() * board.pathsPerPocket));
        // Each count is advanced from the same `since` that steered the draw, using the pocket
        // that came out. This has to follow the draw, or the guarantee would be judged on counts
        // that already include it.
        await putGuarantees(
          tx,
          before.id,
          board.id,
          new Map(board.guarantees.map((g) => [guaranteeKey(g), nextCount(g, since, pocket)])),
        );

        const response = create(DropResponseSchema, {
          pocketIndex: index,
          pocketKind: pocket.kind,
          pathId,
          reward: {
            softCurrency: BigInt(pocket.softCurrency),
            event: pocket.event,
            candy: BigInt(pocket.candy),
          },
          cards: [],
          essence: BigInt(pocket.essence),
        });
        // The effects share this object. `changes` starts with the energy cost and the pocket's
        // own prizes, and `response` is the very message returned at the end, so additions to
        // either one reach the wallet or the player.
        const drop: SettlingDrop = {
          game,
          tx,
          board,
          pocket,
          pocketIndex: index,
          now,
          requestId: req.requestId,
          player: before,
          changes: [
            { currency: "energy", delta: -board.energyCost, cause: "drop" },
            ...grantsOf({ soft: pocket.softCurrency, candy: pocket.candy, essence: pocket.essence }, "drop"),
          ],
          response,
        };
        // Effects run one after another in list order, so a later one sees what an earlier one
        // did. All must finish before the wallet is touched, as a change added afterwards would
        // not be paid.
        for (const effect of config.effects) await effect(drop);
        // The energy cost and all prizes go through in one call, which returns the row with the
        // final balances.
        const after = await game.wallet.apply(
          tx,
          { playerId: before.id, requestId: req.requestId, now },
          drop.changes,
        );
        await reportProgress(
          game,
          tx,
          before.id,
          { kind: "drop", boardId: board.id, pocketKind: pocket.kind },
          now,
        );
        // The state is filled in last because it needs the balances after the wallet call; the
        // effects ran before it was set.
        response.state = playerState(after, settings, now);
        return response;
      });
    },
  };
}
