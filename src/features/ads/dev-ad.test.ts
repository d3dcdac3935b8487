/*
 * Plays the development video on a headless host whose clock moves when a test advances it. The
 * cases cover the endings of the returned promise: running the full length, a tap on the close
 * button, and the overlay being removed from outside. The countdown text is read from the scene by
 * node path.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { DEV_AD_MS } from "./ad-adapter";
import { showDevAd } from "./dev-ad";

let host: HeadlessHost;
beforeEach(async () => {
  host = await themedHost();
});

const REQUEST = { placement: "energy_refill", nonce: "n", userId: "u" };

describe("showDevAd", () => {
  function play() {
    const screen = uiNode("Screen", host.scene, 750, 1334);
    let result: boolean | undefined;
    // The promise is left running and its value stored, so `result()` stays undefined until the
    // video has ended.
    void showDevAd(screen, REQUEST, DEV_AD_MS).then((r) => (result = r));
    const playing = () => host.scene.find("Screen/Overlay/Content/Panel/Playing")?.getComponent(Label)?.text;
    return { screen, playing, result: () => result };
  }

  it("counts the seconds down and closes with the reward when it has run its length", async () => {
    const ad = play();
    expect(ad.playing()).toBe("A test video is playing… 3");
    await host.advance(1000);
    expect(ad.playing()).toBe("A test video is playing… 2");
    // This brings the total to 2990 ms, just short of the end. The tick at 3000 ms then finds
    // nothing left and finishes with true.
    await host.advance(1990);
    expect(ad.result()).toBeUndefined();
    await host.advance(10);
    expect(ad.result()).toBe(true);
    expect(host.scene.find("Screen/Overlay")).toBeUndefined();
  });

  it("ends without the reward when closed after a second, and stays ended", async () => {
    const ad = play();
    await host.advance(1000);
    host.tapNode("Screen/Overlay/Content/Panel/Close");
    await host.flush();
    expect(ad.result()).toBe(false);
    expect(host.scene.find("Screen/Overlay")).toBeUndefined();
    // Goes past the point where the full video would have ended, to show that the stopped timer
    // cannot change the result to true.
    await host.advance(3000);
    expect(ad.result()).toBe(false);
  });

  it("ends without the reward when something else removes the overlay", async () => {
    const ad = play();
    host.scene.find("Screen/Overlay")?.destroy();
    // The removal is noticed at the next tick, so one interval of 250 ms has to pass before the
    // promise resolves.
    await host.advance(250);
    expect(ad.result()).toBe(false);
  });

  it("ignores taps outside its panel", async () => {
    const ad = play();
    host.tap(0, 600);
    await host.advance(3000);
    expect(ad.result()).toBe(true);
  });
});
