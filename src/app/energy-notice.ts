// What the notice line and the refill offer say about energy while the player has none.
import type { PlayerSnapshot } from "../net/snapshot";
import type { MainScreen } from "./main-screen";

const NO_ENERGY = "device.dropper.no_energy";

/** What the notice reads: the main screen, once built, the snapshot on it and the wall clock. */
export interface EnergyNoticeHost {
  main(): MainScreen | undefined;
  snapshot(): PlayerSnapshot;
  now(): number;
}

/** Tells when the next energy point comes, in whole minutes (at least 1), and offers the refill. */
export class EnergyNotice {
  constructor(private readonly host: EnergyNoticeHost) {}

  /** A snapshot was applied: without energy it is told at once, so Drop greyed out needs no tap to explain. */
  follow(snapshot: PlayerSnapshot): void {
    if (snapshot.energy === 0) this.outOfEnergy();
    else this.host.main()?.refill?.show(false);
  }

  /** A drop was refused for want of energy, or the snapshot has none. */
  outOfEnergy(): void {
    this.show();
    void this.host.main()?.refill?.refresh();
  }

  /** Every second: keeps the countdown current while it is the notice shown. */
  tick(): void {
    if (this.host.snapshot().energy === 0 && this.host.main()?.notice.textKey === NO_ENERGY) this.show();
  }

  private show(): void {
    this.host.main()?.showEnergyNotice(this.host.snapshot().nextEnergyAt, this.host.now());
  }
}
