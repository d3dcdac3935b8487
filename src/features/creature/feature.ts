// Creatures: the creature client, whose catalog start-up loads, and the collection panel.
import { defineFeature } from "../../app/feature";
import type { Session } from "../../net/session";
import type { CreatureClient } from "./creature-client";

/** The creature client on `session`; its code loads with the first call. */
export function creatureClient(session: Session): Promise<CreatureClient> {
  return import("./creature-client").then(({ CreatureClient }) => new CreatureClient(session));
}

export const creatureFeature = defineFeature({
  name: "creature",
  strings: "creature",
  clients: { creatures: creatureClient },
  async panel(host) {
    const [{ CollectionPanel }, clients] = await Promise.all([import("./collection-panel"), host.clients()]);
    await new CollectionPanel(
      host.screen,
      clients.creatures,
      clients.catalog,
      (s) => host.applySnapshot(s),
      clients.shop,
      (listener) => host.onSnapshot(listener),
    ).open();
  },
});
