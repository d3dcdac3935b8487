/*
 * Checks how the offers object joins refreshing, choosing a video source and watching, against a
 * scripted client and without any network. Analytics calls are collected in `events`, which is
 * emptied before each test, so a test can compare the whole sequence of a watch. The fake client
 * hands out its refresh answers in order and gives one fixed watch result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAnalytics } from "../../telemetry/track";
import type { AdAdapter } from "./ad-adapter";
import { AdOffers } from "./ad-offers";
import { toPlacement } from "./ads-client";
import type { AdsClient, AdsData, WatchResult } from "./ads-client";

let events: [string, unknown][];
beforeEach(() => {
  events = [];
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  // Keeps the expected warning out of the test output and lets the last test assert on it;
  // `restoreAllMocks` puts the real function back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

const native: AdAdapter = { kind: "native", show: () => Promise.resolve() };
const DATA: AdsData = {
  enabled: true,
  adFree: false,
  networks: ["mediation"],
  placements: [{ ...toPlacement(undefined), id: "energy_refill", available: true }],
};

/**
 * Each `ads` call takes the next answer, an `Error` becoming a rejection; once the list is used
 * up, `DATA` is given. `adapters` records the video source passed to each watch.
 */
function fakeClient(answers: (AdsData | Error)[], watched: WatchResult) {
  const adapters: (AdAdapter | undefined)[] = [];
  const client: Pick<AdsClient, "ads" | "watch"> = {
    ads: () => {
      const next = answers.shift() ?? DATA;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    watch: (_id, adapter) => (adapters.push(adapter), Promise.resolve(watched)),
  };
  return { client, adapters };
}

describe("AdOffers", () => {
  it("picks the video source once, at the first refresh, even when none fits", async () => {
    const picks: (readonly string[])[] = [];
    const { client } = fakeClient([{ ...DATA, networks: ["other"] }, DATA], { ok: false, reason: "limit" });
    // The picker returns nothing on purpose: the choice must count as made even so. The second
    // refresh brings other networks, yet `picks` holds just the first list, because `picked` is
    // set apart from the adapter itself.
    const offers = new AdOffers(client, (networks) => (picks.push(networks), undefined));
    await offers.refresh();
    await offers.refresh();
    expect(picks).toEqual([["other"]]);
    expect(offers.offer("energy_refill")).toBeUndefined();
  });

  it("watches with the chosen source, reports start and outcome, and refreshes after", async () => {
    // The second answer serves the refresh that follows the watch. It turns the player ad-free,
    // yet both events say `ad_free: false`, since `watch` reads the flag once before starting. The
    // getter shows the new value afterwards.
    const { client, adapters } = fakeClient([DATA, { ...DATA, adFree: true }], {
      ok: false,
      reason: "cancelled",
    });
    const offers = new AdOffers(client, () => native);
    await offers.refresh();
    expect(offers.offer("energy_refill")?.id).toBe("energy_refill");
    expect(await offers.watch("energy_refill")).toEqual({ ok: false, reason: "cancelled" });
    expect(adapters).toEqual([native]);
    expect(events).toEqual([
      ["ads.watch_started", { placement: "energy_refill", ad_free: false }],
      ["ads.watch_finished", { placement: "energy_refill", ad_free: false, outcome: "cancelled" }],
    ]);
    expect(offers.adFree).toBe(true);
  });

  it("keeps a watch's result when the refresh after it fails", async () => {
    const state = {
      soft: 0,
      hard: 0,
      candy: 0,
      teamLevel: 1,
      shields: 0,
      energy: 10,
      energyCap: 50,
      nextEnergyAt: 0,
    };
    const won: WatchResult = {
      ok: true,
      granted: { hard: 0, soft: 0, candy: 0, shield: 0, energy: 10 },
      state,
    };
    const { client } = fakeClient([DATA, new Error("offline")], won);
    const offers = new AdOffers(client, () => native);
    await offers.refresh();
    // Compared by identity: the client's result object is passed through untouched, although the
    // refresh after it rejects with "offline" and ends as a warning.
    expect(await offers.watch("energy_refill")).toBe(won);
    expect(events.at(-1)).toEqual([
      "ads.watch_finished",
      { placement: "energy_refill", ad_free: false, outcome: "rewarded" },
    ]);
    expect(console.warn).toHaveBeenCalledWith("[ads] refresh", expect.any(Error));
  });
});
