// Start-up with a release to offer and a hot update to run, against the real development server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publishHotUpdate } from "../../tools/hot-update/publish-version";
import { awaitedHttp } from "../engine/host/headless/awaited-http";
import { SimDevice } from "../engine/host/headless/sim-launcher";
import type { SimLaunch } from "../engine/host/headless/sim-launcher";
import { TEST_SEED, packageFiles } from "../update/fixtures/versions";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import { Releases } from "../../server/game/update/releases";
import type { Release } from "../../server/game/update/releases";
import { nodeHttp } from "../engine/host/headless";
import type { HeadlessOptions, HttpHandler } from "../engine/host/headless";
import type { NativeFiles } from "../engine";
import { Label, Node } from "../engine";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import { Boot } from "./boot";
import { recordEvents, resetProcess } from "./boot-fixture";
// The hot update loads its work on first use; loaded ahead here, so stepped time never outruns it.
import "../update/hot-update-run";

/**
 * What a test holds of a started game. Paths for `text` and `tap` start below `Canvas/Screen/`; a
 * search through `host.scene` needs the full path.
 */
interface Scene {
  host: HeadlessHost;
  /** Moves game time on, once the server has answered what was asked. */
  step(ms: number): Promise<void>;
  /**
   * Name and parameters in the order tracked. The array keeps growing while the scene runs, so
   * what a test reads depends on how far it has stepped.
   */
  events: [string, unknown][];
  /** Whether start-up has finished. */
  done(): boolean;
  /**
   * Undefined both when no node has this path and when the node carries no Label.
   */
  text(path: string): string | undefined;
  /**
   * Moves no game time: an effect that needs time or the server shows after the next `step`.
   */
  tap(path: string): void;
}

/**
 * The main scene started on a new headless host and stepped until start-up finishes or stops to
 * wait (for the player, under a prompt): an optional release holds start-up open.
 */
async function startScene(
  options: HeadlessOptions | ((http: HttpHandler) => HeadlessHost),
  configure: (host: HeadlessHost) => void = () => {},
  through: HttpHandler = nodeHttp,
): Promise<Scene> {
  // Comes before the host is made, because one test may start several scenes in the same process.
  resetProcess();
  // The host has to send its requests through `net.http`, or `net.idle()` in `step` would not know
  // of them and time would run on before the answers.
  const net = awaitedHttp(through);
  // The function form is for a host built elsewhere, such as by a simulated device; it is handed
  // the counted http and must use it.
  const host =
    typeof options === "function" ? options(net.http) : createHeadlessHost({ ...options, http: net.http });
  const events = recordEvents();
  const canvas = new Node("Canvas");
  host.scene.addChild(canvas);
  const boot = canvas.addComponent(Boot);
  // Shell handlers have to be in place before `boot.start()`, which may ask for the launch options
  // at once.
  configure(host);
  let done = false;
  // Not awaited, since start-up needs the steps below to get on. `finally` also sets `done` when
  // start-up rejects, so `done` means ended, not succeeded.
  void boot.start().finally(() => (done = true));
  const prompt = () => host.scene.find("Canvas/Screen/Overlay") !== undefined;
  // Waits first and advances last, so requests sent during one step are answered at the beginning
  // of the next.
  const step = async (ms: number) => {
    await net.idle();
    // Bundles load from disk meanwhile; a turn of the real event loop keeps game time from racing them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await host.advance(ms);
  };
  // Ends on whichever comes first: start-up done, an overlay on screen, or 60 s of game time.
  // Running out of time throws nothing; the test's own assertions have to notice.
  for (let t = 0; t < 60_000 && !done && !prompt(); t += 16) await step(16);
  // The loop can end right after a step that sent requests; this one waits for their answers and
  // lets the screen settle.
  await step(50);
  const under = (path: string) => `Canvas/Screen/${path}`;
  return {
    host,
    step,
    events,
    // A function, because a plain property would keep the value `done` had when the scene was
    // returned.
    done: () => done,
    text: (path) => host.scene.find(under(path))?.getComponent(Label)?.text,
    tap: (path) => void host.tapNode(under(path)),
  };
}

/**
 * Wall time in ms at which native scenes start; stored dismissals are dated back from it.
 */
const T = 1_767_225_600_000;
/**
 * An optional release for an installed 41: 42 is newer, and a minimum of 0 leaves 41 supported.
 * Tests spread it and change what they need, such as a minimum of 42 to force it.
 */
const RELEASE: Release = {
  platform: "android",
  channel: "direct",
  versionCode: 42,
  versionName: "1.4.2",
  url: "https://dl.example/v42.apk",
  sha256: "ab".repeat(32),
  size: 52_428_800,
  notes: { en: "Faster drops." },
  builtAtMs: 0,
  minSupportedCode: 0,
};

/**
 * Tests may put another server here after closing the first; `afterEach` closes whichever one it
 * holds then.
 */
