// Analytics batches from the client: each batch stored once, each event checked on its own, and at
// most the day's cap of events kept per player.
import type { ServiceImpl } from "@connectrpc/connect";
import type { AnalyticsService } from "../../src/gen/vantle/v1/analytics_pb";
import { LIMITS } from "../../src/telemetry/event-rules";
import type { Game } from "../context";
import { invalidArgument } from "../errors";
import { AnalyticsQueries } from "../game/analytics/queries";
import type { StoredEvent } from "../game/analytics/queries";
import { eventProblem, storedAppVersion, storedPlatform, validBatchId } from "../game/analytics/event-check";
import { dayOf } from "../game/calendar";
import { currentPlayer } from "./player";

export function analyticsService(game: Game): Partial<ServiceImpl<typeof AnalyticsService>> {
  return {
    // Bad events are counted as rejected rather than failing the call: a failed call would make
    // the client give up the good events of the batch too. Good events over the day's cap are
    // counted as capped, and once the day is full every event is; a batch that keeps nothing
    // leaves nothing behind.
    async track(req, ctx) {
      const player = await currentPlayer(game, ctx);
      if (!validBatchId(req.batchId)) throw invalidArgument("batchId must be 24 lowercase hex characters");
      return game.storage.transaction(async (tx) => {
        await tx.lockPlayers([player.id]);
        const log = new AnalyticsQueries(tx);
        const seen = await log.batch(player.id, req.batchId);
        if (seen) return { ...seen, duplicate: true };
        const now = game.clock.now();
        const day = dayOf(now);
        const room = Math.max(0, game.settings.analytics.eventsPerDay - (await log.keptOn(player.id, day)));
        // A full day takes nothing more, so a flood costs no more than reading one count.
        if (room === 0) return { accepted: 0, rejected: 0, capped: req.events.length, duplicate: false };
        const kept: StoredEvent[] = [];
        const problems: string[] = [];
        let capped = 0;
        req.events.forEach((e, i) => {
          const problem =
            i >= LIMITS.batchEvents ? `more than ${LIMITS.batchEvents} events` : eventProblem(e);
          if (problem !== undefined) problems.push(problem);
          else if (kept.length >= room) capped++;
          else
            kept.push({
              name: e.name,
              sessionId: e.sessionId,
              clientTsMs: Number(e.clientTsMs),
              seq: e.seq,
              propsJson: e.propsJson,
            });
        });
        const counts = { accepted: kept.length, rejected: problems.length, capped };
        if (kept.length > 0) {
          await log.insertBatch(
            player.id,
            day,
            {
              batchId: req.batchId,
              receivedAtMs: now,
              sentAtMs: Number(req.sentAtMs),
              platform: storedPlatform(req.platform),
              appVersion: storedAppVersion(req.appVersion),
              dropped: req.dropped,
              ...counts,
            },
            kept,
          );
        }
        if (problems.length > 0) {
          console.warn(
            `[analytics] ${player.id} batch ${req.batchId}: ${problems.length} events rejected, first: ${problems[0]}`,
          );
        }
        return { ...counts, duplicate: false };
      });
    },
  };
}
