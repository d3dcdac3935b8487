import { describe, expect, it } from "vitest";
import { PendingReplies, ShellBridge, parsePayload } from "./bridge";
import type { NativeEvents } from "./bridge";

describe("parsePayload", () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ["{}", {}],
    ["[1]", undefined],
    ["null", undefined],
    ["3", undefined],
    ["", undefined],
    ["{bad", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(parsePayload(text)).toEqual(expected);
  });
});

describe("ShellBridge", () => {
  it("sends objects as JSON text and hands replies over as objects", () => {
    const sent: string[] = [];
    let deliver: (text: string) => void = () => {};
    const events: NativeEvents = {
      on: (_event, listener) => {
        deliver = listener;
        return () => {};
      },
      send: (event, text) => sent.push(`${event} ${text}`),
    };
    const bridge = new ShellBridge(events);
    bridge.send("vantle.pay.finish", { transactionId: "t1" });
    bridge.send("vantle.pay.restore");
    const got: unknown[] = [];
    bridge.on("vantle.pay.result", (p) => got.push(p));
    deliver('{"requestId":"x"}');
    deliver("oops");
    expect(sent).toEqual(['vantle.pay.finish {"transactionId":"t1"}', "vantle.pay.restore {}"]);
    expect(got).toEqual([{ requestId: "x" }, undefined]);
  });
});

describe("PendingReplies", () => {
  const id = "0123456789abcdef";

  it("settles a request once and ignores unknown, repeated and id-less replies", () => {
    const replies = new PendingReplies<string>();
    const settled: string[] = [];
    replies.expect(id, (r) => settled.push(r));
    expect(replies.reply("ffffffffffffffff", "stranger")).toBe(false);
    expect(replies.reply(undefined, "no id")).toBe(false);
    expect(replies.reply(id, "first")).toBe(true);
    expect(replies.reply(id, "again")).toBe(false);
    expect(settled).toEqual(["first"]);
    expect(replies.size).toBe(0);
  });

  it("matches replies that come out of order", () => {
    const replies = new PendingReplies<number>();
    const settled: string[] = [];
    const other = "fedcba9876543210";
    replies.expect(id, (r) => settled.push(`a${r}`));
    replies.expect(other, (r) => settled.push(`b${r}`));
    replies.reply(other, 2);
    replies.reply(id, 1);
    expect(settled).toEqual(["b2", "a1"]);
  });

  it("forgets a request whose own time ran out", () => {
    const replies = new PendingReplies<number>();
    let calls = 0;
    replies.expect(id, () => calls++);
    replies.forget(id);
    expect(replies.reply(id, 1)).toBe(false);
    expect(calls).toBe(0);
  });

  it.each(["0123456789ABCDEF", "0123", "0123456789abcdefg", ""])("refuses the request id %j", (bad) => {
    expect(() => new PendingReplies().expect(bad, () => {})).toThrow(RangeError);
  });
});
