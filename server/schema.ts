// The tables each feature owns, as named migrations applied once per database.
import { BATTLE_MIGRATIONS } from "./game/battle/schema";
import { CHALLENGE_MIGRATIONS } from "./game/challenge/schema";
import { CREATURE_MIGRATIONS } from "./game/creature/schema";
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";

export interface Migration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  sql: string;
}

/** Every feature's migrations, each feature's own in their order. */
export const FEATURE_MIGRATIONS: readonly Migration[] = [
  ...FRIEND_CODE_MIGRATIONS,
  ...CREATURE_MIGRATIONS,
  ...BATTLE_MIGRATIONS,
  ...CHALLENGE_MIGRATIONS,
];
