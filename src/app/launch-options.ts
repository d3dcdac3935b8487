// Reads the launch options from wherever this run gets them: the page address or the native shell.
import type { Engine, NativeBridge } from "../engine";
import { FROM_SHELL, TO_SHELL, parsePayload } from "./bridge";
import { parseLaunch, serverAllowed, serverParam } from "./launch";
import type { LaunchOptions } from "./launch";

export const LAUNCH_WAIT_MS = 500;

// Set by the build (vite.config.ts): the server origins a page accepts besides its own.
declare const __VANTLE_SERVER_ORIGINS__: readonly string[] | undefined;

/** Server origins this build lets a page address choose, besides the page's own origin. */
export const BUILD_SERVER_ORIGINS: readonly string[] =
  typeof __VANTLE_SERVER_ORIGINS__ === "undefined" ? [] : __VANTLE_SERVER_ORIGINS__;

/** Where launch options come from in this run. */
export type LaunchSource =
  | {
      kind: "web";
      address: string;
      /** Server origins the address may name besides its own (see `serverAllowed`). */
      allowedOrigins: readonly string[];
    }
  | {
      kind: "native";
      events: NativeBridge;
      /** Runs `fn` once after `ms`; the returned function cancels it. */
      after(ms: number, fn: () => void): () => void;
    }
  | { kind: "none" };

/** Where this engine's run gets its launch options: the shell in the native app, else its page, if any. */
export function launchSource(engine: Engine): LaunchSource {
  const { native, pageUrl } = engine.platform;
  if (native) return { kind: "native", events: engine.bridge, after: (ms, fn) => engine.after(ms, fn) };
  if (pageUrl !== "") return { kind: "web", address: pageUrl, allowedOrigins: BUILD_SERVER_ORIGINS };
  return { kind: "none" };
}

/**
 * Whether this run may play in server mode, known before its launch options are read: a page whose
 * address names a server, the native shell (which names its own), or a build that sets `serverUrl`.
 */
export function mayReachServer(source: LaunchSource, serverUrl: string): boolean {
  if (serverUrl !== "" || source.kind === "native") return true;
  return source.kind === "web" && serverParam(source.address) !== "";
}

/**
 * The launch options. A page takes `server` from its address when it names an allowed origin (any
 * other value is ignored with a warning) and calls itself "web"; the native shell is trusted, asked
 * once and given `timeoutMs` to answer, after which the options are empty (with a warning, as for an
 * unreadable answer). Never rejects.
 */
export function launchOptions(
  source: LaunchSource,
  timeoutMs: number = LAUNCH_WAIT_MS,
): Promise<LaunchOptions> {
  if (source.kind === "web") {
    let server = serverParam(source.address);
    if (server !== "" && !serverAllowed(server, source.address, source.allowedOrigins)) {
      console.warn(
        `[launch] ignored the server option ${JSON.stringify(server.slice(0, 200))}: not an allowed origin`,
      );
      server = "";
    }
    return Promise.resolve(parseLaunch({ server, platform: "web", channel: "web" }));
  }
  if (source.kind === "none") return Promise.resolve(parseLaunch({}));
  return new Promise((resolve) => {
    let done = false;
    const cleanup: (() => void)[] = [];
    const finish = (raw: object): void => {
      if (done) return;
      done = true;
      for (const undo of cleanup.splice(0)) undo();
      resolve(parseLaunch(raw));
    };
    cleanup.push(
      source.events.on(FROM_SHELL.launch, (text) => {
        const payload = parsePayload(text);
        if (!payload) console.warn("[launch] bad vantle.launch payload");
        finish(payload ?? {});
      }),
    );
    cleanup.push(
      source.after(timeoutMs, () => {
        console.warn("[launch] native shell did not answer vantle.launch.get");
        finish({});
      }),
    );
    // The shell may answer from inside `send`; by then the listener is already in place.
    if (!done) source.events.send(TO_SHELL.launchGet, "{}");
    if (done) for (const undo of cleanup.splice(0)) undo();
  });
}
