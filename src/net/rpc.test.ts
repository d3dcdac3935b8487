import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { AccountBannedSchema, RateLimitedSchema } from "../gen/vantle/v1/common_pb";
import { DropperService } from "../gen/vantle/v1/dropper_pb";
import { PlayerService } from "../gen/vantle/v1/player_pb";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHttpRequest } from "../engine/host/headless";
import { RpcClient, RpcError, base64Bytes, randomId, xhrTransport } from "./rpc";
import { HOSTILE_EXAMPLES, HOSTILE_TEXTS, PROPERTY_RUNS, outsideText } from "./hostile-inputs";
import { fail, ok, scriptedTransport } from "./scripted-transport";

const getState = PlayerService.method.getState;
const drop = DropperService.method.drop;

async function failure(p: Promise<unknown>): Promise<RpcError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(RpcError);
  return e as RpcError;
}

describe("RpcClient.call: request", () => {
  it.each([
    ["http://h:1", "http://h:1/vantle.v1.PlayerService/GetState"],
    ["http://h:1///", "http://h:1/vantle.v1.PlayerService/GetState"],
    ["http://h:1/api/", "http://h:1/api/vantle.v1.PlayerService/GetState"],
  ])("base %s calls %s", async (base, url) => {
    const t = scriptedTransport(ok());
    await new RpcClient(base, t.transport).call(getState, {});
    expect(t.sent[0]?.url).toBe(url);
  });

  it("sends Connect JSON headers, the time limit and an empty body for an empty request", async () => {
    const t = scriptedTransport(ok());
    await new RpcClient("http://h", t.transport, 2500).call(getState, {});
    expect(t.sent[0]).toEqual({
      url: "http://h/vantle.v1.PlayerService/GetState",
      headers: { "Content-Type": "application/json", "Connect-Protocol-Version": "1" },
      body: {},
      timeoutMs: 2500,
    });
  });

  it("writes proto3 JSON: camel-case names, defaults left out", async () => {
    const t = scriptedTransport(ok(), ok());
    const rpc = new RpcClient("http://h", t.transport);
    await rpc.call(drop, { boardId: "dropper.basic.v1", angleBucket: 2, requestId: "ab" });
    await rpc.call(drop, { boardId: "b", angleBucket: 0 });
    expect(t.sent.map((s) => s.body)).toEqual([
      { boardId: "dropper.basic.v1", angleBucket: 2, requestId: "ab" },
      { boardId: "b" },
    ]);
  });

  it("carries the bearer token read when each call starts", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = scriptedTransport(async () => {
      await gate;
      return ok();
    }, ok());
    const rpc = new RpcClient("http://h", t.transport);
    rpc.token = "old";
    const first = rpc.call(getState, {});
    rpc.token = "new";
    const second = rpc.call(getState, {});
    release();
    await Promise.all([first, second]);
    expect(t.sent.map((s) => s.headers["Authorization"])).toEqual(["Bearer old", "Bearer new"]);
  });

  it.each([0, -5, NaN, Infinity])("rejects a time limit of %s", (timeout) => {
    expect(() => new RpcClient("http://h", scriptedTransport().transport, timeout)).toThrow(RangeError);
  });
});

