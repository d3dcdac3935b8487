// The tutorial every new player is walked through: its steps, and the gifts, paid into the
// balances in the transaction that completes their step.
import type { Grants } from "../shop/grants";
import type { StepProof } from "./proofs";

export type TutorialGift = Grants;

export interface TutorialStep {
  /** Its text key is "onboarding.step." + id. */
  id: string;
  /** The coach target pointed at; "" for none. */
  target: string;
  /** The onboarding events that complete it. */
  events: readonly string[];
  gift?: TutorialGift;
  /** What the server checks before it marks the step done and pays its gift; none for no check. */
  proof?: StepProof;
  /**
   * A creature given with the step to a player who owns none yet, so the steps after it (meet your
   * Buddy, the first fight) have a Buddy to show and to field.
   */
  starter?: string;
}

const NONE: TutorialGift = { soft: 0, candy: 0, hard: 0, energy: 0, shield: 0 };

/** The camp building the tutorial has the player upgrade first; it starts at level 1. */
export const FIRST_BUILDING = "producer_a";
/** The Buddy the tutorial introduces to a player who has none yet. */
export const STARTER_CREATURE = "c001";
/** The first story stage, fought at the end of the tutorial. */
export const FIRST_STAGE = "1-1";

/** The steps in the order they are taken. */
export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  { id: "drop", target: "dropper.drop", events: ["dropper.landed"], proof: "drop" },
  // Enough coins for the first upgrade, a few steps on. A player who plays on with the board rather
  // than tapping the bubble goes on as well, once that next drop has landed and been paid.
  {
    id: "reward",
    target: "header.soft",
    events: ["onboarding.ack", "dropper.landed"],
    gift: { ...NONE, soft: 500 },
    proof: "drop",
    starter: STARTER_CREATURE,
  },
  {
    id: "creature",
    target: "nav.creature",
    events: ["creature.panel_opened"],
    gift: { ...NONE, candy: 30 },
    proof: "creature",
  },
  { id: "camp_open", target: "nav.camp", events: ["camp.panel_opened"] },
  {
    id: "camp_build",
    target: `camp.upgrade.${FIRST_BUILDING}`,
    events: ["camp.upgraded"],
    gift: { ...NONE, energy: 10 },
    proof: "building",
  },
  { id: "stage_open", target: "nav.battle", events: ["battle.panel_opened"] },
  // Won or lost: the tutorial ends with the first fight either way.
  {
    id: "stage_run",
    target: `battle.stage.${FIRST_STAGE}`,
    events: ["battle.finished"],
    gift: { ...NONE, hard: 20, shield: 1 },
    proof: "battle",
  },
];

/** Whether the gift grants anything. */
export function givesSomething(gift: TutorialGift | undefined): gift is TutorialGift {
  return gift !== undefined && Object.values(gift).some((n) => n > 0);
}
