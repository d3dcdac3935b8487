// Background upkeep of the database: request outcomes past their retention and expired tokens
// are deleted, and old ledger rows folded when a ledger retention is set, so the file stays
// bounded however long the server runs.
import type { Game } from "./context";
import { WEEK_MS, weekStart } from "./game/calendar";
import { leaderboardStore } from "./game/leaderboard/leaderboard-store";
import { foldLedger } from "./game/wallet/ledger-fold";
import { tagged } from "./log";
import type { Migration } from "./schema";
import type { ServerSettings } from "./settings";
import type { Store } from "./store";

export const REQUEST_MIGRATIONS: readonly Migration[] = [
  { id: "requests.1", sql: "CREATE INDEX requests_by_age ON requests(created_at_ms);" },
];

/** Time between two upkeep runs of a running server. */
export const UPKEEP_EVERY_MS = 10 * 60 * 1000;

// Rows per transaction, so that the other writers wait a moment at most.
const BATCH = 2_000;

/**
 * Deletes the outcomes stored before `now` − `requestRetentionMs` (a retry that late applies
 * anew), the tokens expired at `now`, and the leaderboard weeks before last week (whose rewards
 * can no longer be claimed); with a `ledgerRetentionMs`, folds the ledger rows older than it.
 * Returns how many rows of each it deleted, and the ledger rows it left unfolded because they do
 * not add up.
 */
export function pruneStore(
  store: Store,
  settings: ServerSettings,
  now: number,
): { requests: number; tokens: number; boardRows: number; ledgerRows: number; unfolded: string[] } {
  const before = now - settings.requestRetentionMs;
  let requests = 0;
  for (;;) {
    const deleted = store.transaction(() => store.pruneRequests(before, BATCH));
    requests += deleted;
    if (deleted < BATCH) break;
  }
  const tokens = store.transaction(() => store.purgeTokens(now));
  const boardRows = store.transaction(() => leaderboardStore(store).pruneBefore(weekStart(now) - WEEK_MS));
  const ledger =
    settings.ledgerRetentionMs > 0
      ? foldLedger(store, now - settings.ledgerRetentionMs)
      : { removed: 0, unfolded: [] };
  return { requests, tokens, boardRows, ledgerRows: ledger.removed, unfolded: ledger.unfolded };
}

/**
 * Runs `pruneStore` and forgets the rate-limit buckets that are full again, now and then every
 * `UPKEEP_EVERY_MS` on `game`'s clock; a failing run is logged and the next one tries again.
 * Returns the function that stops it.
 */
export function startUpkeep(game: Game): () => void {
  const log = tagged(game.log, "upkeep");
  const run = () => {
    const now = game.clock.now();
    try {
      const { unfolded } = pruneStore(game.store, game.settings, now);
      for (const rows of unfolded) log.warn(`ledger rows left unfolded, they do not add up: ${rows}`);
    } catch (err) {
      log.warn({ err }, "failed");
    }
    game.limits.prune(now).catch((err: unknown) => log.warn({ err }, "rate-limit pruning failed"));
  };
  run();
  const timer = setInterval(run, UPKEEP_EVERY_MS);
  // Upkeep alone never keeps the process alive.
  timer.unref();
  return () => clearInterval(timer);
}