describe("RpcClient.call: answers", () => {
  it("reads 64-bit integers as big integers and ignores unknown fields", async () => {
    const t = scriptedTransport(
      ok({ state: { softCurrency: "9007199254740993", energy: { value: 3 } }, brandNew: { x: 1 } }),
    );
    const res = await new RpcClient("http://h", t.transport).call(getState, {});
    expect(res.state?.softCurrency).toBe(9007199254740993n);
    expect(res.state?.energy?.value).toBe(3);
  });

  it("reads an empty 200 body as the default message", async () => {
    const t = scriptedTransport({ status: 200, text: "" });
    const res = await new RpcClient("http://h", t.transport).call(getState, {});
    expect(res.state).toBeUndefined();
  });

  it("fails with the runtime's decoding error, not RpcError, when a 200 body does not fit", async () => {
    const t = scriptedTransport(ok({ state: { softCurrency: "lots" } }));
    const e: unknown = await new RpcClient("http://h", t.transport)
      .call(getState, {})
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(RpcError);
  });

  it.each([
    [503, "<html>busy</html>", "unavailable", "bad response (503)"],
    [500, "oops", "unavailable", "bad response (500)"],
    [200, "not json", "unknown", "bad response (200)"],
    [400, "{", "unknown", "bad response (400)"],
    [404, "", "not_found", "HTTP 404"],
    [401, "{}", "unauthenticated", "HTTP 401"],
    [429, "", "unavailable", "HTTP 429"],
    [502, "", "unavailable", "HTTP 502"],
    [504, "", "unavailable", "HTTP 504"],
    [418, "", "unknown", "HTTP 418"],
    [500, "[1,2]", "unknown", "HTTP 500"],
    [403, '{"code":"permission_denied","message":"banned"}', "permission_denied", "banned"],
    [503, '{"code":7,"message":5}', "unavailable", "HTTP 503"],
    [400, '{"code":"something_new"}', "something_new", "HTTP 400"],
  ])("status %s with body %j fails with %s / %j", async (status, text, code, message) => {
    const t = scriptedTransport({ status, text });
    const e = await failure(new RpcClient("http://h", t.transport).call(getState, {}));
    expect([e.name, e.code, e.message]).toEqual(["RpcError", code, message]);
  });

  it("keeps only details whose type and value are texts, and decodes them by schema", async () => {
    const text = JSON.stringify({
      code: "resource_exhausted",
      message: "slow",
      details: [
        { type: "vantle.v1.RateLimited", value: 5 },
        null,
        "x",
        { type: "vantle.v1.RateLimited", value: "CAU" },
        { type: "vantle.v1.AccountBanned", value: "%%" },
        { type: "vantle.v1.RateLimited", value: "CAk" },
      ],
    });
    const t = scriptedTransport({ status: 400, text });
    const e = await failure(new RpcClient("http://h", t.transport).call(getState, {}));
    expect([e.code, e.message]).toEqual(["resource_exhausted", "slow"]);
    expect(e.details).toEqual([
      { type: "vantle.v1.RateLimited", value: "CAU" },
      { type: "vantle.v1.AccountBanned", value: "%%" },
      { type: "vantle.v1.RateLimited", value: "CAk" },
    ]);
    // The first detail of the type counts; a later one (9 s) does not.
    expect(e.detail(RateLimitedSchema)?.retryAfterSeconds).toBe(5);
    // Present but not base64: no detail rather than a throw.
    expect(e.detail(AccountBannedSchema)).toBeUndefined();
  });

  it("gives no detail when the type is absent or the bytes are not that message", () => {
    expect(new RpcError("x", "m").detail(RateLimitedSchema)).toBeUndefined();
    // A varint cut off before its last byte.
    const broken = new RpcError("x", "m", [{ type: "vantle.v1.RateLimited", value: "CIA" }]);
    expect(broken.detail(RateLimitedSchema)).toBeUndefined();
  });

  it("passes a transport rejection through unchanged and stays usable", async () => {
    const boom = new RpcError("unavailable", "network error");
    const t = scriptedTransport(boom, fail(503, "unavailable", "down"), ok());
    const rpc = new RpcClient("http://h", t.transport);
    await expect(rpc.call(getState, {})).rejects.toBe(boom);
    await expect(rpc.call(getState, {})).rejects.toMatchObject({ code: "unavailable", message: "down" });
    await expect(rpc.call(getState, {})).resolves.toBeDefined();
  });
});

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

describe("base64Bytes", () => {
  it.each([
    ["CAU", "0805"],
    ["CAU=", "0805"],
    ["", ""],
    ["AA==", "00"],
    ["+/8", "fbff"],
    ["-_8", "fbff"],
    ["SGVs\n bG8=", "48656c6c6f"],
  ])("decodes %j to %s", (text, bytes) => {
    expect(hex(base64Bytes(text))).toBe(bytes);
  });

  it("agrees with the standard decoder on every byte value", () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    expect(hex(base64Bytes(all.toString("base64")))).toBe(all.toString("hex"));
    expect(hex(base64Bytes(all.toString("base64url")))).toBe(all.toString("hex"));
  });

  it.each(["CA.U", "CAU!", "ü", "CA%3D"])("rejects %j", (text) => {
    expect(() => base64Bytes(text)).toThrow("bad base64");
  });
});

describe("randomId", () => {
  it.each([
    [undefined, 32],
    [8, 16],
    [1, 2],
    [0, 0],
  ])("randomId(%s) gives %s lowercase hex characters", (bytes, length) => {
    const id = bytes === undefined ? randomId() : randomId(bytes);
    expect(id).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
  });

  it("does not repeat and uses every hex digit", () => {
    const ids = Array.from({ length: 200 }, () => randomId());
    expect(new Set(ids).size).toBe(200);
    expect(new Set(ids.join("")).size).toBe(16);
  });

  it("falls back to the engine's random source where the runtime has no cryptographic generator", () => {
    vi.stubGlobal("crypto", undefined);
    try {
      createHeadlessHost({ random: () => 0.5 });
      expect(randomId(3)).toBe("808080");
      createHeadlessHost({ random: () => 0.999 });
      expect(randomId(2)).toBe("ffff");
    } finally {
      vi.unstubAllGlobals();
    }
    expect(randomId(4)).not.toBe("80808080");
  });

  it.each([-1, 1.5, NaN])("rejects a byte count of %s", (bytes) => {
    expect(() => randomId(bytes)).toThrow(RangeError);
  });
});

