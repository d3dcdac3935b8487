/*
 * Drives guest login through the real RPC client, with a scripted transport in place of the
 * network and an in-memory or throwing key-value store for the saved id. The login cases queue an
 * answer, run the login, then check the recorded request, the client's token and the returned
 * snapshot or error. Failing logins must leave the earlier token untouched, and a final property
 * checks that over generated answer texts too.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage, createHeadlessHost } from "../engine/host/headless";
import {
  HOSTILE_EXAMPLES,
  PROPERTY_RUNS,
  outsideStateJson,
  outsideText,
  outsideToken,
} from "./hostile-inputs";
import { RpcClient, RpcError } from "./rpc";
import { fail, ok, scriptedTransport } from "./scripted-transport";
import { DEVICE_ID_KEY, Session } from "./session";
import type { KeyValueStore } from "./session";

function memoryStore(init: Record<string, string> = {}): MemoryStorage {
  const store = new MemoryStorage();
  for (const [k, v] of Object.entries(init)) store.entries.set(k, v);
  return store;
}

describe("Session.deviceId", () => {
  it("makes, stores and then keeps a guest id", () => {
    const store = memoryStore();
    // No transport is passed because deviceId() touches only the store and sends nothing. The last
    // check uses a second Session, which starts with no id in memory, so an equal id can only have
    // come from the store.
    const first = new Session(new RpcClient("http://h"), store).deviceId();
    expect(first).toMatch(/^g-[0-9a-f]{32}$/);
    expect(store.entries.get(DEVICE_ID_KEY)).toBe(first);
    // A later run reads the same id back.
    expect(new Session(new RpcClient("http://h"), store).deviceId()).toBe(first);
  });

  it.each([
    ["absent", {}],
    ["empty", { [DEVICE_ID_KEY]: "" }],
  ])("replaces an %s id", (_what, init) => {
    // deviceId() treats a stored "" like a missing id. Reusing it would fail the pattern, which
    // needs "g-" and 16 random bytes at two hex digits each.
    expect(new Session(new RpcClient("http://h"), memoryStore(init)).deviceId()).toMatch(/^g-[0-9a-f]{32}$/);
  });

  it("keeps one id for the run when the store refuses to save it", () => {
    const store: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const session = new Session(new RpcClient("http://h"), store);
    // getItem answers null every time, so the two calls agree only because the session holds the
    // id in its own field; otherwise each would make a fresh random one.
    expect(session.deviceId()).toBe(session.deviceId());
    expect(warn).toHaveBeenCalledWith("[session] device id could not be stored", expect.any(Error));
    warn.mockRestore();
  });
});

describe("Session.login", () => {
  it("logs in with the device id, keeps the token and returns the snapshot", async () => {
    const t = scriptedTransport(
      ok({
        token: "t-1",
        state: { softCurrency: "40", energy: { value: 3, cap: 50, nextAtMs: "9000", serverTimeMs: "8000" } },
        configVersion: "x",
      }),
      ok(),
    );
    // Called for its side effect: login() passes no time to checkedSnapshot, so the clock must be
    // set before the login. The energy point leads the server's clock by 9000 − 8000 = 1000 ms,
    // and 50 000 + 1000 gives the 51 000 expected below.
    createHeadlessHost({ wallStartMs: 50_000 });
    const rpc = new RpcClient("http://h", t.transport);
    const session = new Session(rpc, memoryStore({ [DEVICE_ID_KEY]: "g-abc" }));
    const snap = await session.login();
    expect(t.sent[0]?.url).toBe("http://h/vantle.v1.AuthService/GuestLogin");
    expect(t.sent[0]?.body).toEqual({ deviceId: "g-abc" });
    expect(t.sent[0]?.headers["Authorization"]).toBeUndefined();
    expect(rpc.token).toBe("t-1");
    // The next point is placed on the local clock, one second after the login.
    expect(snap).toMatchObject({ soft: 40, energy: 3, energyCap: 50, teamLevel: 1, nextEnergyAt: 51_000 });
  });

  it("leaves the old token and the device id in place when it fails", async () => {
    // 403 is not among the statuses codeOfStatus maps, so the status alone would give "unknown";
    // "permission_denied" below shows that the code in the body wins.
    const t = scriptedTransport(fail(403, "permission_denied", "suspended"));
    const rpc = new RpcClient("http://h", t.transport);
    rpc.token = "old";
    const store = memoryStore({ [DEVICE_ID_KEY]: "g-abc" });
    // Turns the rejection into a value so the token and the store can be checked afterwards.
    // Should login() resolve, err would be a snapshot and the RpcError check would fail.
    const err: unknown = await new Session(rpc, store).login().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcError);
    expect(err).toMatchObject({ code: "permission_denied" });
    expect(rpc.token).toBe("old");
    expect(store.entries.get(DEVICE_ID_KEY)).toBe("g-abc");
  });
});

describe("Session against broken storage and broken answers", () => {
  it("logs in with an id kept in memory for the run when the store refuses to be read", async () => {
    const store: KeyValueStore = {
      getItem: () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Two answers, one per login, since each call uses up a step. An empty state object is enough
    // to pass: it converts to zero balances and team level 1.
    const t = scriptedTransport(ok({ token: "t-1", state: {} }), ok({ token: "t-2", state: {} }));
    const session = new Session(new RpcClient("http://h", t.transport), store);
    await session.login();
    await session.login();
    const ids = t.sent.map((r) => (r.body as { deviceId: string }).deviceId);
    expect(ids[0]).toMatch(/^g-[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(session.rpc.token).toBe("t-2");
    expect(warn).toHaveBeenCalledWith("[session] device id could not be read", expect.any(DOMException));
    warn.mockRestore();
  });

  // The last two rows carry a sound token, "t-new", and fail on the state alone. They would break
  // if login() stored the token before checking the state.
  it.each([
    ["no token", { state: {} }, "login answer: no token"],
    [
      "a token with a line break",
      { token: "t\r\nX-Injected: 1", state: {} },
      "login answer: the token holds characters an HTTP header cannot carry",
    ],
    [
      "a token with a space",
      { token: "t 1", state: {} },
      "login answer: the token holds characters an HTTP header cannot carry",
    ],
    [
      "a token beyond ASCII",
      { token: "t\u00e9", state: {} },
      "login answer: the token holds characters an HTTP header cannot carry",
    ],
    ["no state", { token: "t-new" }, "login answer: no player state"],
    [
      "negative coins",
      { token: "t-new", state: { softCurrency: "-5" } },
      "login answer: softCurrency -5 is out of range",
    ],
  ])("fails a login answer with %s and keeps the old token", async (_what, answer, message) => {
    const t = scriptedTransport(ok(answer));
    const rpc = new RpcClient("http://h", t.transport);
    rpc.token = "old";
    const err: unknown = await new Session(rpc, memoryStore()).login().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcError);
    expect(err).toMatchObject({ code: "unknown", message });
    expect(rpc.token).toBe("old");
  });
});

describe("Session.login against answers from outside (property)", () => {
  // With no required keys, a generated answer may lack the token, the state or both.
  const loginAnswer = fc
    .record({ token: outsideToken, state: outsideStateJson }, { requiredKeys: [] })
    .map((answer) => JSON.stringify(answer));

  it("gives a snapshot with a header-safe token, or fails and keeps the old token", async () => {
    let logins = 0;
    await fc.assert(
      fc.asyncProperty(fc.oneof(outsideText, loginAnswer), async (text) => {
        const rpc = new RpcClient("http://h", scriptedTransport({ status: 200, text }).transport);
        rpc.token = "old";
        const outcome = await new Session(rpc, memoryStore({ [DEVICE_ID_KEY]: "g-abc" })).login().then(
          (snapshot) => ({ snapshot }),
          (error: unknown) => ({ error }),
        );
        if ("snapshot" in outcome) {
          logins++;
          expect(rpc.token).toMatch(/^[\x21-\x7e]+$/);
          for (const value of Object.values(outcome.snapshot)) expect(Number.isFinite(value)).toBe(true);
          expect(outcome.snapshot.soft).toBeGreaterThanOrEqual(0);
          expect(outcome.snapshot.teamLevel).toBeGreaterThanOrEqual(1);
        } else {
          expect(rpc.token).toBe("old");
          const e = outcome.error as Error;
          // Two kinds of failure are allowed: RpcError for a body that is not JSON or an answer
          // login() refuses, and the Protocol Buffers runtime's own error, known by its message
          // prefix, for JSON that does not fit the output type.
          expect(e instanceof RpcError || /^cannot decode /.test(e.message)).toBe(true);
        }
      }),
      { ...PROPERTY_RUNS, examples: HOSTILE_EXAMPLES },
    );
    // The generated answers reach the success path too, not only the failures.
    expect(logins).toBeGreaterThan(100);
  });
});
