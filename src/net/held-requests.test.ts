import { describe, expect, it } from "vitest";
import { HeldRequests } from "./held-requests";
import { RpcError } from "./rpc";

describe("HeldRequests", () => {
  it.each([
    ["an answer", false, undefined],
    ["a refusal", false, new RpcError("failed_precondition", "already opened")],
    ["an expired login", false, new RpcError("unauthenticated", "expired")],
    ["no answer", true, new RpcError("unavailable", "network error")],
    ["a time-out", true, new RpcError("deadline_exceeded", "request timed out")],
    ["an unreadable answer", true, new RpcError("unknown", "bad response (200)")],
    ["a failure outside the server", true, new TypeError("failed to fetch")],
  ])("after %s the next try sends the same id: %s", async (_what, kept, failure) => {
    const held = new HeldRequests();
    const sent: string[] = [];
    const first = held.run("gift:7", (id) => {
      sent.push(id);
      return failure ? Promise.reject(failure as Error) : Promise.resolve();
    });
    if (failure) await expect(first).rejects.toBe(failure);
    else await first;
    await held.run("gift:7", (id) => Promise.resolve(void sent.push(id)));
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1] === sent[0]).toBe(kept);
    expect(held.held("gift:7")).toBeUndefined();
  });

  it("holds one id per key", async () => {
    const held = new HeldRequests();
    const lost = (key: string) =>
      held.run(key, () => Promise.reject(new RpcError("unavailable", "x"))).catch(() => {});
    await lost("gift:1");
    await lost("gift:2");
    expect(held.held("gift:1")).not.toBe(held.held("gift:2"));
  });
});
