// The tables each feature owns, as named migrations applied once per database.
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";
import { UPDATE_MIGRATIONS } from "./game/update/schema";

export interface Migration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  sql: string;
}

/** Every feature's migrations, each feature's own in their order. */
export const FEATURE_MIGRATIONS: readonly Migration[] = [...FRIEND_CODE_MIGRATIONS, ...UPDATE_MIGRATIONS];
