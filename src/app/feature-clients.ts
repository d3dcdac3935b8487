// The per-service clients of server mode, all made on one session.
import type { CreatureClient, CreatureInfo } from "../features/creature/creature-client";

/** One client per server service, constructed on the same `Session`; present only in server mode. */
export interface FeatureClients {
  client: CreatureClient;
  /** The creature definitions of the catalog, each with its `id` and `rarity`. */
  catalog: CreatureInfo[];
}
