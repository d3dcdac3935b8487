// What the server can see of a tutorial step having been done: a step that names a proof pays
// only once its proof is there, so a gift cannot be had by asking alone.
import type { Store } from "../../store";
import { creatureStore } from "../creature/collection";

/** What shows that the player did what a step asks. */
export type StepProof = "drop" | "creature" | "building" | "battle";

/** The method whose stored outcomes show a battle fought, won or lost. */
const START_BATTLE = "StartBattle";

/** Each proof's test on a player's stored records; call it inside the step's transaction. */
export class StepProofs {
  private readonly q;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.q = {
      // Every drop moves the player's guarantee counters of its board.
      dropped: db.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM guarantees WHERE player_id = ? LIMIT 1",
      ),
      // A building is written only when it is built or upgraded.
      built: db.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM camp_buildings WHERE player_id = ? LIMIT 1",
      ),
      fought: db.prepare<[string, string, string], { one: number }>(
        `SELECT 1 AS one FROM stage_clears WHERE player_id = ?
         UNION ALL SELECT 1 FROM requests WHERE player_id = ? AND method = ? LIMIT 1`,
      ),
    };
  }

  /** Whether `proof` holds for the player. */
  holds(playerId: string, proof: StepProof): boolean {
    switch (proof) {
      case "drop":
        return this.q.dropped.get(playerId) !== undefined;
      case "creature":
        return creatureStore(this.store.db).list(playerId).length > 0;
      case "building":
        return this.q.built.get(playerId) !== undefined;
      case "battle":
        return this.q.fought.get(playerId, playerId, START_BATTLE) !== undefined;
    }
  }
}
