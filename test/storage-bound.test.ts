// One player flooding the server at its rate limit with the largest analytics batches and with video
// starts, over several days: the database stays within a bound set by the caps, not by the flood.
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { StartAdRewardRequestSchema } from "../src/gen/vantle/v1/ad_pb";
import { TrackRequestSchema } from "../src/gen/vantle/v1/analytics_pb";
import { LIMITS } from "../src/telemetry/event-rules";
import { DAY_MS } from "../server/game/calendar";
import { PLACEMENTS } from "../server/game/ads/placements";
import { adService } from "../server/services/ads";
import { analyticsService } from "../server/services/analytics";
import { DEFAULT_SETTINGS } from "../server/settings";
import { pruneStore, UPKEEP_EVERY_MS } from "../server/upkeep";
import { storedBytes } from "../server/testing/databases";
import { inProcess } from "./support/in-process";

const MIB = 1024 * 1024;
const DAYS = 4;
/** Minutes a day the player floods; enough to be far past every cap. */
const FLOOD_MINUTES = 10;
const RETENTION_DAYS = 1;
const CALL_MS = 1000 / DEFAULT_SETTINGS.rateLimit.perSecond;

/** The largest event the client sends: a long name, and the most properties of wide characters. */
function largestEvent(seq: number) {
  let props: Record<string, string> = {};
  for (let n = LIMITS.propValueLength; n > 0; n--) {
    props = Object.fromEntries(Array.from({ length: LIMITS.props }, (_, i) => [`key_${i}`, "中".repeat(n)]));
    if (JSON.stringify(props).length <= LIMITS.propsBytes) break;
  }
  return {
    name: `a${"b".repeat(30)}.c${"d".repeat(30)}`,
    sessionId: "ab".repeat(8),
    clientTsMs: 1_700_000_000_000n,
    seq,
    propsJson: JSON.stringify(props),
  };
}

describe("a flood from one player", () => {
  it("leaves the database within the bound that the analytics cap, its retention and the video caps set", async () => {
    const server = await inProcess({ settings: { analytics: { retentionMs: RETENTION_DAYS * DAY_MS } } });
    const { game, clock } = server;
    const ctx = server.as((await server.addPlayer("p-flood")).id);
    const analytics = analyticsService(game);
    const ads = adService(game);
    const size = () => storedBytes(game.storage);
    const rows = async (table: string) =>
      (await game.storage.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

    const events = Array.from({ length: LIMITS.batchEvents }, (_, i) => largestEvent(i + 1));
    const eventBytes = events[0]!.name.length + Buffer.byteLength(events[0]!.propsJson) + 16;
    const start = await size();
    let peak = 0;
    let peakEvents = 0;
    let peakRewards = 0;
    let batches = 0;
    let capped = 0;
    let lastUpkeep = clock.now();
    for (let day = 0; day < DAYS; day++) {
      clock.set((Math.floor(clock.now() / DAY_MS) + 1) * DAY_MS + 9 * 3_600_000);
      for (let call = 0; call < (FLOOD_MINUTES * 60_000) / CALL_MS; call++) {
        clock.advance(CALL_MS);
        if (call % 2 === 0) {
          const batchId = (++batches).toString(16).padStart(24, "0");
          capped +=
            (await analytics.track!(create(TrackRequestSchema, { batchId, events }), ctx)).capped ?? 0;
        } else {
          await ads.startAdReward!(create(StartAdRewardRequestSchema, { placement: "energy_refill" }), ctx);
        }
        if (clock.now() - lastUpkeep >= UPKEEP_EVERY_MS) {
          // Between two runs of the upkeep rows are only added, so the size peaks just before one.
          peak = Math.max(peak, await size());
          await pruneStore(game.storage, game.settings, clock.now());
          lastUpkeep = clock.now();
        }
        peakEvents = Math.max(peakEvents, await rows("analytics_events"));
        peakRewards = Math.max(peakRewards, await rows("ad_rewards"));
      }
      // The rest of the day the upkeep runs on its timer.
      for (let t = 0; t < 12; t++) {
        clock.advance(2 * 3_600_000);
        peak = Math.max(peak, await size());
        await pruneStore(game.storage, game.settings, clock.now());
      }
      lastUpkeep = clock.now();
    }

    peak = Math.max(peak, await size());
    const perDay = game.settings.analytics.eventsPerDay;
    const offered = batches * LIMITS.batchEvents;
    // Kept events span at most the retention plus the day being filled; each is at most
    // `eventBytes` of text. The rest of the file is the schema and the player's other rows.
    const bound = start + (RETENTION_DAYS + 1) * perDay * eventBytes * 1.5 + MIB;
    console.log(
      `flood: ${batches} batches (${offered} events) and ${batches} video starts over ${DAYS} days; ` +
        `${capped} events capped; at most ${peakEvents} events and ${peakRewards} video rewards stored; ` +
        `database peaked at ${(peak / MIB).toFixed(1)} MiB (bound ${(bound / MIB).toFixed(1)} MiB)`,
    );
    expect(offered).toBeGreaterThan(100 * perDay * DAYS);
    expect(peakEvents).toBeLessThanOrEqual((RETENTION_DAYS + 1) * perDay);
    expect(peakRewards).toBeLessThanOrEqual(Math.max(...PLACEMENTS.map((p) => p.dailyCap)));
    expect(peak).toBeLessThanOrEqual(bound);
    await game.storage.close();
  }, 60_000);
});
