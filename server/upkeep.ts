// Background upkeep of the database: request outcomes past their retention, expired tokens, old
// analytics and spent or expired video rewards are deleted, and old ledger rows folded when a ledger
// retention is set, so the file stays bounded however long the server runs.
import type { Game } from "./context";
import { pruneAdRewards } from "./game/ads/queries";
import { AnalyticsQueries } from "./game/analytics/queries";
import { WEEK_MS, dayOf, weekStart } from "./game/calendar";
import { LeaderboardQueries } from "./game/leaderboard/queries";
import { foldLedger } from "./game/wallet/ledger-fold";
import { tagged } from "./log";
import { pruneRequests, purgeTokens } from "./queries";
import type { Migration } from "./storage/migrations";
import type { ServerSettings } from "./settings";
import type { Storage, Tx } from "./storage/sql";

export const REQUEST_MIGRATIONS: readonly Migration[] = [
  { id: "requests.1", sql: "CREATE INDEX requests_by_age ON requests(created_at_ms);" },
];

/** Time between two upkeep runs of a running server. */
export const UPKEEP_EVERY_MS = 10 * 60 * 1000;

// Rows per transaction, so that the other writers wait a moment at most.
const BATCH = 2_000;

/** Runs `step` (one transaction, at most `BATCH` rows) until it deletes fewer; the total deleted. */
async function inBatches(storage: Storage, step: (tx: Tx) => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = await storage.transaction(step);
    total += deleted;
    if (deleted < BATCH) return total;
  }
}

/**
 * Deletes the outcomes stored before `now` − `requestRetentionMs` (a retry that late applies
 * anew), the tokens expired at `now`, the leaderboard weeks before last week (whose rewards can no
 * longer be claimed), analytics received before `now` − `analytics.retentionMs`, and video rewards
 * expired unpaid or paid long ago; with a `ledgerRetentionMs`, folds the ledger rows older than it.
 * Returns how many of each it deleted (of analytics, the events), and the ledger rows it left
 * unfolded because they do not add up.
 */
export async function pruneStore(
  storage: Storage,
  settings: ServerSettings,
  now: number,
): Promise<{
  requests: number;
  tokens: number;
  boardRows: number;
  analytics: number;
  adRewards: number;
  ledgerRows: number;
  unfolded: string[];
}> {
  const before = now - settings.requestRetentionMs;
  const requests = await inBatches(storage, (tx) => pruneRequests(tx, before, BATCH));
  const tokens = await storage.transaction((tx) => purgeTokens(tx, now));
  const boardRows = await storage.transaction((tx) =>
    new LeaderboardQueries(tx).pruneBefore(weekStart(now) - WEEK_MS),
  );
  let analytics = 0;
  await inBatches(storage, async (tx) => {
    const pruned = await new AnalyticsQueries(tx).prune(
      now - settings.analytics.retentionMs,
      dayOf(now),
      BATCH,
    );
    analytics += pruned.events;
    return Math.max(pruned.events, pruned.batches);
  });
  const adRewards = await inBatches(storage, (tx) =>
    pruneAdRewards(tx, now, settings.requestRetentionMs, BATCH),
  );
  const ledger =
    settings.ledgerRetentionMs > 0
      ? await foldLedger(storage, now - settings.ledgerRetentionMs)
      : { removed: 0, unfolded: [] };
  return {
    requests,
    tokens,
    boardRows,
    analytics,
    adRewards,
    ledgerRows: ledger.removed,
    unfolded: ledger.unfolded,
  };
}

/**
 * Runs `pruneStore` and forgets the rate-limit buckets that are full again, now and then every
 * `UPKEEP_EVERY_MS` on `game`'s clock; a failing run is logged and the next one tries again.
 * Returns the function that stops it, which resolves once the run in flight (if any) is over, so
 * that the database can be closed under none.
 */
export function startUpkeep(game: Game): () => Promise<void> {
  const log = tagged(game.log, "upkeep");
  const running = new Set<Promise<unknown>>();
  const run = () => {
    const now = game.clock.now();
    const store = pruneStore(game.storage, game.settings, now).then(
      ({ unfolded }) => {
        for (const rows of unfolded) log.warn(`ledger rows left unfolded, they do not add up: ${rows}`);
      },
      (err: unknown) => log.warn({ err }, "failed"),
    );
    const limits = game.limits
      .prune(now)
      .catch((err: unknown) => log.warn({ err }, "rate-limit pruning failed"));
    const both = Promise.all([store, limits]).finally(() => running.delete(both));
    running.add(both);
  };
  run();
  const timer = setInterval(run, UPKEEP_EVERY_MS);
  // Upkeep alone never keeps the process alive.
  timer.unref();
  return async () => {
    clearInterval(timer);
    await Promise.all(running);
  };
}