let server: RunningServer;
let warnings: string[];

beforeEach(async () => {
  warnings = [];
  // Keeps warnings off the console and joins their arguments into one string each, so a test can
  // expect the list to be empty.
  vi.spyOn(console, "warn").mockImplementation(
    (...a: unknown[]) => void warnings.push(a.map(String).join(" ")),
  );
  // Port 0 lets the system pick a free port, so tests take the address from `server.url`.
  server = await startServer({ memory: true, port: 0 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/** Native file utilities that only record what the scripts asked of them. */
function watchedFiles(): { files: NativeFiles; asked: string[] } {
  // Shared by all the recorders below and returned to the test: names in call order, without
  // arguments.
  const asked: string[] = [];
  const note =
    <T>(name: string, answer: T) =>
    (): T => {
      asked.push(name);
      return answer;
    };
  return {
    asked,
    files: {
      writablePath: "/data/",
      readPackageText: note("readPackageText", null),
      read: note("read", null),
      write: note("write", false),
      makeDir: note("makeDir", false),
      removeDir: note("removeDir", undefined),
      removeFile: note("removeFile", undefined),
      rename: note("rename", false),
      exists: note("exists", false),
      listDirs: note("listDirs", []),
    },
  };
}

interface Played {
  scene: Scene;
  asked: string[];
}

/** The game as the native Android shell starts it: launch options from the shell, native files. */
async function playNative(installed: number, options: HeadlessOptions = {}): Promise<Played> {
  const { files, asked } = watchedFiles();
  const launch = {
    server: server.url,
    platform: "android",
    channel: "direct",
    versionCode: installed,
    versionName: "1.4.1",
  };
  // `options` is spread after the start time but before the platform and native files, so a test
  // can change the clock or the storage but not turn this into another platform.
  const scene = await startScene(
    {
      wallStartMs: T,
      ...options,
      platform: { platform: "android", os: "Android", native: true },
      native: { files, restart: () => {}, scriptErrorCallback: null },
    },
    (host) =>
      host.shell.handle("vantle.launch.get", () => host.shell.emit("vantle.launch", JSON.stringify(launch))),
  );
  return { scene, asked };
}

/** The events start-up itself tracks, without the analytics session's and the tutorial's own. */
const startUpEvents = (s: { events: [string, unknown][] }) =>
  s.events.filter(([name]) => !name.startsWith("session.") && !name.startsWith("tutorial."));
const eventNames = (s: { events: [string, unknown][] }) => startUpEvents(s).map(([name]) => name);
const PANEL = "Overlay/Content/Panel";

describe("start-up with a release to offer", () => {
  it("stops under a forced release's prompt over the built screen: nothing deferred runs", async () => {
    await new Releases(server.storage).publish({ ...RELEASE, minSupportedCode: 42 }, 0);
    // A dismissal one minute old would silence an optional release; the forced one has to show in
    // spite of it.
    const { scene, asked } = await playNative(41, {
      storage: { "vantle.update.dismissed": JSON.stringify({ versionCode: 42, atMs: T - 60_000 }) },
    });
    expect(scene.text(`${PANEL}/Title`)).toBe("A new version is available");
    expect(scene.host.scene.find(`Canvas/Screen/${PANEL}/Later`)).toBeUndefined();
    expect(scene.host.scene.find("Canvas/Screen/Stage/DropButton")).toBeDefined();
    await scene.step(10_000);
    // Start-up ends here although the prompt stays up, unlike under an optional release; the
    // missing `app.ready` below shows that it ended early.
    expect(scene.done()).toBe(true);
    expect(startUpEvents(scene)).toEqual([["update.offered", { version_code: 42, force: true }]]);
    // No hot update: the updater would have read the package's description first.
    expect(asked).toEqual([]);
  });

  it("holds the deferred work until Not now, and only then remembers the dismissal", async () => {
    await new Releases(server.storage).publish(RELEASE, 0);
    const { scene, asked } = await playNative(41);
    expect(scene.text(`${PANEL}/Version`)).toBe("Version 1.4.2");
    expect(scene.text(`${PANEL}/Notes`)).toBe("Faster drops.");
    await scene.step(5_000);
    expect(scene.done()).toBe(false);
    expect(eventNames(scene)).toEqual(["update.offered"]);
    expect(scene.host.storage.entries.has("vantle.update.dismissed")).toBe(false);
    expect(asked).toEqual([]);

    // A minute under the prompt sets the moment of the tap well apart from the start, so `atMs`
    // shows which of the two was stored.
    await scene.step(60_000);
    scene.tap(`${PANEL}/Later`);
    // Read before the next step, while the clock still stands at the moment of the tap.
    const tappedAt = scene.host.engine.clock.wallMs();
    await scene.step(100);
    expect(scene.done()).toBe(true);
    expect(scene.host.scene.find("Canvas/Screen/Overlay")).toBeUndefined();
    expect(JSON.parse(scene.host.storage.entries.get("vantle.update.dismissed") ?? "null")).toEqual({
      versionCode: 42,
      atMs: tappedAt,
    });
    expect(eventNames(scene)).toEqual(["update.offered", "app.ready"]);
    expect(asked[0]).toBe("readPackageText");
  });

  it("does not offer a release declined less than a day ago; a newer one at once", async () => {
    const releases = new Releases(server.storage);
    await releases.publish(RELEASE, 0);
    // 23 hours is 82,800,000 ms, an hour short of the day (86,400,000 ms) for which a dismissal
    // holds.
    const dismissed = {
      "vantle.update.dismissed": JSON.stringify({ versionCode: 42, atMs: T - 23 * 3_600_000 }),
    };
    const quiet = await playNative(41, { storage: dismissed });
    expect(quiet.scene.host.scene.find("Canvas/Screen/Overlay")).toBeUndefined();
    expect(eventNames(quiet.scene)).toEqual(["app.ready"]);

    await releases.publish({ ...RELEASE, versionCode: 43, versionName: "1.4.3" }, 0);
    // Same stored dismissal, but it names version 42, so it does not cover 43.
    const newer = await playNative(41, { storage: dismissed });
    expect(newer.scene.text(`${PANEL}/Version`)).toBe("Version 1.4.3");
  });

  it("asks nothing without a server address, and a web page never offers one", async () => {
    await new Releases(server.storage).publish({ ...RELEASE, platform: "web", channel: "web" }, 0);
    const calls: string[] = [];
    const http: HttpHandler = (req) => {
      calls.push(req.url);
      return nodeHttp(req);
    };
    const demo = await startScene({}, () => {}, http);
    expect(calls).toEqual([]);
    expect(eventNames(demo)).toEqual(["app.ready"]);

    const page = await startScene(
      { platform: { platform: "web", pageUrl: `${server.url}/?server=${server.url}` } },
      () => {},
      http,
    );
    // Proves that the page did ask for the release, so the missing overlay below is a decision and
    // not a skipped request.
    expect(calls.some((u) => u.endsWith("/vantle.v1.AppUpdateService/GetLatestRelease"))).toBe(true);
    expect(page.host.scene.find("Canvas/Screen/Overlay")).toBeUndefined();
    expect(eventNames(page)).toEqual(["app.ready"]);
    expect(warnings).toEqual([]);
  });
});

describe("start-up's hot update", () => {
  it("offers a restart once a version is staged, and restarts into it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vantle-boot-hot-"));
    const updatesDir = join(dir, "updates");
    // The server from `beforeEach` has no updates directory, so one that has it takes its place.
    await server.close();
    server = await startServer({ memory: true, port: 0, updates: { dir: updatesDir } });
    try {
      const from = join(dir, "v105");
      mkdirSync(from);
      writeFileSync(join(from, "main.js"), "main 105");
      // The device below has native version 100, just enough for `minNativeVersion`, and its
      // packaged script is older than 105, so the update applies.
      await publishHotUpdate({
        from,
        platform: "android",
        channel: "direct",
        version: 105,
        minNativeVersion: 100,
        seed: TEST_SEED,
        updatesDir,
        storage: server.storage,
        now: 0,
      });
      const device = new SimDevice({ dir: join(dir, "device"), nativeVersion: 100 });
      device.installPackage(packageFiles({ "main.js": "main 100" }));
      vi.spyOn(console, "info").mockImplementation(() => {});
      let launch: SimLaunch | undefined;
      const launchOptions = JSON.stringify({
        server: server.url,
        platform: "android",
        channel: "direct",
        versionCode: 100,
      });
      // The callback also keeps the launch, which the test needs later to see whether a restart
      // was requested.
      const scene = await startScene(
        (http) => (launch = device.launch({ host: { http } })).host,
        (host) =>
          host.shell.handle("vantle.launch.get", () => host.shell.emit("vantle.launch", launchOptions)),
      );
      // Staging goes on after start-up has finished, so the prompt may need more time: up to 10 s
      // in steps of 100 ms.
      for (let t = 0; t < 10_000 && scene.text("Overlay/Content/Panel/Title") === undefined; t += 100)
        await scene.step(100);
      expect(scene.text("Overlay/Content/Panel/Title")).toBe("Update ready");
      expect(eventNames(scene)).toEqual(["app.ready"]);
      scene.tap("Overlay/Content/Panel/Restart");
      expect(launch?.restartRequested).toBe(true);
      expect(scene.host.scene.find("Canvas/Screen/Overlay")).toBeUndefined();
      // A second launch of the same device stands for the restart: it has to run the staged 105,
      // not the packaged "main 100".
      const next = device.launch();
      expect([next.use, new TextDecoder().decode(next.file("main.js"))]).toEqual([105, "main 105"]);
      expect(warnings).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
