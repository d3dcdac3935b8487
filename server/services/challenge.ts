// Challenges: the element gyms and the weekly boss, fought for free and settled once per request id.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import {
  ChallengeRewardSchema,
  FightBossResponseSchema,
  FightGymResponseSchema,
} from "../../src/gen/vantle/v1/challenge_pb";
import type {
  ChallengeReward,
  ChallengeService,
  FightBossResponse,
  FightGymResponse,
} from "../../src/gen/vantle/v1/challenge_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { StageQueries } from "../game/battle/queries";
import { resolveFight } from "../game/battle/fight";
import { lineupUnits } from "../game/battle/lineup";
import { BATTLE_RULES } from "../game/battle/rules";
import { scriptMessage } from "../game/battle/script";
import { BOSS, bossFight, bossOfWeek, newTiers } from "../game/challenge/boss";
import { dayOf, nextDayStart, weekEnd, weekIndex } from "../game/calendar";
import { GYMS, GYM_BY_ID, gymFight } from "../game/challenge/gyms";
import type { ChallengeRewardDef } from "../game/challenge/gyms";
import { ChallengeQueries } from "../game/challenge/queries";
import { CreatureQueries } from "../game/creature/queries";
import { reportProgress } from "../game/progress";
import { playerState } from "../game/state";
import type { PlayerRow } from "../queries";
import { once } from "../once";
import { playerById } from "../queries";
import type { Tx } from "../storage/sql";
import { requireId } from "../validate";
import { fightSeed } from "./battle";
import { currentPlayer } from "./player";

const FIGHT_GYM = "FightGym";
const FIGHT_BOSS = "FightBoss";
/**
 * Stands for "nothing earned" and is also the starting value of `sum`. It is shared between calls,
 * so it must not be changed in place.
 */
const NONE: ChallengeRewardDef = { soft: 0, candy: 0, hard: 0 };

function rewardMessage(r: ChallengeRewardDef): ChallengeReward {
  return create(ChallengeRewardSchema, {
    soft: BigInt(r.soft),
    candy: BigInt(r.candy),
    hard: BigInt(r.hard),
  });
}

/**
 * Adds the rewards currency by currency: 100 soft with 5 candy plus 200 soft with 10 hard gives
 * 300 soft, 5 candy and 10 hard. Each step builds a new object, which keeps `NONE` untouched; an
 * empty list returns `NONE` itself.
 */
function sum(rewards: readonly ChallengeRewardDef[]): ChallengeRewardDef {
  return rewards.reduce(
    (a, r) => ({ soft: a.soft + r.soft, candy: a.candy + r.candy, hard: a.hard + r.hard }),
    NONE,
  );
}

