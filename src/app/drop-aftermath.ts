// What follows each drop, and the bonus gifts of a run: the grants shown over the main screen, the
// balances, and each gift opened once, whether a drop earned it or an earlier run left it unopened.
import type { Node } from "../engine";
import type { DropMinigame, DropResult } from "../dropper/drop-result";
import type { DropService } from "../dropper/drop-service";
import type { PlayerSnapshot } from "../net/snapshot";
import { runAfterDrop, showGiftGrants } from "./after-drop";
import { GiftLedger, openMinigame, resumeMinigames } from "./minigames";
import type { MinigameHost } from "./minigames";
import type { ServerMode } from "./server-mode";

/** What the aftermath reads of the scene, as it is at each call. */
export interface AftermathScene {
  screen(): Node | undefined;
  mode(): ServerMode | undefined;
  service(): DropService | undefined;
  applySnapshot(snapshot: PlayerSnapshot, roll?: boolean): void;
}

export class DropAftermath {
  private readonly gifts = new GiftLedger();

  constructor(private readonly scene: AftermathScene) {}

  /** A drop's answer arrived: a gift it brings is this run's to open after its landing. */
  answered(result: DropResult): void {
    if (result.minigame) this.gifts.earn(result.minigame);
  }

  /** After a drop has landed: what it granted is shown, then the counters take its balances. */
  async afterDrop(result: DropResult): Promise<void> {
    const screen = this.scene.screen();
    const clients = await this.scene
      .mode()
      ?.clients()
      .catch((err: unknown) => void console.warn("[boot] feature clients", err));
    await runAfterDrop(
      {
        ...(screen ? { screen } : {}),
        ...(clients ? { clients } : {}),
        applySnapshot: (snapshot) => this.scene.applySnapshot(snapshot, true),
        openMinigame: (gift, fromEarlier) => this.openMinigame(gift, fromEarlier),
      },
      result,
    );
  }

  /** Opens a bonus gift (server mode) and settles once it is done with. */
  async openMinigame(gift: DropMinigame, fromEarlier: boolean): Promise<void> {
    const host = await this.minigameHost();
    if (host) await openMinigame(host, gift, fromEarlier);
  }

  /** Opens the gifts left unopened on an earlier run, one after the other (server mode). */
  async resumeMinigames(): Promise<void> {
    const host = await this.minigameHost();
    if (host) await resumeMinigames(host);
  }

  private async minigameHost(): Promise<MinigameHost | undefined> {
    const screen = this.scene.screen();
    const mode = this.scene.mode();
    const service = this.scene.service();
    if (!screen || !mode || !service) return undefined;
    const clients = await mode.clients();
    const applySnapshot = (snapshot: PlayerSnapshot): void => this.scene.applySnapshot(snapshot);
    return {
      screen,
      gifts: this.gifts,
      minigames: clients.minigames,
      applySnapshot,
      state: () => service.state(),
      showGrants: (grants) => showGiftGrants({ screen, clients, applySnapshot }, grants),
    };
  }
}
