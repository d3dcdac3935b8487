/*
 * Checks which text a revenge outcome gets, and how the raid client turns calls and answers into
 * plain values. The client tests queue answers with `t.push`, run a method, then read the requests
 * from `t.sent`. Waits between revenge attempts go through the current engine, so a headless host
 * is created before each test and its clock is moved by hand with `host.advance`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { RaidClient, revengeText } from "./raid-client";

const outcome = { eventId: 1, npc: false, blocked: false, gain: 50, consolation: false };

describe("revengeText", () => {
  // The first row sets `blocked` and `consolation` together, so it pins the order of the checks:
  // the shield text wins. The second has a gain of 20 and still reads as empty, because the
  // consolation flag is enough without a zero gain.
  it.each([
    ["blocked by a shield", { ...outcome, blocked: true, consolation: true }, "raid.result.shielded"],
    ["a consolation", { ...outcome, consolation: true, gain: 20 }, "raid.revenge_empty"],
    ["nothing gained", { ...outcome, gain: 0 }, "raid.revenge_empty"],
    ["coins taken back", outcome, "raid.revenge_done"],
  ])("%s reads %s", (_name, o, key) => {
    expect(revengeText(o)).toBe(key);
  });
});

describe("RaidClient", () => {
  let host: HeadlessHost;
  let t: ReturnType<typeof scriptedTransport>;
  let raids: RaidClient;
  beforeEach(() => {
    host = createHeadlessHost();
    t = scriptedTransport();
    const rpc = new RpcClient("http://h", t.transport);
    rpc.token = "tok";
    raids = new RaidClient(new Session(rpc, { getItem: () => "g-1", setItem: () => undefined }));
  });

  // The second raid leaves fields out: a missing amount or time becomes 0, a missing flag false.
  // Id 9 comes before 4, so sorting by id would fail here.
  it("lists incoming raids in server order with their 64-bit fields as numbers", async () => {
    t.push(
      ok({
        raids: [
          { eventId: "9", amount: "80", atMs: "1700000000000", canRevenge: true },
          { eventId: "4", blocked: true, seen: true },
        ],
      }),
    );
    expect(await raids.incoming()).toEqual([
      { eventId: 9, amount: 80, blocked: false, at: 1_700_000_000_000, seen: false, canRevenge: true },
      { eventId: 4, amount: 0, blocked: true, at: 0, seen: true, canRevenge: false },
    ]);
  });

  it("marks raids seen in one call, and makes none for an empty list", async () => {
    // No answer is queued yet, because an empty list must return before any request is made.
    await raids.markSeen([]);
    expect(t.sent).toHaveLength(0);
    t.push(ok({}));
    await raids.markSeen([3, 7]);
    expect(t.sent[0]?.body).toEqual({ eventIds: ["3", "7"] });
  });

  it("retries a revenge after 300, 600 and 900 ms with one request id", async () => {
    const unavailable = fail(503, "unavailable");
    t.push(
      unavailable,
      unavailable,
      unavailable,
      ok({ outcome: { eventId: "5", gain: "80" }, state: { softCurrency: "80" } }),
    );
    const pending = raids.revenge(5);
    // The first wait is 300 × 1 ms, so at 299 ms the second call must still be held back.
    await host.advance(299);
    expect(t.sent).toHaveLength(1);
    await host.advance(1);
    expect(t.sent).toHaveLength(2);
    // The second and third waits, 300 × 2 and 300 × 3 ms; the fourth call then meets the queued
    // success.
    await host.advance(600 + 900);
    const r = await pending;
    expect(r?.outcome).toEqual({ eventId: 5, npc: false, blocked: false, gain: 80, consolation: false });
    expect(r?.state.soft).toBe(80);
    const ids = t.sent.map((s) => (s.body as { requestId: string }).requestId);
    expect(new Set(ids).size).toBe(1);
    expect(t.sent[0]?.body).toMatchObject({ eventId: "5" });
  });

  // Neither code is transient, so the method returns after one call and the clock need not move.
  it.each([
    ["refused", [fail(400, "failed_precondition")], undefined],
    ["unknown", [fail(404, "not_found")], undefined],
  ])("a revenge that is %s gives nothing", async (_name, answers, want) => {
    t.push(...answers);
    expect(await raids.revenge(5)).toBe(want);
  });

  it("passes on a fourth transient failure and any other error", async () => {
    const unavailable = fail(503, "unavailable");
    t.push(unavailable, unavailable, unavailable, unavailable);
    // Both handlers are attached before the clock moves: the rejection comes during `advance`, and
    // would count as unhandled if nothing listened until the later `await`.
    const failure = raids.revenge(5).then(
      () => undefined,
      (e: unknown) => e,
    );
    // 300 + 600 + 900 ms, all three waits; no wait follows the fourth failure.
    await host.advance(1800);
    expect(await failure).toMatchObject({ code: "unavailable" });
    expect(t.sent).toHaveLength(4);
    t.push(fail(500, "internal"));
    await expect(raids.revenge(5)).rejects.toMatchObject({ code: "internal" });
  });
});
