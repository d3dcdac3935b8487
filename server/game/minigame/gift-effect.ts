// The drop's bonus gift: the prize is decided as the ball lands and kept until the gift is opened.
import { create } from "@bufbuild/protobuf";
import { MinigameRefSchema } from "../../../src/gen/vantle/v1/minigame_pb";
import type { DropEffect } from "../drop-effects";
import { GIFT_RULES, drawPrize } from "./gifts";
import type { GiftRule } from "./gifts";
import { MinigameQueries } from "./queries";

/** The bonus gift effect over `rules` (the live gift rules by default). */
export function giftEffect(rules: ReadonlyMap<string, GiftRule> = GIFT_RULES): DropEffect {
  return async (drop) => {
    const rule = rules.get(drop.board.id);
    if (!rule || drop.pocket.kind !== rule.pocketKind) return;
    const prize = drawPrize(rule, drop.game.random());
    const gifts = new MinigameQueries(drop.tx);
    const id = await gifts.insert(drop.player.id, drop.board.id, prize, rule.boxes, drop.now);
    drop.response.minigame = create(MinigameRefSchema, {
      minigameId: BigInt(id),
      boxes: rule.boxes,
      played: false,
    });
  };
}
