// Drawing a random other player by the players table's row number, in time that does not grow with
// the number of players.
import { insertionOrder } from "../../storage/sql";
import type { Sql } from "../../storage/sql";

/**
 * The statements behind the draw, over the players' row numbers in the dialect of `sql`; each
 * looks rows up by key and reads at most a few of them.
 */
export function targetQueries(sql: Sql): { last: string; rowOf: string; from: string } {
  const n = insertionOrder(sql);
  return {
    last: `SELECT max(${n}) AS n FROM players`,
    rowOf: `SELECT ${n} AS n FROM players WHERE id = ?`,
    from: `SELECT id FROM players WHERE ${n} >= ? AND id <> ? ORDER BY ${n} LIMIT 1`,
  };
}

export class PlayerDraw {
  private readonly q;

  constructor(private readonly sql: Sql) {
    this.q = targetQueries(sql);
  }

  /** How many players there are other than `exceptId`; players are never deleted, so row numbers have no gaps. */
  async others(exceptId: string): Promise<number> {
    const last = (await this.sql.get<{ n: number | null }>(this.q.last))?.n ?? 0;
    return (await this.sql.get<{ n: number }>(this.q.rowOf, [exceptId])) === undefined ? last : last - 1;
  }

  /**
   * A player other than `exceptId` for a uniform `u` in [0, 1), each equally likely: the row number
   * drawn among the others' (should rows ever go missing, the next row on, wrapping round to the
   * first). Undefined when there is nobody else.
   */
  async other(exceptId: string, u: number): Promise<string | undefined> {
    const last = (await this.sql.get<{ n: number | null }>(this.q.last))?.n ?? 0;
    const mine = (await this.sql.get<{ n: number }>(this.q.rowOf, [exceptId]))?.n;
    const count = mine === undefined ? last : last - 1;
    if (count <= 0) return undefined;
    const k = 1 + Math.min(count - 1, Math.floor(Math.max(0, u) * count));
    const at = mine !== undefined && k >= mine ? k + 1 : k;
    const found =
      (await this.sql.get<{ id: string }>(this.q.from, [at, exceptId])) ??
      (await this.sql.get<{ id: string }>(this.q.from, [1, exceptId]));
    return found?.id;
  }
}
