// What the server can see of a tutorial step having been done: a step that names a proof pays
// only once its proof is there, so a gift cannot be had by asking alone.
import type { Sql } from "../../storage/sql";
import { CreatureQueries } from "../creature/queries";

/** What shows that the player did what a step asks. */
export type StepProof = "drop" | "creature" | "building" | "battle";

/** The method whose stored outcomes show a battle fought, won or lost. */
const START_BATTLE = "StartBattle";

const Q = {
  // Every drop moves the player's guarantee counters of its board.
  dropped: "SELECT 1 AS one FROM guarantees WHERE player_id = ? LIMIT 1",
  // A building is written only when it is built or upgraded.
  built: "SELECT 1 AS one FROM camp_buildings WHERE player_id = ? LIMIT 1",
  fought: `SELECT 1 AS one FROM stage_clears WHERE player_id = ?
    UNION ALL SELECT 1 FROM requests WHERE player_id = ? AND method = ? LIMIT 1`,
};

/** Each proof's test on a player's stored records; call it inside the step's transaction. */
export class StepProofs {
  constructor(private readonly sql: Sql) {}

  /** Whether `proof` holds for the player. */
  async holds(playerId: string, proof: StepProof): Promise<boolean> {
    switch (proof) {
      case "drop":
        return (await this.sql.get(Q.dropped, [playerId])) !== undefined;
      case "creature":
        return (await new CreatureQueries(this.sql).list(playerId)).length > 0;
      case "building":
        return (await this.sql.get(Q.built, [playerId])) !== undefined;
      case "battle":
        return (await this.sql.get(Q.fought, [playerId, playerId, START_BATTLE])) !== undefined;
    }
  }
}
