// Client of the onboarding service: the tutorial's steps and the player's progress, advances and
// the skip, with the gifts' balances passed on.
import { lazy } from "../../net/lazy";
import type { Onboarding, OnboardingGift } from "../../gen/vantle/v1/onboarding_pb";
import { withRetries } from "../../net/retry";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const onboardingWire = lazy(() => import("../../gen/vantle/v1/onboarding_pb"));

/** What a step pays, in plain numbers. */
export interface OnboardingGiftInfo {
  soft: number;
  candy: number;
  hard: number;
  energy: number;
  shield: number;
}

export const NO_GIFT: OnboardingGiftInfo = Object.freeze({
  soft: 0,
  candy: 0,
  hard: 0,
  energy: 0,
  shield: 0,
});

/** One tutorial step. */
export interface StepInfo {
  id: string;
  /** The coach target id; "" for none. */
  target: string;
  /** The onboarding events that complete it. */
  events: string[];
  gift: OnboardingGiftInfo;
}

/** A player's way through the tutorial. */
export interface ProgressInfo {
  steps: StepInfo[];
  done: string[];
  skipped: boolean;
  completed: boolean;
}

/** Whether a gift is given and grants anything. */
export function hasGift(gift: OnboardingGiftInfo | undefined): gift is OnboardingGiftInfo {
  return (
    gift !== undefined &&
    (gift.soft > 0 || gift.candy > 0 || gift.hard > 0 || gift.energy > 0 || gift.shield > 0)
  );
}

/** The gift of a wire message; none reads as `NO_GIFT`. */
export function toGift(message: OnboardingGift | undefined): OnboardingGiftInfo {
  if (!message) return NO_GIFT;
  return {
    soft: Number(message.softCurrency),
    candy: Number(message.candy),
    hard: Number(message.hardCurrency),
    energy: message.energy,
    shield: message.shield,
  };
}

/** The progress of a wire message; none reads as no steps, nothing done, neither skipped nor completed. */
export function toProgress(message: Onboarding | undefined): ProgressInfo {
  return {
    steps: (message?.steps ?? []).map((s) => ({
      id: s.id,
      target: s.target,
      events: [...s.events],
      gift: toGift(s.gift),
    })),
    done: [...(message?.done ?? [])],
    skipped: message?.skipped ?? false,
    completed: message?.completed ?? false,
  };
}

/** Attempts of an advance or a skip; only transport trouble is tried again, at once. */
export const MAX_TRIES = 3;

/** Calls the onboarding service through the session's RPC client. */
export class OnboardingClient {
  constructor(
    private readonly session: Session,
    private readonly onState: (snapshot: PlayerSnapshot) => void,
  ) {}

  /** The player's progress; one attempt, its failure passed on. */
  async progress(): Promise<ProgressInfo> {
    const res = await this.session.rpc.call(
      (await onboardingWire()).OnboardingService.method.getOnboarding,
      {},
    );
    return toProgress(res.onboarding);
  }

  /**
   * Reports a completed step. With a gift in the answer, its balances go to `onState` and the gift
   * is given back; without one nothing is applied and the result is empty.
   */
  async advance(stepId: string): Promise<{ gift?: OnboardingGiftInfo }> {
    const res = await withRetries(
      async () =>
        this.session.rpc.call((await onboardingWire()).OnboardingService.method.advanceOnboarding, {
          stepId,
        }),
      { tries: MAX_TRIES },
    );
    if (!res.gift) return {};
    this.onState(toSnapshot(res.state));
    return { gift: toGift(res.gift) };
  }

  /** Ends the tutorial for good. */
  async skip(): Promise<void> {
    await withRetries(
      async () => this.session.rpc.call((await onboardingWire()).OnboardingService.method.skipOnboarding, {}),
      { tries: MAX_TRIES },
    );
  }
}
