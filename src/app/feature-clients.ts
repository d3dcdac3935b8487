// The per-service clients of server mode, all made on one session.
import { AlbumClient } from "../features/album/album-client";
import { BattleClient } from "../features/battle/battle-client";
import { CampClient } from "../features/camp/camp-client";
import { CreatureClient } from "../features/creature/creature-client";
import type { CreatureInfo } from "../features/creature/creature-client";
import { DisclosureClient } from "../features/disclosure/disclosure-client";
import { LeaderboardClient } from "../features/leaderboard/leaderboard-client";
import { MinigameClient } from "../features/minigame/minigame-client";
import { PassClient } from "../features/pass/pass-client";
import { RaidClient } from "../features/raid/raid-client";
import { ShopClient } from "../features/shop/shop-client";
import { SocialClient } from "../features/social/social-client";
import type { Session } from "../net/session";

/** One client per server service, constructed on the same `Session`; present only in server mode. */
export interface FeatureClients {
  client: CreatureClient;
  /** The creature definitions of the catalog, each with its `id` and `rarity`. */
  catalog: CreatureInfo[];
  battles: BattleClient;
  social: SocialClient;
  albums: AlbumClient;
  boards: LeaderboardClient;
  raids: RaidClient;
  minigames: MinigameClient;
  disclosure: DisclosureClient;
  camp: CampClient;
  shop: ShopClient;
  pass: PassClient;
}

/** Makes every feature client on `session` and loads the creature catalog; rejects when that fails. */
export async function makeFeatureClients(session: Session): Promise<FeatureClients> {
  const client = new CreatureClient(session);
  const catalog = await client.catalog();
  return featureClientsOn(session, client, catalog.creatures);
}

/** The clients of every service on `session`, around a creature client and its catalog. */
export function featureClientsOn(
  session: Session,
  client = new CreatureClient(session),
  catalog: CreatureInfo[] = [],
): FeatureClients {
  return {
    client,
    catalog,
    battles: new BattleClient(session),
    social: new SocialClient(session),
    albums: new AlbumClient(session),
    boards: new LeaderboardClient(session),
    raids: new RaidClient(session),
    minigames: new MinigameClient(session),
    disclosure: new DisclosureClient(session),
    camp: new CampClient(session),
    shop: new ShopClient(session),
    pass: new PassClient(session),
  };
}