export function challengeService(game: Game): Partial<ServiceImpl<typeof ChallengeService>> {
  const { storage, settings } = game;

  // Gives both fights a row that is known to exist, read through their transaction, so they can
  // use the team level without a check of their own.
  async function playerRow(tx: Tx, id: string): Promise<PlayerRow> {
    const player = await playerById(tx, id);
    if (!player) throw failedPrecondition("unknown player");
    return player;
  }

  return {
    async getChallenges(_req, ctx) {
      const { id } = await currentPlayer(game, ctx);
      // A single clock reading serves the week, the day and both end times, so they agree with
      // each other even when the request arrives right at a boundary.
      const now = game.clock.now();
      const records = new ChallengeQueries(storage);
      const cleared = await new StageQueries(storage).cleared(id);
      const badges = await records.badges(id);
      const week = weekIndex(now);
      const boss = bossOfWeek(week);
      // The two boss records run on different periods: the best damage belongs to the week, the
      // used attempts to the day. A new day therefore brings fresh attempts while the tiers
      // already reached stay reached.
      const best = await records.bestDamage(id, week);
      const used = await records.attemptsUsed(id, dayOf(now));
      // The attempts left are held at 0 or above: with a limit of 3 and 4 recorded, the answer is
      // 0, not -1. A tier counts as reached when the best damage equals its threshold exactly.
      return {
        gyms: GYMS.map((g) => ({
          id: g.id,
          element: g.element,
          unlockStage: g.unlockStage,
          unlocked: cleared.has(g.unlockStage),
          badge: badges.has(g.id),
          reward: rewardMessage(g.reward),
          enemyCount: g.count,
        })),
        boss: {
          id: boss.id,
          element: boss.element,
          hp: BigInt(BOSS.hp),
          seconds: BOSS.seconds,
          unlocked: cleared.has(BOSS.unlockStage),
          unlockStage: BOSS.unlockStage,
          attemptsLeft: Math.max(0, BOSS.dailyAttempts - used),
          dailyAttempts: BOSS.dailyAttempts,
          bestDamage: BigInt(best),
          tiers: BOSS.tiers.map((t) => ({
            damage: BigInt(t.damage),
            reward: rewardMessage(t.reward),
            reached: best >= t.damage,
          })),
          weekEndMs: BigInt(weekEnd(now)),
          dayEndMs: BigInt(nextDayStart(now)),
        },
      };
    },

    async fightGym(req, ctx) {
      const gym = GYM_BY_ID.get(requireId("gymId", req.gymId));
      if (!gym) throw invalidArgument(`unknown gym "${req.gymId}"`);
      const { id } = await currentPlayer(game, ctx);
      const call = {
        playerId: id,
        requestId: req.requestId,
        method: FIGHT_GYM,
        // A retry of a fight whose answer was lost gets its outcome whatever lineup it names.
        fingerprint: gym.id,
        schema: FightGymResponseSchema,
      };
      return once(game, call, async (tx, now): Promise<FightGymResponse> => {
        const player = await playerRow(tx, id);
        const records = new ChallengeQueries(tx);
        // A gym opens with one particular stage, checked here through `tx`, whatever
        // `getChallenges` showed earlier.
        if (!(await new StageQueries(tx).cleared(id)).has(gym.unlockStage)) {
          throw failedPrecondition(`${gym.id} is locked until stage ${gym.unlockStage} is cleared`);
        }
        const units = await lineupUnits(
          BATTLE_RULES,
          new CreatureQueries(tx),
          id,
          req.creatureIds,
          player.team_level,
        );
        // Like a stage fight, a gym fight gets a new seed for its layout, drawn only once the
        // unlock and the lineup have passed.
        const script = resolveFight(gymFight(gym, units, fightSeed(game)));
        const win = script.baseHp > 0;
        // `earn` is called only after a win, and its result decides whether the badge is new. A
        // later win at a gym whose badge is held gives `NONE` as the reward.
        const badgeEarned = win && (await records.earn(id, gym.id, now));
        const reward = badgeEarned ? gym.reward : NONE;
        // The grant also runs with `NONE`, because its result supplies the player row for the
        // response state.
        const after = await game.wallet.grant(
          tx,
          { playerId: id, requestId: req.requestId, now },
          reward,
          "challenge.gym_badge",
        );
        // Only a new badge is progress. This differs from stages, where repeat wins are reported
        // as well.
        if (badgeEarned) await reportProgress(game, tx, id, { kind: "gym_badge", gymId: gym.id }, now);
        const battle = scriptMessage(script);
        battle.win = win;
        return create(FightGymResponseSchema, {
          battle,
          badgeEarned,
          reward: rewardMessage(reward),
          state: playerState(after, settings, now),
        });
      });
    },

    async fightBoss(req, ctx) {
      const { id } = await currentPlayer(game, ctx);
      const call = {
        playerId: id,
        requestId: req.requestId,
        method: FIGHT_BOSS,
        fingerprint: "",
        schema: FightBossResponseSchema,
      };
      // The order inside matters: check the limit, resolve the fight, read the old best, then
      // write the attempt and the damage. The reward depends on the best as it was before this
      // fight.
      return once(game, call, async (tx, now): Promise<FightBossResponse> => {
        const player = await playerRow(tx, id);
        const records = new ChallengeQueries(tx);
        if (!(await new StageQueries(tx).cleared(id)).has(BOSS.unlockStage)) {
          throw failedPrecondition(`the boss is locked until stage ${BOSS.unlockStage} is cleared`);
        }
        const day = dayOf(now);
        const used = await records.attemptsUsed(id, day);
        // The limit is tested before the lineup and the fight, and the attempt is written only
        // further down. A refusal here or for the lineup thus costs no attempt.
        if (used >= BOSS.dailyAttempts) throw failedPrecondition("no attempts left today");
        const units = await lineupUnits(
          BATTLE_RULES,
          new CreatureQueries(tx),
          id,
          req.creatureIds,
          player.team_level,
        );
        const week = weekIndex(now);
        // The boss and the damage record use the same `week` value, so the damage is filed under
        // the week whose boss was fought.
        const boss = bossOfWeek(week);
        // No seed is passed here, unlike in the stage and gym fights; the fight is built from the
        // boss element and the lineup.
        const script = resolveFight(bossFight(boss.element, units));
        // This must come before `recordDamage`. Read afterwards, the best would already include
        // this fight, and no tier would look new.
        const before = await records.bestDamage(id, week);
        const reached = newTiers(before, script.damage);
        // One fight can pass several tiers at once, so their rewards are added up and paid in a
        // single grant. With no new tier the sum is `NONE`.
        const reward = sum(reached.map((t) => t.reward));
        // The attempt is spent whatever the outcome, and also when the damage is below the week's
        // best.
        await records.useAttempt(id, day);
        await records.recordDamage(id, week, script.damage);
        const after = await game.wallet.grant(
          tx,
          { playerId: id, requestId: req.requestId, now },
          reward,
          "challenge.boss_tier",
        );
        // Each resolved fight is reported with its own damage, not the weekly best, even when it
        // earned nothing.
        await reportProgress(
          game,
          tx,
          id,
          { kind: "boss_fought", bossId: boss.id, damage: script.damage },
          now,
        );
        const battle = scriptMessage(script);
        // The win comes from `script.cleared`, not from the remaining base health that decides
        // stages and gyms.
        battle.win = script.cleared;
        // `used` was read before this attempt was recorded, hence the extra `- 1`: with a limit of
        // 3 and 1 used earlier, 1 is left. The limit check keeps the result from going below 0.
        // The best damage is likewise worked out from the old value, so 500 before and 300 now
        // gives 500.
        return create(FightBossResponseSchema, {
          battle,
          damage: BigInt(script.damage),
          bestDamage: BigInt(Math.max(before, script.damage)),
          newTiers: reached.map((t) => ({
            damage: BigInt(t.damage),
            reward: rewardMessage(t.reward),
            reached: true,
          })),
          reward: rewardMessage(reward),
          attemptsLeft: BOSS.dailyAttempts - used - 1,
          state: playerState(after, settings, now),
        });
      });
    },
  };
}
