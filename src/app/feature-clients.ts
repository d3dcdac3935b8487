// The per-service clients of server mode, all made on one session from the features' descriptors.
import type { CreatureInfo } from "../features/creature/creature-client";
import type { Session } from "../net/session";
import type { Feature } from "./feature";
import { FEATURES } from "./features";

type Factories = (typeof FEATURES)[number] extends infer F ? (F extends Feature<infer C> ? C : never) : never;
type Intersection<U> = (U extends unknown ? (all: U) => void : never) extends (all: infer I) => void
  ? I
  : never;
type AllClients = Intersection<Factories>;

/**
 * One client per server service, each feature's under the member name its descriptor gives, all made
 * on the same `Session`; with the creature definitions of the catalog, each with its `id` and
 * `rarity`. Present only in server mode.
 */
export type FeatureClients = { readonly [M in keyof AllClients]: AllClients[M] } & {
  readonly catalog: CreatureInfo[];
};

/**
 * Makes the client of every feature (of `features`, the game's by default) on `session`, reusing
 * those already made (the creature client that start-up loaded the catalog with), and adds the
 * catalog. Rejects when a client's code cannot be loaded.
 */
export async function makeFeatureClients(
  session: Session,
  catalog: CreatureInfo[],
  made: Partial<Omit<FeatureClients, "catalog">> = {},
  features: readonly Feature[] = FEATURES,
): Promise<FeatureClients> {
  const members = await Promise.all(
    features
      .flatMap((feature) => Object.entries<(session: Session) => Promise<unknown>>(feature.clients ?? {}))
      .map(async ([member, make]) => [
        member,
        (made as Record<string, unknown>)[member] ?? (await make(session)),
      ]),
  );
  return { ...(Object.fromEntries(members) as Omit<FeatureClients, "catalog">), catalog };
}
