// The ledger table, the opening rows of the players it found, and the database's own refusal of a
// balance below zero.
import type { Migration } from "../../storage/migrations";
import { addTableCheck } from "../../table-check";
import { CURRENCIES } from "./currencies";

export const WALLET_MIGRATIONS: readonly Migration[] = [
  {
    id: "wallet.1",
    sql: `CREATE TABLE ledger (
         id INTEGER PRIMARY KEY,
         player_id TEXT NOT NULL REFERENCES players(id),
         currency TEXT NOT NULL,
         delta INTEGER NOT NULL,
         balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
         cause TEXT NOT NULL,
         request_id TEXT NOT NULL,
         at_ms INTEGER NOT NULL
       ) STRICT;
       CREATE INDEX ledger_by_player ON ledger(player_id, currency, id);`,
    // Every balance held before the ledger began starts its rows.
    async run(tx, now) {
      for (const currency of CURRENCIES) {
        await tx.run(
          `INSERT INTO ledger (player_id, currency, delta, balance_after, cause, request_id, at_ms)
           SELECT id, ?, ${currency}, ${currency}, 'opening', '', ? FROM players WHERE ${currency} <> 0`,
          [currency, now],
        );
      }
    },
  },
  {
    id: "wallet.2",
    foreignKeysOff: true,
    run: (tx) =>
      addTableCheck(tx, "players", "players_balances", CURRENCIES.map((c) => `${c} >= 0`).join(" AND ")),
  },
];
