// Story stages: the list with its unlocks, and fights resolved on the server, once per request id.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { BattleRulesSchema, StartBattleResponseSchema } from "../../src/gen/vantle/v1/battle_pb";
import type { BattleRules, BattleService, StartBattleResponse } from "../../src/gen/vantle/v1/battle_pb";
import { RewardSchema } from "../../src/gen/vantle/v1/common_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { StageQueries } from "../game/battle/queries";
import { resolveFight } from "../game/battle/fight";
import { lineupUnits } from "../game/battle/lineup";
import { BATTLE_RULES } from "../game/battle/rules";
import type { BattleRulesDef } from "../game/battle/rules";
import { scriptMessage } from "../game/battle/script";
import { STAGES, STAGE_BY_ID, enemyElements, stageFight, stageUnlocked } from "../game/battle/stages";
import { CreatureQueries } from "../game/creature/queries";
import { reportProgress } from "../game/progress";
import { playerState } from "../game/state";
import { once } from "../once";
import { playerById } from "../queries";
import { requireId } from "../validate";
import { currentPlayer } from "./player";

const START_BATTLE = "StartBattle";

/**
 * The spread copies only the top level, so `slotX` and `beats` get copies of their own. Without
 * them the message would hold the same array and object as the rules passed in, and a change to
 * one would show in the other.
 */
export function rulesMessage(rules: BattleRulesDef): BattleRules {
  return create(BattleRulesSchema, { ...rules, slotX: [...rules.slotX], beats: { ...rules.beats } });
}

/** A seed for one fight's layout from the game's random source. */
export function fightSeed(game: Game): number {
  // With a random value from 0 up to but not including 1, the result is a whole number from 0 to
  // 4294967295; 0.5 gives 2147483648. `Math.floor` keeps the upper half positive, where a bitwise
  // `| 0` would turn it negative.
  return Math.floor(game.random() * 2 ** 32);
}

export function battleService(game: Game): Partial<ServiceImpl<typeof BattleService>> {
  const { storage, settings } = game;

  return {
    async listStages(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      // One read of the cleared stages serves both the `cleared` and the `unlocked` flag of each
      // stage in the list, so the two can't disagree.
      const cleared = await new StageQueries(storage).cleared(player.id);
      return {
        stages: STAGES.map((s) => ({
          id: s.id,
          chapter: s.chapter,
          cleared: cleared.has(s.id),
          unlocked: stageUnlocked(s.id, cleared),
          enemyElements: enemyElements(s),
          enemyCount: s.count,
          firstClearReward: { softCurrency: BigInt(s.reward.soft), candy: BigInt(s.reward.candy) },
        })),
        rules: rulesMessage(BATTLE_RULES),
      };
    },

    async startBattle(req, ctx) {
      // The stage is looked up before the player and before `once`, so a malformed or unknown id
      // is refused without opening a transaction.
      const stage = STAGE_BY_ID.get(requireId("stageId", req.stageId));
      if (!stage) throw invalidArgument(`unknown stage "${req.stageId}"`);
      const { id } = await currentPlayer(game, ctx);
      const call = {
        playerId: id,
        requestId: req.requestId,
        method: START_BATTLE,
        // A retry of a fight whose answer was lost gets its outcome whatever lineup it names.
        fingerprint: stage.id,
        schema: StartBattleResponseSchema,
      };
      // The player row and the cleared stages are read through `tx`, the handle that also takes
      // the writes. The outer player lookup supplies only the id.
      return once(game, call, async (tx, now): Promise<StartBattleResponse> => {
        const player = await playerById(tx, id);
        if (!player) throw failedPrecondition("unknown player");
        const clears = new StageQueries(tx);
        if (!stageUnlocked(stage.id, await clears.cleared(id))) {
          throw failedPrecondition(`stage ${stage.id} is locked`);
        }
        const units = await lineupUnits(
          BATTLE_RULES,
          new CreatureQueries(tx),
          id,
          req.creatureIds,
          player.team_level,
        );
        // The whole fight is worked out here before this handler writes anything, so a locked
        // stage or a refused lineup leaves no clear, reward or progress behind. The layout seed is
        // drawn on the server and never comes from the request.
        const script = resolveFight(stageFight(stage, units, fightSeed(game)));
        // A base left at exactly 0 counts as a loss.
        const win = script.baseHp > 0;
        // `mark` runs only after a win, and its result decides whether the reward is paid. When it
        // reports no new clear, the fight still counts as a win but pays nothing.
        const firstClear = win && (await clears.mark(id, stage.id, now));
        // Both branches yield a player row, the one after the grant or the one read above, so the
        // state sent back fits either case.
        const after = firstClear
          ? await game.wallet.grant(
              tx,
              { playerId: id, requestId: req.requestId, now },
              { soft: stage.reward.soft, candy: stage.reward.candy },
              "battle.first_clear",
            )
          : player;
        // Every win is reported, repeats included, with `first` telling them apart. A loss reports
        // nothing.
        if (win)
          await reportProgress(
            game,
            tx,
            id,
            { kind: "stage_cleared", stageId: stage.id, first: firstClear },
            now,
          );
        const response = scriptMessage(script);
        response.win = win;
        response.firstClear = firstClear;
        // The reward is present even when nothing was paid, with both amounts at 0. It follows
        // `firstClear`, the same flag that decided the grant.
        response.reward = create(RewardSchema, {
          softCurrency: BigInt(firstClear ? stage.reward.soft : 0),
          candy: BigInt(firstClear ? stage.reward.candy : 0),
        });
        response.state = playerState(after, settings, now);
        return response;
      });
    },
  };
}
