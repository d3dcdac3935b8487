// Bonus gifts: which pocket awards one, how many boxes it shows, and the prizes with their weights.
import { create } from "@bufbuild/protobuf";
import { MinigameOddsSchema } from "../../../src/gen/vantle/v1/minigame_pb";
import type { MinigameOdds } from "../../../src/gen/vantle/v1/minigame_pb";
import { drawIndex } from "../odds";

/** What a gift holds. */
export interface PrizeValue {
  /** Unique within its rule. */
  id: string;
  kind: "soft" | "candy" | "hard";
  amount: number;
}

export interface Prize extends PrizeValue {
  /** Relative weight of the draw. */
  weight: number;
}

export interface GiftRule {
  /** Every drop into a pocket of this kind awards a gift. */
  pocketKind: string;
  boxes: number;
  prizes: readonly Prize[];
}

/** The gift rule of each board, by board id. */
export const GIFT_RULES: ReadonlyMap<string, GiftRule> = new Map([
  [
    "dropper.basic.v1",
    {
      pocketKind: "jackpot",
      boxes: 3,
      prizes: [
        { id: "soft_300", kind: "soft", amount: 300, weight: 45 },
        { id: "soft_1000", kind: "soft", amount: 1000, weight: 25 },
        { id: "candy_15", kind: "candy", amount: 15, weight: 15 },
        { id: "candy_40", kind: "candy", amount: 40, weight: 7 },
        { id: "hard_5", kind: "hard", amount: 5, weight: 6 },
        { id: "hard_25", kind: "hard", amount: 25, weight: 2 },
      ],
    },
  ],
]);

/** Each prize's chance, in list order; the chances sum to 1. */
export function prizeProbabilities(rule: GiftRule): number[] {
  const total = rule.prizes.reduce((sum, p) => sum + p.weight, 0);
  return rule.prizes.map((p) => (total > 0 ? p.weight / total : 0));
}

/** The prize a uniform draw `u` in [0, 1) gives. */
export function drawPrize(rule: GiftRule, u: number): Prize {
  return rule.prizes[
    drawIndex(
      rule.prizes.map((p) => p.weight),
      u,
    )
  ] as Prize;
}

/**
 * What every box shows once the player opened box `choice`: the won prize there, and in the other
 * boxes other prizes of the list in an order drawn from `random`, repeating only when the list is
 * shorter than the row of boxes.
 */
export function boxContents(
  prizes: readonly PrizeValue[],
  boxes: number,
  won: PrizeValue,
  choice: number,
  random: () => number,
): PrizeValue[] {
  const others = prizes.filter((p) => p.id !== won.id);
  for (let i = others.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [others[i], others[j]] = [others[j] as PrizeValue, others[i] as PrizeValue];
  }
  let next = 0;
  return Array.from({ length: boxes }, (_, box) => {
    if (box === choice || others.length === 0) return won;
    return others[next++ % others.length] as PrizeValue;
  });
}

/** The published odds of a board's gifts; undefined for a board without gifts. */
export function giftOdds(
  boardId: string,
  rules: ReadonlyMap<string, GiftRule> = GIFT_RULES,
): MinigameOdds | undefined {
  const rule = rules.get(boardId);
  if (!rule) return undefined;
  const chances = prizeProbabilities(rule);
  return create(MinigameOddsSchema, {
    prizes: rule.prizes.map((p, i) => ({
      prize: { prizeId: p.id, kind: p.kind, amount: BigInt(p.amount) },
      probability: chances[i] ?? 0,
    })),
  });
}
