/*
 * Tests the store adapter by playing the native shell through a headless host. A purchase goes out
 * as an event with a request id, and the answer emitted with that id settles its promise. Receipts
 * then lead to a finish message carrying the store's transaction id, whether they came from a
 * purchase or from a report of an unfinished one. Each test starts on a new host, so messages sent
 * in one do not show up in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import { PayCancelled, PayPending } from "../features/shop/pay";
import { nativePayAdapter } from "./native-pay";

let host: HeadlessHost;
beforeEach(() => {
  host = createHeadlessHost({ platform: { native: true, platform: "android", os: "Android" } });
  // Silences the expected warnings and lets the last test check that one was given.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Parsed payloads of one event, in the order they were sent.
 */
const sent = (event: string) =>
  host.shell.sent
    .filter((e) => e.event === event)
    .map((e) => JSON.parse(e.payload) as Record<string, unknown>);
const answer = (body: Record<string, unknown>) => host.shell.emit("vantle.pay.result", JSON.stringify(body));

/** Starts a purchase and gives its promise and the request id the shell was sent. */
function buy(productId = "gems_60") {
  const adapter = nativePayAdapter()!;
  const result = adapter.purchase(productId);
  // Marks a rejection as handled, so tests that answer before they attach their check raise no
  // unhandled rejection.
  result.catch(() => {});
  // The newest purchase message belongs to the call just made, even when several purchases are
  // open.
  const requestId = sent("vantle.pay.purchase").at(-1)?.["requestId"] as string;
  return { adapter, result, requestId };
}

describe("nativePayAdapter", () => {
  it.each([
    ["ios", "apple"],
    ["android", "google"],
  ])("is the %s store, one per run", (platform, word) => {
    // Replaces the Android host from the setup, because the adapter is chosen by the current
    // engine's platform.
    createHeadlessHost({ platform: { native: true, platform } });
    expect(nativePayAdapter()?.platform).toBe(word);
    expect(nativePayAdapter()).toBe(nativePayAdapter());
  });

  it.each([
    ["a web page", { native: false, platform: "web", pageUrl: "http://x/" }],
    ["another native system", { native: true, platform: "windows" }],
  ])("gives nothing in %s", (_name, platform) => {
    createHeadlessHost({ platform });
    expect(nativePayAdapter()).toBeUndefined();
  });

  it("sends the purchase with a 16-hex request id and resolves with the receipt", async () => {
    const { result, requestId } = buy("gems_300");
    expect(requestId).toMatch(/^[0-9a-f]{16}$/);
    expect(sent("vantle.pay.purchase")).toEqual([{ requestId, productId: "gems_300" }]);
    answer({ requestId, status: "purchased", payload: "receipt", transactionId: "tx1" });
    await expect(result).resolves.toBe("receipt");
  });

  // The stray answer comes first and must settle neither purchase; the second purchase is then
  // answered before the first.
  it("ignores answers for unknown requests and matches answers in any order", async () => {
    const first = buy("a");
    const second = buy("b");
    answer({ requestId: "0".repeat(16), status: "purchased", payload: "stray" });
    answer({ requestId: second.requestId, status: "purchased", payload: "receipt-b" });
    answer({ requestId: first.requestId, status: "cancelled" });
    await expect(second.result).resolves.toBe("receipt-b");
    await expect(first.result).rejects.toBeInstanceOf(PayCancelled);
  });

  // A purchase reported without a receipt counts as failed, as there would be nothing to deliver.
  // The pending case checks the error type alone.
  it.each([
    ["pending", { status: "pending" }, PayPending, undefined],
    ["purchased without a receipt", { status: "purchased", payload: "" }, Error, "purchase failed"],
    ["an unknown status", { status: "weird", error: "store said no" }, Error, "store said no"],
  ])("rejects %s", async (_name, body, type, message) => {
    const { result, requestId } = buy();
    answer({ requestId, ...body });
    await expect(result).rejects.toBeInstanceOf(type);
    if (message) await expect(result).rejects.toThrow(message);
  });

  it("finishes a receipt's transaction once, and leaves unknown receipts alone", async () => {
    const { adapter, result, requestId } = buy();
    answer({ requestId, status: "purchased", payload: "receipt", transactionId: "tx7" });
    await result;
    // `finish` is given the receipt, not the transaction id, so the adapter has to remember which
    // transaction each receipt belongs to. The repeated call and the unknown receipt send nothing.
    adapter.finish("gems_60", "receipt");
    adapter.finish("gems_60", "receipt");
    adapter.finish("gems_60", "never-seen");
    expect(sent("vantle.pay.finish")).toEqual([{ transactionId: "tx7" }]);
  });

  it("records unfinished purchases reported before a handler, then hands later ones to it", async () => {
    const adapter = nativePayAdapter()!;
    const unfinished = (payload: string, tx: string) =>
      host.shell.emit(
        "vantle.pay.unfinished",
        JSON.stringify({ productId: "gems_60", payload, transactionId: tx }),
      );
    // Arrives while no handler is set. It is not passed on later, as `handled` shows, but its
    // transaction is remembered.
    unfinished("early", "tx-early");
    const handled: string[] = [];
    adapter.onUnfinished((_id, payload) => {
      handled.push(payload);
      return payload === "bad" ? Promise.reject(new Error("server down")) : Promise.resolve();
    });
    // Setting the handler asks the shell to report unfinished purchases again.
    expect(sent("vantle.pay.restore")).toEqual([{}]);
    unfinished("late", "tx-late");
    unfinished("bad", "tx-bad");
    // Lets the handler's rejected promise reach the warning before it is checked.
    await host.flush();
    expect(handled).toEqual(["late", "bad"]);
    expect(console.warn).toHaveBeenCalledWith(
      "[pay] unfinished purchase not delivered yet",
      expect.any(Error),
    );
    // Works only because the early report's transaction was recorded without a handler.
    adapter.finish("gems_60", "early");
    expect(sent("vantle.pay.finish")).toEqual([{ transactionId: "tx-early" }]);
  });
});
