// The per-service clients of server mode, all made on one session.
import { CreatureClient } from "../features/creature/creature-client";
import type { CreatureInfo } from "../features/creature/creature-client";
import { PassClient } from "../features/pass/pass-client";
import { ShopClient } from "../features/shop/shop-client";
import type { Session } from "../net/session";

/** One client per server service, constructed on the same `Session`; present only in server mode. */
export interface FeatureClients {
  client: CreatureClient;
  /** The creature definitions of the catalog, each with its `id` and `rarity`. */
  catalog: CreatureInfo[];
  shop: ShopClient;
  pass: PassClient;
}

/** Makes every feature client on `session` and loads the creature catalog; rejects when that fails. */
export async function makeFeatureClients(session: Session): Promise<FeatureClients> {
  const client = new CreatureClient(session);
  const catalog = await client.catalog();
  return { client, catalog: catalog.creatures, shop: new ShopClient(session), pass: new PassClient(session) };
}
