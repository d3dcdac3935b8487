// Drawing a random other player by the players table's row number, in time that does not grow with
// the number of players.
import type { Store } from "../../store";

/** The statements behind the draw; each looks rows up by key and reads at most a few of them. */
export const TARGET_QUERIES = {
  last: "SELECT max(rowid) FROM players",
  rowOf: "SELECT rowid FROM players WHERE id = ?",
  from: "SELECT id FROM players WHERE rowid >= ? AND id <> ? ORDER BY rowid LIMIT 1",
} as const;

const kept = new WeakMap<Store, PlayerDraw>();

/** The draw over a store, its statements prepared once per store. */
export function playerDraw(store: Store): PlayerDraw {
  let draw = kept.get(store);
  if (!draw) {
    draw = new PlayerDraw(store);
    kept.set(store, draw);
  }
  return draw;
}

export class PlayerDraw {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      last: db.prepare<[], number | null>(TARGET_QUERIES.last).pluck(),
      rowOf: db.prepare<[string], number>(TARGET_QUERIES.rowOf).pluck(),
      from: db.prepare<[number, string], string>(TARGET_QUERIES.from).pluck(),
    };
  }

  /** How many players there are other than `exceptId`; players are never deleted, so row numbers have no gaps. */
  others(exceptId: string): number {
    const last = this.q.last.get() ?? 0;
    return this.q.rowOf.get(exceptId) === undefined ? last : last - 1;
  }

  /**
   * A player other than `exceptId` for a uniform `u` in [0, 1), each equally likely: the row number
   * drawn among the others' (should rows ever go missing, the next row on, wrapping round to the
   * first). Undefined when there is nobody else.
   */
  other(exceptId: string, u: number): string | undefined {
    const last = this.q.last.get() ?? 0;
    const mine = this.q.rowOf.get(exceptId);
    const count = mine === undefined ? last : last - 1;
    if (count <= 0) return undefined;
    const k = 1 + Math.min(count - 1, Math.floor(Math.max(0, u) * count));
    const at = mine !== undefined && k >= mine ? k + 1 : k;
    return this.q.from.get(at, exceptId) ?? this.q.from.get(1, exceptId);
  }
}
