// The shop's tables: purchase counts for the limits, and every store receipt ever granted.
import type { Migration } from "../../storage/migrations";

/**
 * Creates the purchase tallies and the receipt records. Having the day in the first key gives one
 * row per player, product and day, which the upsert in ShopQueries conflicts on; the receipt key
 * admits each platform's order once, whichever player brings it.
 */
export const SHOP_MIGRATIONS: readonly Migration[] = [
  {
    id: "shop.1",
    sql: `CREATE TABLE shop_purchases (
       player_id TEXT NOT NULL REFERENCES players(id),
       product_id TEXT NOT NULL,
       day INTEGER NOT NULL,
       count INTEGER NOT NULL,
       PRIMARY KEY (player_id, product_id, day)
     ) STRICT;
     CREATE TABLE shop_receipts (
       platform TEXT NOT NULL,
       order_id TEXT NOT NULL,
       player_id TEXT NOT NULL REFERENCES players(id),
       product_id TEXT NOT NULL,
       response BLOB NOT NULL,
       created_at_ms INTEGER NOT NULL,
       PRIMARY KEY (platform, order_id)
     ) STRICT;
     CREATE INDEX shop_receipts_by_player ON shop_receipts(player_id);`,
  },
];