describe("xhrTransport", () => {
  it("posts through the engine host and resolves any HTTP answer", async () => {
    const seen: HeadlessHttpRequest[] = [];
    createHeadlessHost({
      http: (req) => {
        seen.push(req);
        return Promise.resolve({ status: 503, body: "busy" });
      },
    });
    const res = await xhrTransport("http://h/x", { A: "1" }, "{}", 1234);
    expect(res).toEqual({ status: 503, text: "busy" });
    expect(seen).toEqual([
      { method: "POST", url: "http://h/x", headers: { A: "1" }, body: "{}", timeoutMs: 1234 },
    ]);
  });

  it("turns a network failure into unavailable", async () => {
    createHeadlessHost({ http: () => Promise.reject(new Error("ECONNREFUSED")) });
    const e = await failure(xhrTransport("http://h/x", {}, "{}", 1000));
    expect([e.code, e.message]).toEqual(["unavailable", "network error"]);
  });

  it("turns running out of time into deadline_exceeded", async () => {
    const host = createHeadlessHost({ http: () => new Promise(() => undefined) });
    const pending = failure(xhrTransport("http://h/x", {}, "{}", 1000));
    await host.advance(1000);
    const e = await pending;
    expect([e.code, e.message]).toEqual(["deadline_exceeded", "request timed out"]);
  });
});

describe("hostile answers", () => {
  it.each(HOSTILE_TEXTS.map((t) => [t.length > 60 ? `${t.slice(0, 60)}…` : t, t]))(
    "%j fails with an error or reads as a message, and the client stays usable",
    async (_label, text) => {
      const t = scriptedTransport({ status: 200, text }, { status: 400, text }, ok());
      const rpc = new RpcClient("http://h", t.transport);
      const asOk: unknown = await rpc.call(drop, {}).catch((e: unknown) => e);
      if (asOk instanceof Error) expect(asOk.message).not.toBe("");
      else expect(asOk).toMatchObject({ $typeName: "vantle.v1.DropResponse" });
      const asError = await failure(rpc.call(drop, {}));
      expect(typeof asError.code).toBe("string");
      expect(asError.code).not.toBe("");
      for (const d of asError.details) expect([typeof d.type, typeof d.value]).toEqual(["string", "string"]);
      await expect(rpc.call(drop, {})).resolves.toBeDefined();
      expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    },
  );
});

/** A call's failure is an `RpcError` with a code and well-formed details, or the runtime's decoding error for a 200. */
function expectDocumentedFailure(error: unknown, status: number): void {
  if (error instanceof RpcError) {
    expect(error.code).toMatch(/./);
    for (const d of error.details) expect([typeof d.type, typeof d.value]).toEqual(["string", "string"]);
    expect(() => error.detail(RateLimitedSchema)).not.toThrow();
    return;
  }
  expect(status).toBe(200);
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).message).toMatch(/^cannot decode /);
}

describe("answers from outside (property)", () => {
  const status = fc.oneof(
    fc.constantFrom(200, 400, 401, 403, 404, 408, 429, 500, 502, 503, 504),
    fc.integer({ min: 100, max: 599 }),
  );

  it("gives a message, an RpcError or the runtime's decoding error, and the client stays usable", async () => {
    await fc.assert(
      fc.asyncProperty(status, outsideText, async (code, text) => {
        const t = scriptedTransport({ status: code, text }, ok({ pocketIndex: 2 }));
        const rpc = new RpcClient("http://h", t.transport);
        const outcome = await rpc.call(drop, {}).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ("error" in outcome) expectDocumentedFailure(outcome.error, code);
        else expect(outcome.value.$typeName).toBe("vantle.v1.DropResponse");
        await expect(rpc.call(drop, {})).resolves.toMatchObject({ pocketIndex: 2 });
      }),
      { ...PROPERTY_RUNS, examples: HOSTILE_EXAMPLES.map(([text]) => [200, text] as [number, string]) },
    );
  });
});

describe("base64Bytes (property)", () => {
  it("decodes any text to bytes or fails with bad base64", () => {
    fc.assert(
      fc.property(outsideText, (text) => {
        let bytes: Uint8Array;
        try {
          bytes = base64Bytes(text);
        } catch (e) {
          expect(e).toEqual(new Error("bad base64"));
          return;
        }
        expect(bytes).toBeInstanceOf(Uint8Array);
      }),
      { ...PROPERTY_RUNS, examples: HOSTILE_EXAMPLES },
    );
  });

  it("reads back any bytes from base64 and base64url, padded or not, with white space anywhere", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), fc.nat(), (bytes, url, at) => {
        const b64 = Buffer.from(bytes).toString(url ? "base64url" : "base64");
        const cut = b64.length === 0 ? 0 : at % b64.length;
        const spaced = `${b64.slice(0, cut)} \n${b64.slice(cut)}`;
        expect(hex(base64Bytes(spaced))).toBe(hex(bytes));
      }),
      PROPERTY_RUNS,
    );
  });
});
