// Bonus gifts from the main screen: one earned by a drop, or those left unopened on an earlier run.
import type { Node } from "../engine";
import type { DropCard, DropCreature, DropMinigame } from "../dropper/drop-result";
import type { PlayerSnapshot } from "../net/snapshot";
import type { MinigameClient } from "../features/minigame/minigame-client";

/** The main board's id, whose gift list the popup shows. */
const BOARD_ID = "dropper.basic.v1";

export interface MinigameHost {
  screen: Node;
  minigames: MinigameClient;
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** Fresh balances from the drop service. */
  state(): Promise<PlayerSnapshot>;
  /** Shows a creature and cards a gift granted, as the drop's own popups do. */
  showGrants?(grants: { creature?: DropCreature; cards: DropCard[] }): Promise<void>;
}

/**
 * Opens one gift and waits until it is done with. What it gave is shown and its balances applied;
 * a gift that could not be opened applies fresh balances instead.
 */
export async function openMinigame(
  host: MinigameHost,
  gift: DropMinigame,
  fromEarlier: boolean,
): Promise<void> {
  const { showMinigame } = await import("../features/minigame/minigame-panel");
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

/** Opens every gift left unopened, one after the other. A failure to list them passes on. */
export async function resumeMinigames(host: MinigameHost): Promise<void> {
  for (const gift of await host.minigames.pending()) await openMinigame(host, gift, true);
}
