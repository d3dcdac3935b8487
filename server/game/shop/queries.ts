// Access to the shop's tables.
import type { Sql } from "../../storage/sql";

/**
 * Reads and writes the shop's two tables through the Sql handle it is given, so a transaction
 * passed in covers its calls. Purchases are tallied per player, product and day, and the shop's
 * limits are worked out from those tallies. A receipt keeps the response bytes under its platform
 * and order id, where a repeated order can find them.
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
 * The lifetime total sums all day rows, while the CASE keeps just the asked day: 2 bought on day
 * 10 and 1 on day 11, asked for day 11, give today 1 and total 3.
 */
const Q = {
  counts: `SELECT product_id, SUM(CASE WHEN day = ? THEN count ELSE 0 END) AS today, SUM(count) AS total
         FROM shop_purchases WHERE player_id = ? GROUP BY product_id`,
  add: `INSERT INTO shop_purchases (player_id, product_id, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (player_id, product_id, day) DO UPDATE SET count = shop_purchases.count + 1`,
  receipt: "SELECT player_id, product_id, response FROM shop_receipts WHERE platform = ? AND order_id = ?",
  putReceipt: `INSERT INTO shop_receipts (platform, order_id, player_id, product_id, response, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
  anyReceipt: "SELECT 1 AS one FROM shop_receipts WHERE player_id = ? LIMIT 1",
};

export class ShopQueries {
  constructor(private readonly sql: Sql) {}

  /** Purchases of each product the player has bought, on `day` and ever. */
  async counts(playerId: string, day: number): Promise<Map<string, PurchaseCount>> {
    // The day binds first, as its placeholder precedes the WHERE. A product never bought has no
    // entry.
    return new Map(
      (
        await this.sql.all<{ product_id: string; today: number; total: number }>(Q.counts, [day, playerId])
      ).map((r) => [r.product_id, { today: r.today, total: r.total }]),
    );
  }

  async addPurchase(playerId: string, productId: string, day: number): Promise<void> {
    await this.sql.run(Q.add, [playerId, productId, day]);
  }

  async receipt(platform: string, orderId: string): Promise<StoredReceipt | undefined> {
    return await this.sql.get<StoredReceipt>(Q.receipt, [platform, orderId]);
  }

  async putReceipt(
    r: { platform: string; orderId: string; playerId: string; productId: string; response: Uint8Array },
    now: number,
  ): Promise<void> {
    // A plain insert: a platform and order id already stored make it reject instead of
    // overwriting.
    await this.sql.run(Q.putReceipt, [r.platform, r.orderId, r.playerId, r.productId, r.response, now]);
  }

  /** Whether the player ever had a store purchase granted. */
  async hasStorePurchase(playerId: string): Promise<boolean> {
    return (await this.sql.get<{ one: number }>(Q.anyReceipt, [playerId])) !== undefined;
  }
}
