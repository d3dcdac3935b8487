/*
 * Tests the rewarded-video adapter against a headless host that plays the native shell. `show`
 * starts a video, reads back the message sent to the shell and offers `answer` to reply under the
 * same request id. Time is moved by the host, so the three-minute limit is tested without waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import { AdCancelled, AdUnavailable } from "../features/ads/ad-adapter";
import { AD_ANSWER_MS, nativeAdAdapter } from "./native-ads";

let host: HeadlessHost;
beforeEach(() => {
  host = createHeadlessHost({ platform: { native: true, platform: "ios", os: "iOS" } });
});

const REQUEST = { placement: "energy_refill", nonce: "n1", userId: "u1" };

function show() {
  const result = nativeAdAdapter()!.show(REQUEST);
  // Keeps a rejection from being reported as unhandled before the test attaches its own check;
  // `result` itself still rejects.
  result.catch(() => {});
  const sent = host.shell.sent.filter((e) => e.event === "vantle.ad.show").at(-1);
  const body = JSON.parse(sent?.payload ?? "{}") as Record<string, unknown>;
  const answer = (status: string, extra = {}) =>
    host.shell.emit("vantle.ad.result", JSON.stringify({ requestId: body["requestId"], status, ...extra }));
  return { result, body, answer };
}

describe("nativeAdAdapter", () => {
  it("asks the shell with the request's fields and resolves when rewarded", async () => {
    const video = show();
    // The id is random, 8 bytes written as 16 hex digits, so only its form can be checked.
    expect(video.body).toEqual({ requestId: expect.stringMatching(/^[0-9a-f]{16}$/) as string, ...REQUEST });
    video.answer("rewarded");
    await expect(video.result).resolves.toBeUndefined();
  });

  // An error text from the shell wins over the default message, and an unknown status such as
  // "broken" ends in a plain Error.
  it.each([
    ["cancelled", {}, AdCancelled, "video closed early"],
    ["unavailable", { error: "no fill" }, AdUnavailable, "no fill"],
    ["unavailable", {}, AdUnavailable, "no ad"],
    ["broken", {}, Error, "ad failed"],
  ])("rejects %s %j", async (status, extra, type, message) => {
    const video = show();
    video.answer(status, extra);
    await expect(video.result).rejects.toBeInstanceOf(type);
    await expect(video.result).rejects.toThrow(message);
  });

  it("counts a video without an answer as unavailable after exactly three minutes, and ignores a late answer", async () => {
    const video = show();
    let settled = false;
    void video.result.catch(() => (settled = true));
    // One millisecond short of the limit the promise must still be open.
    await host.advance(AD_ANSWER_MS - 1);
    expect(settled).toBe(false);
    await host.advance(1);
    await expect(video.result).rejects.toThrow("no answer from the native shell");
    await expect(video.result).rejects.toBeInstanceOf(AdUnavailable);
    // The timeout already removed the request from the waiting map, so this answer finds nothing
    // to settle.
    video.answer("rewarded");
    await host.flush();
  });

  it("gives nothing outside a phone build", () => {
    createHeadlessHost({ platform: { native: false, platform: "web", pageUrl: "http://x/" } });
    expect(nativeAdAdapter()).toBeUndefined();
  });
});
