// Analytics batches from the client: each batch stored once, each event checked on its own.
import type { ServiceImpl } from "@connectrpc/connect";
import type { AnalyticsService } from "../../src/gen/vantle/v1/analytics_pb";
import { LIMITS } from "../../src/telemetry/event-rules";
import type { Game } from "../context";
import { invalidArgument } from "../errors";
import { AnalyticsLog } from "../game/analytics/analytics-log";
import type { StoredEvent } from "../game/analytics/analytics-log";
import { eventProblem, storedAppVersion, storedPlatform, validBatchId } from "../game/analytics/event-check";
import { currentPlayer } from "./player";

export function analyticsService(game: Game): Partial<ServiceImpl<typeof AnalyticsService>> {
  // One log is built per service and shared by all track calls; it works on the same store whose
  // transaction wraps each call.
  const log = new AnalyticsLog(game.store);
  return {
    // Bad events are counted as rejected rather than failing the call: a failed call would make
    // the client give up the good events of the batch too.
    track(req, ctx) {
      const player = currentPlayer(game, ctx);
      // A malformed batch id fails the whole call, unlike a bad event, because the id is the key
      // under which a batch is looked up and stored.
      if (!validBatchId(req.batchId)) throw invalidArgument("batchId must be 24 lowercase hex characters");
      // The lookup and the insert share one transaction, so the answer about a repeated batch and
      // the write that follows from it belong together.
      return game.store.transaction(() => {
        const seen = log.batch(player.id, req.batchId);
        // A resent batch gets the counts stored the first time. Its events are not looked at
        // again, even if they differ from the first send.
        if (seen) return { accepted: seen.accepted, rejected: seen.rejected, duplicate: true };
        const kept: StoredEvent[] = [];
        const problems: string[] = [];
        req.events.forEach((e, i) => {
          // The index test comes first, so events past the limit are rejected without running
          // eventProblem on them. Indexes start at 0: with a limit of 3, events 0 to 2 are checked
          // and event 3 is already one too many.
          const problem =
            i >= LIMITS.batchEvents ? `more than ${LIMITS.batchEvents} events` : eventProblem(e);
          if (problem !== undefined) problems.push(problem);
          else
            kept.push({
              name: e.name,
              sessionId: e.sessionId,
              clientTsMs: Number(e.clientTsMs),
              seq: e.seq,
              propsJson: e.propsJson,
            });
        });
        // The batch is recorded even when kept is empty, so a batch of nothing but bad events is
        // still known by its id when it is sent again. Each event lands in exactly one list, so
        // accepted plus rejected equals the number of events received.
        log.insertBatch(
          player.id,
          {
            batchId: req.batchId,
            receivedAtMs: game.clock.now(),
            sentAtMs: Number(req.sentAtMs),
            platform: storedPlatform(req.platform),
            appVersion: storedAppVersion(req.appVersion),
            dropped: req.dropped,
            accepted: kept.length,
            rejected: problems.length,
          },
          kept,
        );
        // One line per batch with the first problem as a sample keeps a batch full of bad events
        // from flooding the log.
        if (problems.length > 0) {
          console.warn(
            `[analytics] ${player.id} batch ${req.batchId}: ${problems.length} events rejected, first: ${problems[0]}`,
          );
        }
        return { accepted: kept.length, rejected: problems.length, duplicate: false };
      });
    },
  };
}
