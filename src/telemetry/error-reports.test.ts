/*
 * Checks error reporting from the inside out: first how a thrown value becomes a message and a
 * frame, then the limits of `ErrorReporter` on a hand-set clock, and last the hooks that
 * `installErrorReporting` places on a headless host. The host must be created before installing,
 * since the hooks go onto the engine that is current at that moment. Events are caught by a small
 * recorder passed to `setAnalytics`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import type { NativeFiles, NativeServices } from "../engine";
import { ErrorReporter, errorProps, firstFrame, installErrorReporting } from "./error-reports";
import type { ErrorProps } from "./error-reports";
import { setAnalytics } from "./track";

// The recorder is shared by the whole module, so it is taken out after each test to keep later
// ones from writing to it.
afterEach(() => setAnalytics(null));

describe("errorProps", () => {
  // Replaces the runtime's own stack, whose paths and lines vary, with a fixed one, or removes it
  // to exercise the empty `where`.
  const withStack = (error: Error, stack: string | undefined): Error => {
    if (stack === undefined) delete error.stack;
    else error.stack = stack;
    return error;
  };

  // A stack's leading message line is skipped because it neither starts with "at " nor holds an
  // "@". For the object without a prototype `String()` throws, and `Object.prototype.toString`
  // supplies the text. The last two rows mark the limit: 300 characters become 127 plus "…", while
  // exactly 128 stay whole.
  it.each([
    [
      "an error object",
      withStack(
        new TypeError("x is undefined"),
        "TypeError: x is undefined\n    at tick (game.js:10:5)\n    at run (game.js:20:1)",
      ),
      { message: "TypeError: x is undefined", where: "at tick (game.js:10:5)" },
    ],
    [
      "an error with a stack in the other usual form",
      withStack(new RangeError("bad"), "tick@http://h/game.js:10:5\nrun@http://h/game.js:20:1"),
      { message: "RangeError: bad", where: "tick@http://h/game.js:10:5" },
    ],
    [
      "an error without a stack",
      withStack(new Error("plain"), undefined),
      { message: "Error: plain", where: "" },
    ],
    ["a thrown text", "something broke", { message: "something broke", where: "" }],
    ["a thrown number", 42, { message: "42", where: "" }],
    [
      "an object without a text form",
      Object.create(null) as unknown,
      { message: "[object Object]", where: "" },
    ],
    ["a 300-character message", "m".repeat(300), { message: `${"m".repeat(127)}…`, where: "" }],
    ["a 128-character message", "m".repeat(128), { message: "m".repeat(128), where: "" }],
  ])("%s", (_what, value, expected) => {
    expect(errorProps("uncaught", value)).toEqual({ kind: "uncaught", ...expected });
  });

  // Only the ends of a line are trimmed, so inner spaces survive. In the long row "at " takes 3 of
  // the 127 characters kept, leaving 124 for the name.
  it.each([
    [undefined, ""],
    ["Error: only a message", ""],
    ["Error: m\n  at   f (a.js:1:1)   ", "at   f (a.js:1:1)"],
    [`Error: m\n    at ${"f".repeat(200)}`, `at ${"f".repeat(124)}…`],
  ])("the first frame of %j is %j", (stack, frame) => {
    expect(firstFrame(stack)).toBe(frame);
  });
});

describe("ErrorReporter", () => {
  // `now` is read through a closure, so `at(ms)` moves the reporter's clock without a host.
  function reporter() {
    let now = 0;
    const reports: ErrorProps[] = [];
    const r = new ErrorReporter(
      (p) => reports.push(p),
      () => now,
    );
    return { r, reports, at: (ms: number) => void (now = ms) };
  }

  it("reports the same error once a minute; a refused repeat does not move the minute", () => {
    const { r, reports, at } = reporter();
    const captured: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      at(i * 5_000);
      // A new `Error` object each time: repeats are matched by kind and message, not by identity.
      captured.push(r.capture("uncaught", new Error("same")));
    }
    expect(captured).toEqual([true, ...Array<boolean>(9).fill(false)]);
    at(59_999);
    // Refused, as 59 999 ms is under a minute from the report at 0. Had this refusal been stored
    // as the latest time, the capture at 60 000 would be refused too.
    expect(r.capture("uncaught", new Error("same"))).toBe(false);
    at(60_000);
    expect(r.capture("uncaught", new Error("same"))).toBe(true);
    at(121_000);
    // Counted from the report at 60 000, so 61 000 ms have passed.
    expect(r.capture("uncaught", new Error("same"))).toBe(true);
    // The kind is part of the key.
    expect(r.capture("rejection", new Error("same"))).toBe(true);
    expect(reports).toHaveLength(4);
  });

  it("makes no more than 20 reports in a run", () => {
    const { r, reports, at } = reporter();
    // Every message differs, so the repeat rule never applies and only the total stops the last
    // five.
    for (let i = 0; i < 25; i++) r.capture("uncaught", new Error(`e${i}`));
    at(10 * 60_000);
    // The minute for "e0" is long over, yet it is refused: the count of 20 is not reset by time.
    expect(r.capture("uncaught", new Error("e0"))).toBe(false);
    expect(reports.map((p) => p.message)).toEqual(Array.from({ length: 20 }, (_, i) => `Error: e${i}`));
  });
});

describe("installErrorReporting", () => {
  function nativeApp(previous: NativeServices["scriptErrorCallback"]): NativeServices {
    // `files` can be an empty object because installing the hooks touches only
    // `scriptErrorCallback`.
    return { files: {} as NativeFiles, restart: () => {}, scriptErrorCallback: previous };
  }

  it("reports uncaught errors, rejections and native script errors as app.error, flushing after each", () => {
    const earlier = vi.fn();
    const host = createHeadlessHost({ platform: { native: true }, native: nativeApp(earlier) });
    const events: [string, unknown][] = [];
    setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
    const flush = vi.fn();
    installErrorReporting(flush);

    const thrown = new TypeError("no board");
    // A fixed stack makes the expected `where` exact; the rejection below keeps its real stack and
    // is matched by pattern instead.
    thrown.stack = "TypeError: no board\n    at load (boot.js:3:9)";
    host.raiseUncaught(thrown);
    host.raiseUncaught("Script error.");
    host.raiseRejection(new Error("lost"));
    host.raiseNativeError("src/app/boot.js", 12, "undefined is not a function", "");
    // The same error again with no time passed, so it is refused as a repeat.
    host.raiseNativeError("src/app/boot.js", 12, "undefined is not a function", "");

    expect(events).toEqual([
      ["app.error", { kind: "uncaught", message: "TypeError: no board", where: "at load (boot.js:3:9)" }],
      ["app.error", { kind: "uncaught", message: "Script error.", where: "" }],
      [
        "app.error",
        { kind: "rejection", message: "Error: lost", where: expect.stringMatching(/^at /) as string },
      ],
      [
        "app.error",
        { kind: "native", message: "Error: undefined is not a function", where: "at src/app/boot.js:12" },
      ],
    ]);
    // Five errors were raised but four reported, and `flush` runs only as part of a report.
    expect(flush).toHaveBeenCalledTimes(4);
    // The callback installed before still hears every call, reported or not.
    expect(earlier.mock.calls).toEqual([
      ["src/app/boot.js", 12, "undefined is not a function", ""],
      ["src/app/boot.js", 12, "undefined is not a function", ""],
    ]);
  });

  it("takes the native stack after the file and line", () => {
    // No earlier callback is set here, so the hook must also cope with `null` when passing the
    // error on.
    const host = createHeadlessHost({ platform: { native: true }, native: nativeApp(null) });
    const events: unknown[] = [];
    setAnalytics({ track: (_name, props) => void events.push(props), stop: () => {} });
    const stop = installErrorReporting(() => {});
    // `nativeError` puts "at main.js:7" ahead of the given stack, so `firstFrame` finds that line
    // before "at deeper".
    host.raiseNativeError("main.js", 7, "boom", "at deeper (lib.js:1)");
    // After this, neither the native callback nor the uncaught hook may report, so the two raises
    // below add no event.
    stop();
    host.raiseNativeError("main.js", 8, "again", "");
    host.raiseUncaught(new Error("after removal"));
    expect(events).toEqual([{ kind: "native", message: "Error: boom", where: "at main.js:7" }]);
  });
});
