// Rewarded videos through the real client stack and the simulated ad network.
import { afterEach, describe, expect, it } from "vitest";
import { nativeAdAdapter } from "../src/app/native-ads";
import { SimAds } from "../src/engine/host/headless/sim-ads";
import { chooseAdAdapter } from "../src/features/ads/ad-adapter";
import { AdOffers } from "../src/features/ads/ad-offers";
import { AdsClient } from "../src/features/ads/ads-client";
import { NetDropService } from "../src/dropper/net-drop-service";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import type { SettingsOverrides } from "../server/settings";

/**
 * Assigned by onPhone, so each test has to call that first; the hook below closes whatever harness
 * it started.
 */
let h: Harness;
afterEach(async () => h.close());

/**
 * Starts a native Android client with two ad networks configured; members of `ads` are spread last
 * and win over that default. The simulated network is attached before any video is asked for, and
 * the offers are refreshed after login, so tests can read offer() straight away.
 */
async function onPhone(ads: SettingsOverrides["ads"] = {}): Promise<{ offers: AdOffers; network: SimAds }> {
  h = await startHarness({
    settings: { ads: { networks: ["dev", "sandbox"], ...ads } },
    client: { platform: { native: true, platform: "android" } },
  });
  const network = new SimAds();
  network.attach(h.host.shell);
  await h.session.login();
  const offers = new AdOffers(new AdsClient(h.session), (networks) =>
    chooseAdAdapter(networks, nativeAdAdapter(h.host.engine), undefined),
  );
  await offers.refresh();
  return { offers, network };
}

/**
 * Asks through a new service on each call, so the figure does not come from the result of the
 * watch being tested.
 */
const energy = () => new NetDropService(h.session).state().then((s) => s.energy);

describe("rewarded videos", () => {
  it("pays a watched video's energy through the phone's ad network", async () => {
    const { offers, network } = await onPhone();
    expect(offers.offer("energy_refill")).toMatchObject({ left: 5, reward: { energy: 10 } });
    const res = await h.run(offers.watch("energy_refill"));
    // The player starts at 50 energy, as the refused cases below confirm, so 10 more makes 60.
    expect(res).toMatchObject({ ok: true, granted: { energy: 10 }, state: { energy: 60 } });
    expect(network.shown).toEqual([
      {
        placement: "energy_refill",
        nonce: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
        userId: expect.any(String) as string,
      },
    ]);
    expect(offers.offer("energy_refill")?.left).toBe(4);
  });

  it.each([
    ["closed halfway", "cancelled", "cancelled"],
    ["the network had no video", "unavailable", "unavailable"],
    ["the player broke", "failed", "failed"],
  ] as const)("grants nothing and claims nothing when %s", async (_name, outcome, reason) => {
    const { offers, network } = await onPhone();
    // The outcome has to be scripted before watch() shows the video.
    network.script(outcome);
    expect(await h.run(offers.watch("energy_refill"))).toEqual({ ok: false, reason });
    // Without a finished video no claim may be sent at all; unchanged energy alone would not show
    // that, since a refused claim leaves it unchanged too.
    expect(h.calls).not.toContain("ClaimAdReward");
    expect(await energy()).toBe(50);
    expect(offers.offer("energy_refill")?.left).toBe(5);
  });

  it("ends a claim the network never confirms as pending after seven attempts over 16.5 s", async () => {
    // A confirmation lag of 20 minutes is far longer than the 16.5 s of retries, so none of the
    // seven attempts can succeed.
    const { offers, network } = await onPhone({ confirmLagMs: 20 * 60_000 });
    const startedAt = h.host.engine.clock.monotonicMs();
    const res = await h.run(offers.watch("energy_refill"));
    expect(res).toEqual({ ok: false, reason: "pending" });
    expect(h.calls.filter((c) => c === "ClaimAdReward")).toHaveLength(7);
    expect(h.host.engine.clock.monotonicMs() - startedAt).toBeGreaterThanOrEqual(16_500);
    expect(await energy()).toBe(50);

    // The reward stays the server's to give: once confirmed, its nonce is paid.
    h.serverClock.advance(20 * 60_000);
    // A new AdsClient claims with nothing but the nonce the network was shown, so the payment does
    // not depend on what the first client remembered.
    const later = await new AdsClient(h.session).claim(network.shown[0]!.nonce);
    expect(later).toMatchObject({ ok: true, granted: { energy: 10 }, state: { energy: 60 } });
  });
});
