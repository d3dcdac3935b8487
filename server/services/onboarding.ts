// The tutorial's steps, each player's progress through them, their gifts and the skip.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { AdvanceOnboardingResponseSchema, OnboardingGiftSchema } from "../../src/gen/vantle/v1/onboarding_pb";
import type {
  AdvanceOnboardingResponse,
  OnboardingGift,
  OnboardingService,
} from "../../src/gen/vantle/v1/onboarding_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { CreatureQueries } from "../game/creature/queries";
import { granted } from "../game/creature/progression";
import { StepProofs } from "../game/onboarding/proofs";
import { STARTER_CREATURE, TUTORIAL_STEPS, givesSomething } from "../game/onboarding/steps";
import type { TutorialGift } from "../game/onboarding/steps";
import { OnboardingQueries } from "../game/onboarding/queries";
import { grantAmounts } from "../game/shop/grants";
import { playerState } from "../game/state";
import { playerById } from "../queries";
import type { Tx } from "../storage/sql";
import { requireId } from "../validate";
import { currentPlayer } from "./player";

function giftMessage(gift: TutorialGift): OnboardingGift {
  return create(OnboardingGiftSchema, {
    softCurrency: BigInt(gift.soft),
    candy: BigInt(gift.candy),
    hardCurrency: BigInt(gift.hard),
    energy: gift.energy,
    shield: gift.shield,
  });
}

/** Gives `creatureId` to a player whose collection is empty; anyone owning a creature keeps theirs. */
async function giveStarter(tx: Tx, playerId: string, creatureId: string, now: number): Promise<void> {
  const creatures = new CreatureQueries(tx);
  if ((await creatures.list(playerId)).length > 0) return;
  await creatures.put(playerId, granted(creatureId, undefined, false).row, now);
}

export function onboardingService(game: Game): Partial<ServiceImpl<typeof OnboardingService>> {
  const { storage, settings } = game;
  const steps = TUTORIAL_STEPS.map((s) => ({
    id: s.id,
    target: s.target,
    events: [...s.events],
    ...(givesSomething(s.gift) ? { gift: giftMessage(s.gift) } : {}),
  }));

  return {
    async getOnboarding(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      return { onboarding: { steps, ...(await new OnboardingQueries(storage).progress(player.id)) } };
    },

    // Steps may be done out of order: an advance lost on the way leaves its step to be shown again
    // at the next start-up while the player has gone on. A repeat pays nothing and answers the
    // step's gift with the balances of now, as the first answer did. A step whose proof is not
    // there yet is refused with nothing written.
    async advanceOnboarding(req, ctx) {
      const stepId = requireId("stepId", req.stepId);
      const step = TUTORIAL_STEPS.find((s) => s.id === stepId);
      if (!step) throw invalidArgument(`unknown onboarding step "${stepId}"`);
      const player = await currentPlayer(game, ctx);
      return storage.transaction(async (tx): Promise<AdvanceOnboardingResponse> => {
        await tx.lockPlayers([player.id]);
        const log = new OnboardingQueries(tx);
        const now = game.clock.now();
        if ((await log.progress(player.id)).skipped) throw failedPrecondition("onboarding was skipped");
        if (step.proof !== undefined && !(await new StepProofs(tx).holds(player.id, step.proof)))
          throw failedPrecondition(`onboarding step "${step.id}" is not done yet`);
        const before = (await playerById(tx, player.id)) ?? player;
        const first = await log.markDone(player.id, step.id, now);
        const after =
          first && givesSomething(step.gift)
            ? await game.wallet.grant(
                tx,
                { playerId: player.id, requestId: "", now },
                grantAmounts(step.gift),
                "onboarding.gift",
              )
            : before;
        if (first && step.starter !== undefined) await giveStarter(tx, player.id, step.starter, now);
        return create(AdvanceOnboardingResponseSchema, {
          ...(givesSomething(step.gift) ? { gift: giftMessage(step.gift) } : {}),
          state: playerState(after, settings, now),
        });
      });
    },

    // A player who skips still gets the Buddy the tutorial would have given, so a first fight has
    // someone to field.
    async skipOnboarding(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      await storage.transaction(async (tx) => {
        await tx.lockPlayers([player.id]);
        const now = game.clock.now();
        await new OnboardingQueries(tx).markSkipped(player.id, now);
        await giveStarter(tx, player.id, STARTER_CREATURE, now);
      });
      return {};
    },
  };
}
