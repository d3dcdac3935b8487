/*
 * Checks the platform word and the request that a batch turns into. A scripted transport stands in
 * for the network: it gives a prepared answer and keeps what was sent, so the URL and body can be
 * compared after the `RpcClient` has encoded them. One case covers a successful call and the other
 * a refused one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import { RpcClient, RpcError } from "../net/rpc";
import { fail, ok, scriptedTransport } from "../net/scripted-transport";
import { sanitizeProps } from "./event-rules";
import { platformName, rpcSender } from "./rpc-sender";

// `void` discards the host so that the hook returns nothing; Vitest would treat a returned
// function as a cleanup.
beforeEach(() => void createHeadlessHost());

describe("platformName", () => {
  // Replacement comes before the cut: "Open Harmony OS-Next" becomes "open_harmony_os_next", whose
  // first 16 characters end in the underscore after "os". "9lives" and "_x" contain only permitted
  // characters but do not begin with a letter.
  it.each([
    ["ios", "ios"],
    ["android", "android"],
    ["web", "web"],
    ["wechat", "wechat"],
    ["douyin", "douyin"],
    ["Headless", "headless"],
    ["Open Harmony OS-Next", "open_harmony_os_"],
    ["9lives", "unknown"],
    ["_x", "unknown"],
    ["", "unknown"],
  ])("%s gives %s", (id, word) => {
    expect(platformName(id)).toBe(word);
  });
});

describe("rpcSender", () => {
  it("sends one Track call with the batch, the platform word and the version", async () => {
    const t = scriptedTransport(ok({ accepted: 2 }));
    const send = rpcSender(new RpcClient("http://game.test", t.transport), "web", "0.1.0");
    await send({
      batchId: "ab".repeat(12),
      sentAtMs: 1_767_225_600_123,
      dropped: 7,
      events: [
        {
          name: "app.ready",
          sessionId: "cd".repeat(8),
          clientTsMs: 1_767_225_600_000,
          seq: 1,
          props: sanitizeProps({ load_ms: 42, cold: true }),
        },
        {
          name: "session.end",
          sessionId: "cd".repeat(8),
          clientTsMs: 1_767_225_600_100,
          seq: 2,
          props: new Map(),
        },
      ],
    });
    expect(t.sent[0]?.url).toBe("http://game.test/vantle.v1.AnalyticsService/Track");
    // The millisecond times are passed as BigInt and appear as decimal strings, as protobuf's JSON
    // form writes 64-bit integers, while `seq` and `dropped` remain numbers. The second event has
    // an empty map, so its `propsJson` is absent rather than "{}".
    expect(t.sent[0]?.body).toEqual({
      batchId: "ab".repeat(12),
      sentAtMs: "1767225600123",
      platform: "web",
      appVersion: "0.1.0",
      dropped: 7,
      events: [
        {
          name: "app.ready",
          sessionId: "cd".repeat(8),
          clientTsMs: "1767225600000",
          seq: 1,
          propsJson: '{"load_ms":42,"cold":true}',
        },
        { name: "session.end", sessionId: "cd".repeat(8), clientTsMs: "1767225600100", seq: 2 },
      ],
    });
  });

  it("fails with the call's error", async () => {
    const t = scriptedTransport(fail(401, "unauthenticated", "token expired"));
    const send = rpcSender(new RpcClient("http://game.test", t.transport), "web", "0.1.0");
    // The catch turns the rejection into a value to inspect. If the send succeeded, `err` would be
    // undefined and the instance check below would fail.
    const err: unknown = await send({ batchId: "0".repeat(24), sentAtMs: 1, dropped: 0, events: [] }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(RpcError);
    expect((err as RpcError).code).toBe("unauthenticated");
  });
});
