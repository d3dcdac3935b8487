/*
 * Exercises the headless host from the outside: a test builds a fresh host, acts through the
 * engine or the host's own controls, and reads back what the host recorded. The monotonic clock
 * moves only inside `advance`, so a test that depends on time starts its work first, then
 * advances, and only then awaits the outcome; awaiting first would hang. HTTP goes to handlers
 * given by the tests, so no request leaves the process. Bundles do come from disk: the fixtures
 * folder, a temporary folder, or the project's own content.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { HttpError } from "../../engine";
import { createHeadlessHost } from "./index";

const FIXTURES = fileURLToPath(new URL("./fixtures/", import.meta.url));

describe("headless clock and timers", () => {
  it("fires timers at their exact times, in order, and lets cancelled ones go", async () => {
    const host = createHeadlessHost({ wallStartMs: 5000 });
    const { engine } = host;
    const log: string[] = [];
    engine.after(250, () => log.push(`a@${engine.clock.monotonicMs()}`));
    // Registered second but due first, so the log shows that due time decides, not the order of
    // registration.
    engine.after(100, () => log.push(`b@${engine.clock.monotonicMs()}`));
    const cancel = engine.after(150, () => log.push("never"));
    cancel();
    await host.advance(300);
    expect(log).toEqual(["b@100", "a@250"]);
    expect([engine.clock.monotonicMs(), engine.clock.wallMs()]).toEqual([300, 5300]);
    // Shifts the wall clock alone: 5300 becomes 4300 while monotonic time stays at 300, so timers
    // are not disturbed.
    host.shiftWallClock(-1000);
    expect([engine.clock.monotonicMs(), engine.clock.wallMs()]).toEqual([300, 4300]);
  });

  it("runs awaited chains of waits inside one advance", async () => {
    const host = createHeadlessHost();
    const at: number[] = [];
    void (async () => {
      for (let i = 0; i < 3; i++) {
        await host.engine.wait(500);
        at.push(host.engine.clock.monotonicMs());
      }
    })();
    // Pending promise callbacks run after each timer, so the second wait is registered while the
    // clock reads 500 and falls due at 1000. Were they run only at the end, the second wait would
    // start from 1600.
    await host.advance(1600);
    expect(at).toEqual([500, 1000, 1500]);
  });

  it("repeats random numbers for a seed", () => {
    const a = createHeadlessHost({ seed: 7 }).engine;
    const first = [a.random(), a.random()];
    const b = createHeadlessHost({ seed: 7 }).engine;
    expect([b.random(), b.random()]).toEqual(first);
    expect(first.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe("headless http", () => {
  it("passes requests to the handler and decodes answers", async () => {
    const seen: string[] = [];
    const host = createHeadlessHost({
      http: (req) => {
        seen.push(`${req.method} ${req.url} ${req.headers["X-Test"] ?? ""} ${req.body ?? ""}`);
        return Promise.resolve({
          status: 200,
          body: req.method === "POST" ? "pong" : new Uint8Array([1, 2]),
        });
      },
    });
    const post = await host.engine.http.post("http://x/p", { "X-Test": "1" }, "ping", 1000);
    const get = await host.engine.http.getBytes("http://x/g", 1000);
    // The host keeps one byte more than the cap, so a cap of 0 yields the single byte 1, and a
    // caller can tell that the answer went over.
    const capped = await host.engine.http.getBytes("http://x/g", 1000, 0);
    expect(post).toEqual({ status: 200, text: "pong" });
    expect([...get.bytes]).toEqual([1, 2]);
    expect([...capped.bytes]).toEqual([1]);
    // A GET carries no headers and no body, so both fields print empty and leave two trailing
    // spaces.
    expect(seen).toEqual(["POST http://x/p 1 ping", "GET http://x/g  ", "GET http://x/g  "]);
  });

  it("turns a failure into a network error and silence into a timeout on the engine clock", async () => {
    const host = createHeadlessHost({
      http: (req) =>
        req.url.endsWith("down") ? Promise.reject(new Error("refused")) : new Promise(() => {}),
    });
    await expect(host.engine.http.post("http://x/down", {}, "", 1000)).rejects.toMatchObject({
      kind: "network",
    });
    const pending = host.engine.http.post("http://x/slow", {}, "", 1000);
    // Handlers are attached before time moves, so the rejection is never unhandled. The clock is
    // read as the failure arrives: a limit that fired early would show a smaller number than 1000.
    const outcome = pending.then(
      () => "answered",
      (e: unknown) => (e instanceof HttpError ? `${e.kind}@${host.engine.clock.monotonicMs()}` : "other"),
    );
    await host.advance(999);
    await host.advance(1);
    expect(await outcome).toBe("timeout@1000");
  });
});

describe("headless bundles, audio, storage and shell", () => {
  it("loads fixture bundles from an extra root and lists their paths", async () => {
    const host = createHeadlessHost({ contentRoots: [FIXTURES] });
    const bundle = await host.engine.loadBundle("fixture-bundle");
    expect(bundle.paths).toEqual(["doc", "media/red", "media/tap"]);
    expect(await bundle.json("doc")).toEqual({ hello: "world" });
    expect(bundle.has("media/red/spriteFrame")).toBe(true);
    expect(bundle.has("doc/spriteFrame")).toBe(false);
    const frame = await bundle.spriteFrame("media/red/spriteFrame");
    expect([frame.width, frame.height]).toEqual([3, 2]);
    await expect(bundle.json("missing")).rejects.toThrow("bundle fixture-bundle has no asset missing");
    // Names of the index object's own prototype are not assets.
    expect(["constructor", "toString/spriteFrame"].map((p) => bundle.has(p))).toEqual([false, false]);
    await expect(bundle.json("constructor")).rejects.toThrow(
      "bundle fixture-bundle has no asset constructor",
    );
    // An asset that exists but is of the wrong kind gives a `TypeError`, unlike a missing path.
    await expect(bundle.spriteFrame("doc")).rejects.toThrow(TypeError);
    await expect(host.engine.loadBundle("no-such-bundle")).rejects.toThrow("bundle no-such-bundle not found");
    // The name is refused by its pattern before it is joined to a root, so it cannot climb out of
    // the content folders.
    await expect(host.engine.loadBundle("../etc")).rejects.toThrow("bad bundle name");
  });

  it("prefers a folder's index.json and rejects broken JSON assets", async () => {
    const root = await mkdtemp(join(tmpdir(), "bundles-"));
    await mkdir(join(root, "b"));
    await writeFile(join(root, "b", "index.json"), JSON.stringify({ assets: { listed: "bad.json" } }));
    await writeFile(join(root, "b", "bad.json"), "not json");
    await writeFile(join(root, "b", "unlisted.json"), "{}");
    const bundle = await createHeadlessHost({ contentRoots: [root] }).engine.loadBundle("b");
    // `unlisted.json` is on disk but absent, because an index replaces the folder scan instead of
    // adding to it.
    expect(bundle.paths).toEqual(["listed"]);
    // Loading the bundle succeeded above; the broken text is parsed, and fails, only when the
    // asset is asked for.
    await expect(bundle.json("listed")).rejects.toThrow(SyntaxError);
  });

  it("records sounds with their time and volume", async () => {
    const host = createHeadlessHost({ contentRoots: [FIXTURES] });
    const clip = await (await host.engine.loadBundle("fixture-bundle")).audioClip("media/tap");
    // Frames step at about 16.7 and 33.3 ms, then the clock settles on exactly 40, the time the
    // sound is stamped with.
    await host.advance(40);
    host.engine.audio.play(clip, 0.5);
    expect(host.played).toEqual([{ bundle: "fixture-bundle", clip: "media/tap", volume: 0.5, atMs: 40 }]);
  });

  it("reads the project's shipped bundles", async () => {
    const host = createHeadlessHost();
    // With no extra roots, only the project's content folder is searched.
    const theme = await host.engine.loadBundle("theme-base");
    expect(theme.has("manifest")).toBe(true);
  });

  it("keeps storage in memory and scripts the native shell", () => {
    const host = createHeadlessHost({ storage: { k: "v" } });
    const { engine } = host;
    expect(engine.storage.getItem("k")).toBe("v");
    engine.storage.setItem("n", "1");
    engine.storage.removeItem("k");
    expect([...host.storage.entries]).toEqual([["n", "1"]]);

    const got: string[] = [];
    const off = engine.bridge.on("shell.reply", (p) => got.push(p));
    // The handler runs inside `send` and its reply is delivered at once, so the test needs neither
    // `await` nor `advance`.
    host.shell.handle("game.ask", (p) => host.shell.emit("shell.reply", `re:${p}`));
    engine.bridge.send("game.ask", "{}");
    off();
    host.shell.emit("shell.reply", "late");
    expect(got).toEqual(["re:{}"]);
    // Only events from the game are recorded here; the two the shell emitted are not.
    expect(host.shell.sent).toEqual([{ event: "game.ask", payload: "{}" }]);
  });

  it("reports visibility and global errors to listeners", () => {
    const host = createHeadlessHost();
    const log: unknown[] = [];
    host.engine.on("hide", () => log.push("hide"));
    host.engine.on("show", () => log.push("show"));
    host.engine.errors?.onRejection((r) => log.push(r));
    host.setVisible(false);
    host.setVisible(true);
    host.raiseRejection("boom");
    // The rejection reason reaches the listener as the bare value, not wrapped in an `Error`.
    expect(log).toEqual(["hide", "show", "boom"]);
  });
});
