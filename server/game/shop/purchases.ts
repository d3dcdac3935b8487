// Access to the shop's tables.
import type { Store } from "../../store";

/**
 * Counts for one product. `today` is part of `total`, not added to it: two purchases on day 10 and
 * one on day 11, read for day 11, give 1 and 3.
 */
export interface PurchaseCount {
  today: number;
  total: number;
}

export interface StoredReceipt {
  player_id: string;
  product_id: string;
  response: Buffer;
}

/**
 * Keyed weakly by store, so this cache alone does not keep a discarded store in memory.
 */
const kept = new WeakMap<Store, ShopRecords>();

/** The shop tables of a store, their statements prepared once per store. */
export function shopRecords(store: Store): ShopRecords {
  let records = kept.get(store);
  if (!records) {
    records = new ShopRecords(store);
    kept.set(store, records);
  }
  return records;
}

export class ShopRecords {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    // SQLite resolves table names when a statement is prepared, so the shop migrations must have
    // run before the first `shopRecords` call for a store.
    this.q = {
      counts: db.prepare<[number, string], { product_id: string; today: number; total: number }>(
        `SELECT product_id, SUM(CASE WHEN day = ? THEN count ELSE 0 END) AS today, SUM(count) AS total
         FROM shop_purchases WHERE player_id = ? GROUP BY product_id`,
      ),
      add: db.prepare(
        `INSERT INTO shop_purchases (player_id, product_id, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (player_id, product_id, day) DO UPDATE SET count = count + 1`,
      ),
      receipt: db.prepare<[string, string], StoredReceipt>(
        "SELECT player_id, product_id, response FROM shop_receipts WHERE platform = ? AND order_id = ?",
      ),
      putReceipt: db.prepare(
        `INSERT INTO shop_receipts (platform, order_id, player_id, product_id, response, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      anyReceipt: db.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM shop_receipts WHERE player_id = ? LIMIT 1",
      ),
    };
  }

  /** Purchases of each product the player has bought, on `day` and ever. */
  counts(playerId: string, day: number): Map<string, PurchaseCount> {
    // `day` is bound before `playerId` because its placeholder comes first in the SQL. A product
    // never bought has no entry, so a caller must treat a missing one as zero.
    return new Map(
      this.q.counts.all(day, playerId).map((r) => [r.product_id, { today: r.today, total: r.total }]),
    );
  }

  addPurchase(playerId: string, productId: string, day: number): void {
    // The first purchase of a day inserts a row with count 1 and later ones raise it. No limit is
    // checked here.
    this.q.add.run(playerId, productId, day);
  }

  receipt(platform: string, orderId: string): StoredReceipt | undefined {
    return this.q.receipt.get(platform, orderId);
  }

  /**
   * A plain insert: storing the same platform and order id twice throws on the primary key instead
   * of overwriting the first receipt.
   */
  putReceipt(
    r: { platform: string; orderId: string; playerId: string; productId: string; response: Uint8Array },
    now: number,
  ): void {
    this.q.putReceipt.run(r.platform, r.orderId, r.playerId, r.productId, r.response, now);
  }

  /** Whether the player ever had a store purchase granted. */
  hasStorePurchase(playerId: string): boolean {
    return this.q.anyReceipt.get(playerId) !== undefined;
  }
}
