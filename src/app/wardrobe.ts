// The wardrobe opener shared by the pass and the base, loading the panel on its first opening.
import type { Node } from "../engine";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";

export interface WardrobeHost {
  screen: Node;
  clients: Pick<FeatureClients, "pass" | "shop">;
  applySnapshot(snapshot: PlayerSnapshot): void;
}

/** Opens the wardrobe; `onChange` runs after each change it makes. A failed opening is logged. */
export async function openWardrobe(host: WardrobeHost, onChange?: () => void): Promise<void> {
  try {
    const { WardrobePanel } = await import("../features/pass/wardrobe-panel");
    await new WardrobePanel(
      host.screen,
      host.clients.pass,
      host.clients.shop,
      (snapshot) => host.applySnapshot(snapshot),
      onChange,
    ).open();
  } catch (err) {
    console.warn("[pass] wardrobe", err);
  }
}
