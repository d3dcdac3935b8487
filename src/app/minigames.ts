// Bonus gifts from the main screen: one earned by a drop, or those left unopened on an earlier run.
import type { Node } from "../engine";
import { BOARD_ID } from "../dropper/drop-result";
import type { DropCard, DropCreature, DropMinigame } from "../dropper/drop-result";
import type { PlayerSnapshot } from "../net/snapshot";
import type { MinigameClient } from "../features/minigame/minigame-client";

/**
 * This run's bonus gifts: those its drops earned, which each drop's own sequence opens once the ball
 * has landed, and those opened already. The start-up's list of unopened gifts can be read after a
 * quick first drop earned one, and must not open it early, or twice.
 */
export class GiftLedger {
  private readonly earned = new Set<number>();
  private readonly opened = new Set<number>();

  /** A drop's answer brought a gift. */
  earn(gift: DropMinigame): void {
    this.earned.add(gift.minigameId);
  }

  /** Takes a gift for opening; false when this run opened it already. */
  claim(gift: DropMinigame): boolean {
    if (this.opened.has(gift.minigameId)) return false;
    this.opened.add(gift.minigameId);
    return true;
  }

  /** Whether an unopened gift is one left from an earlier run: neither earned nor opened in this one. */
  leftOver(gift: DropMinigame): boolean {
    return !this.earned.has(gift.minigameId) && !this.opened.has(gift.minigameId);
  }
}

export interface MinigameHost {
  screen: Node;
  gifts: GiftLedger;
  minigames: MinigameClient;
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** Fresh balances from the drop service. */
  state(): Promise<PlayerSnapshot>;
  /** Shows a creature and cards a gift granted, as the drop's own popups do. */
  showGrants?(grants: { creature?: DropCreature; cards: readonly DropCard[] }): Promise<void>;
}

/**
 * Opens one gift and waits until it is done with. What it gave is shown and its balances applied;
 * a gift that could not be opened applies fresh balances instead. A gift this run opened already is
 * passed over; one whose box count cannot be shown is refused with a warning, and the player goes on.
 */
export async function openMinigame(
  host: MinigameHost,
  gift: DropMinigame,
  fromEarlier: boolean,
): Promise<void> {
  if (!host.gifts.claim(gift)) return;
  const { boxCountFault, showMinigame } = await import("../features/minigame/minigame-panel");
  const fault = boxCountFault(gift.boxes);
  if (fault !== undefined) {
    console.warn(`[minigame] gift ${gift.minigameId} refused: ${fault}`);
    host.applySnapshot(await host.state());
    return;
  }
  const result = await showMinigame(host.screen, host.minigames, gift, BOARD_ID, { fromEarlier });
  if (!result) {
    host.applySnapshot(await host.state());
    return;
  }
  if (host.showGrants && (result.creature || result.cards.length > 0)) {
    await host.showGrants({ ...(result.creature ? { creature: result.creature } : {}), cards: result.cards });
  }
  host.applySnapshot(result.state);
}

/**
 * Opens every gift left unopened on an earlier run, one after the other. A failure to list them
 * passes on.
 */
export async function resumeMinigames(host: MinigameHost): Promise<void> {
  for (const gift of await host.minigames.pending()) {
    if (host.gifts.leftOver(gift)) await openMinigame(host, gift, true);
  }
}
