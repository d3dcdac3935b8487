// What a drop grants beyond its pocket's payout, each feature's part in one list.
import type { DropResponse } from "../../src/gen/vantle/v1/dropper_pb";
import type { Game } from "../context";
import type { PlayerRow } from "../queries";
import type { Tx } from "../storage/sql";
import type { Change } from "./wallet/rules";
import { albumCards } from "./album/card-drops";
import type { Board, PocketRow } from "./dropper-boards";
import { creatureDropEffect } from "./creature/grant";
import { giftEffect } from "./minigame/gift-effect";
import { raidEffect } from "./raid/raid";

/** One drop being settled, inside its transaction. */
export interface SettlingDrop {
  game: Game;
  /** The drop's transaction. */
  tx: Tx;
  board: Board;
  pocket: PocketRow;
  pocketIndex: number;
  now: number;
  requestId: string;
  /** The player's row before the drop. */
  player: PlayerRow;
  /**
   * The player's balance changes: the energy spent and the pocket's payout. An effect may add its
   * own; the wallet applies them together once every effect has run.
   */
  changes: Change[];
  /** The answer being built; an effect fills its own fields (creature, raid, cards, minigame). */
  response: DropResponse;
}

/** Writes its feature's share of a drop; runs in the drop's transaction and may throw to undo it. */
export type DropEffect = (drop: SettlingDrop) => Promise<void>;

/** The effects, in the order they apply. */
export const DROP_EFFECTS: readonly DropEffect[] = [creatureDropEffect, raidEffect, albumCards, giftEffect()];
