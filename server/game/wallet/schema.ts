// The ledger table, the opening rows of the players it found, and the database's own refusal of a
// balance below zero.
import type { Migration } from "../../schema";
import { addTableCheck } from "../../table-check";
import { CURRENCIES } from "./currencies";

export const WALLET_MIGRATIONS: readonly Migration[] = [
  {
    id: "wallet.1",
    run(db, now) {
      db.exec(`CREATE TABLE ledger (
         id INTEGER PRIMARY KEY,
         player_id TEXT NOT NULL REFERENCES players(id),
         currency TEXT NOT NULL,
         delta INTEGER NOT NULL,
         balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
         cause TEXT NOT NULL,
         request_id TEXT NOT NULL,
         at_ms INTEGER NOT NULL
       ) STRICT;
       CREATE INDEX ledger_by_player ON ledger(player_id, currency, id);`);
      // Every balance held before the ledger began starts its rows.
      for (const currency of CURRENCIES) {
        db.prepare(
          `INSERT INTO ledger (player_id, currency, delta, balance_after, cause, request_id, at_ms)
           SELECT id, ?, ${currency}, ${currency}, 'opening', '', ? FROM players WHERE ${currency} <> 0`,
        ).run(currency, now);
      }
    },
  },
  {
    id: "wallet.2",
    foreignKeysOff: true,
    run(db) {
      addTableCheck(db, "players", CURRENCIES.map((c) => `${c} >= 0`).join(" AND "));
    },
  },
];
