// The headless host: runs the engine in Node for tests, with time stepped by the test.
import type { AudioClip } from "../../bundle";
import { Engine, HttpError } from "../../engine";
import type {
  EngineHost,
  HttpClient,
  KeyValueStorage,
  NativeBridge,
  NativeServices,
  PlatformInfo,
} from "../../engine";
import { Emitter } from "../../events";
import type { Node } from "../../node";
import { collectDrawOps } from "../../render";
import type { DrawOp } from "../../render";
import type { TextBox } from "../../text-box";
import { fixedWidthMeasure } from "../../text";
import type { TextMeasure } from "../../text";
import { NO_INSETS } from "../../view";
import type { Insets } from "../../view";
import { CONTENT_ROOT, loadFolderBundle } from "./files";
import { nodeHttp } from "./http";
import type { HttpHandler } from "./http";

export { CONTENT_ROOT, scanBundleFolder } from "./files";
export { nodeHttp } from "./http";
export type { HeadlessHttpRequest, HeadlessHttpResponse, HttpHandler } from "./http";

/** The default frame length: 60 frames per second. */
export const FRAME_MS = 1000 / 60;

export interface HeadlessOptions {
  /** Window size in CSS pixels; default 750 × 1334 (design units one to one). */
  width?: number;
  height?: number;
  /** Safe-area insets in CSS pixels; default none. */
  insets?: Insets;
  /** Wall clock at start, ms since the epoch; default 1 767 225 600 000 (2026-01-01T00:00Z). */
  wallStartMs?: number;
  /** Seed of the random source; default 1. Ignored when `random` is given. */
  seed?: number;
  /** The random source itself. */
  random?: () => number;
  /** HTTP handler; default real requests over the network. */
  http?: HttpHandler;
  /** Platform facts; default platform "headless", os "Linux", language "en", not native, no page. */
  platform?: Partial<PlatformInfo>;
  /** Initial storage contents. */
  storage?: Readonly<Record<string, string>>;
  /** Extra folders searched for bundles before `src/content/`. */
  contentRoots?: readonly string[];
  /** Frame length in ms; default `FRAME_MS`. */
  frameMs?: number;
  /** Text measure; default the fixed-width measure (0.55 × size per character, 1.0 for full-width). */
  measureText?: TextMeasure;
  /** Native app services to simulate the native app (with `platform.native`); default none. */
  native?: NativeServices;
  /** Whether the system asks for reduced motion; default false. `setReducedMotion` changes it. */
  reducedMotion?: boolean;
}

/** A sound the game played. */
export interface PlayedSound {
  readonly bundle: string;
  readonly clip: string;
  readonly volume: number;
  /** Monotonic time of the start. */
  readonly atMs: number;
}

/** An event the game sent to the native shell. */
export interface SentEvent {
  readonly event: string;
  readonly payload: string;
}

/** The native shell as a test scripts it. */
export interface ScriptedShell {
  /** Every event the game sent, in order. */
  readonly sent: readonly SentEvent[];
  /** Answers an event the game sends: the handler runs synchronously inside `send`. */
  handle(event: string, handler: (payload: string) => void): void;
  /** Sends an event from the shell to the game, delivered synchronously. */
  emit(event: string, payload: string): void;
}

/** In-memory storage; `entries` shows what is stored. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  /** When set, every call throws it (to test storage failures). */
  failWith: Error | undefined = undefined;

  getItem(key: string): string | null {
    if (this.failWith) throw this.failWith;
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWith) throw this.failWith;
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failWith) throw this.failWith;
    this.entries.delete(key);
  }
}

/** A running headless game. */
export interface HeadlessHost {
  readonly engine: Engine;
  /** The engine's scene root. */
  readonly scene: Node;
  readonly storage: MemoryStorage;
  /** Every sound played, in order. */
  readonly played: readonly PlayedSound[];
  /** Every address opened in the system browser. */
  readonly opened: readonly string[];
  /** Every text said to assistive technology, in order. */
  readonly announced: readonly string[];
  /** The language and the game's name the game last told the page, if it did. */
  readonly language: { readonly language: string; readonly name: string } | undefined;
  readonly shell: ScriptedShell;
  /**
   * Moves time on by `ms`: frames step every frame length, timers fire at their exact times, and
   * pending promise callbacks run after each. Resolves when the time has passed.
   */
  advance(ms: number): Promise<void>;
  /** Lets pending promise callbacks run without moving time. */
  flush(): Promise<void>;
  /** Ends a touch at a world point (design units, origin at the screen centre); gives the node that took it. */
  tap(x: number, y: number): Node | undefined;
  /** Begins a touch at a world point; gives the node that heard it. `tap` or `cancelTouch` ends it. */
  press(x: number, y: number): Node | undefined;
  /** Cancels the touch under way, as when the system takes it over. */
  cancelTouch(): void;
  /** Ends a touch at the centre of a node (or of the node at a path under the scene). */
  tapNode(target: Node | string): Node | undefined;
  /** Presses a key (a DOM key name: "Tab", "Enter", " ", "Escape", "ArrowLeft"…); settles once handled. */
  pressKey(key: string, shift?: boolean): Promise<void>;
  /** Changes whether the system asks for reduced motion. */
  setReducedMotion(reduced: boolean): void;
  /** Types into a text box as the player would: replaces its text, then ends editing. */
  typeInto(box: TextBox, text: string): void;
  /** Changes the window size (CSS pixels) and insets; fires "canvas-resize". */
  resize(width: number, height: number, insets?: Insets): void;
  /** Sends the game to the background (false) or the foreground (true). */
  setVisible(visible: boolean): void;
  /** Moves only the wall clock (as when the device clock is changed). */
  shiftWallClock(ms: number): void;
  /** What the scene would draw now. */
  drawOps(): DrawOp[];
  /** Reports an error as escaping every handler. */
  raiseUncaught(error: unknown): void;
  /** Reports an asynchronous failure nobody waited for. */
  raiseRejection(reason: unknown): void;
  /**
   * Reports a script error as the native engine does, through the installed script-error callback of
   * the simulated native app (`native`); without one there is nobody to tell.
   */
  raiseNativeError(file: string, line: number, message: string, stack: string): void;
}

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
}

/** A seeded uniform random source in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Starts an engine on the headless host; it becomes the current engine. */
export function createHeadlessHost(options: HeadlessOptions = {}): HeadlessHost {
  const frameMs = options.frameMs ?? FRAME_MS;
  if (!(frameMs > 0)) throw new RangeError("frameMs must be positive");
  let mono = 0;
  let wall = options.wallStartMs ?? 1_767_225_600_000;
  let nextFrameAt = frameMs;
  let seq = 0;
  const timers: Timer[] = [];
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.entries.set(k, v);
  const played: PlayedSound[] = [];
  const opened: string[] = [];
  const announced: string[] = [];
  let language: HeadlessHost["language"];
  let reducedMotion = options.reducedMotion ?? false;
  const sent: SentEvent[] = [];
  const shellHandlers = new Map<string, (payload: string) => void>();
  const toGame = new Emitter<Record<string, string>>();
  const errors = new Emitter<{ uncaught: unknown; rejection: unknown }>();
  const handler = options.http ?? nodeHttp;
  const roots = [...(options.contentRoots ?? []), CONTENT_ROOT];

  const setTimer = (callback: () => void, ms: number): (() => void) => {
    const timer: Timer = { due: mono + Math.max(0, ms), seq: seq++, callback };
    timers.push(timer);
    return () => {
      const i = timers.indexOf(timer);
      if (i >= 0) timers.splice(i, 1);
    };
  };

  const withTimeLimit = async <T>(work: Promise<T>, timeoutMs: number, url: string): Promise<T> => {
    let cancel = (): void => {};
    const limit = new Promise<never>((_, reject) => {
      cancel = setTimer(() => reject(new HttpError("timeout", `${url} timed out`)), timeoutMs);
    });
    try {
      return await Promise.race([work, limit]);
    } finally {
      cancel();
    }
  };

  const send = async (
    method: "GET" | "POST",
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string | undefined,
    timeoutMs: number,
  ) => {
    const work = (async () => {
      try {
        return await handler({ method, url, headers, body, timeoutMs });
      } catch (e) {
        throw e instanceof HttpError
          ? e
          : new HttpError("network", `${url}: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
    return withTimeLimit(work, timeoutMs, url);
  };

  const http: HttpClient = {
    async post(url, headers, body, timeoutMs) {
      const res = await send("POST", url, headers, body, timeoutMs);
      return {
        status: res.status,
        text: typeof res.body === "string" ? res.body : new TextDecoder().decode(res.body),
      };
    },
    async getBytes(url, timeoutMs, maxBytes) {
      const res = await send("GET", url, {}, undefined, timeoutMs);
      const bytes = typeof res.body === "string" ? new TextEncoder().encode(res.body) : res.body;
      return { status: res.status, bytes: maxBytes === undefined ? bytes : bytes.subarray(0, maxBytes + 1) };
    },
  };

  const bridge: NativeBridge = {
    send(event, payload) {
      sent.push({ event, payload });
      shellHandlers.get(event)?.(payload);
    },
    on(event, listener) {
      return toGame.on(event, listener);
    },
  };

  const host: EngineHost = {
    clock: { wallMs: () => Math.floor(wall), monotonicMs: () => mono },
    random: options.random ?? seededRandom(options.seed ?? 1),
    storage,
    http,
    audio: {
      play(clip: AudioClip, volume: number) {
        played.push({ bundle: clip.bundle, clip: clip.path, volume, atMs: mono });
      },
    },
    bridge,
    platform: {
      platform: "headless",
      os: "Linux",
      language: "en",
      native: false,
      pageUrl: "",
      ...options.platform,
    },
    errors: {
      onUncaught: (listener) => errors.on("uncaught", listener),
      onRejection: (listener) => errors.on("rejection", listener),
    },
    ...(options.native ? { native: options.native } : {}),
    loadBundle: (name) => loadFolderBundle(roots, name),
    setTimer,
    openUrl: (url) => void opened.push(url),
    keyboard: (engine) => import("../../focus").then(({ Focus }) => new Focus(engine)),
    announce: (text) => void announced.push(text),
    setLanguage: (lang, name) => void (language = { language: lang, name }),
    reducedMotion: () => reducedMotion,
    measureText: options.measureText ?? fixedWidthMeasure,
    windowWidth: options.width ?? 750,
    windowHeight: options.height ?? 1334,
    insets: options.insets ?? NO_INSETS,
  };

  const engine = new Engine(host);
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

  const moveTo = (t: number): void => {
    wall += t - mono;
    mono = t;
  };

  const earliestTimer = (): Timer | undefined => {
    let best: Timer | undefined;
    for (const t of timers)
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    return best;
  };

  return {
    engine,
    scene: engine.scene,
    storage,
    played,
    opened,
    announced,
    get language() {
      return language;
    },
    shell: {
      sent,
      handle: (event, fn) => void shellHandlers.set(event, fn),
      emit: (event, payload) => toGame.emit(event, payload),
    },
    async advance(ms) {
      if (!(ms >= 0) || !Number.isFinite(ms)) throw new RangeError("advance needs a finite ms >= 0");
      const end = mono + ms;
      await flush();
      for (;;) {
        const timer = earliestTimer();
        const next = Math.min(timer?.due ?? Infinity, nextFrameAt);
        if (next > end + 1e-9) break;
        moveTo(Math.max(mono, next));
        if (timer && timer.due <= nextFrameAt) {
          timers.splice(timers.indexOf(timer), 1);
          timer.callback();
        } else {
          nextFrameAt += frameMs;
          engine.step(frameMs / 1000);
        }
        await flush();
      }
      moveTo(end);
    },
    flush,
    tap: (x, y) => engine.touchEnd(x, y),
    press: (x, y) => engine.touchStart(x, y),
    cancelTouch: () => engine.touchCancel(),
    tapNode(target) {
      const node = typeof target === "string" ? engine.scene.find(target) : target;
      if (!node) throw new Error(`no node at ${typeof target === "string" ? target : target.path}`);
      const r = node.worldRect;
      return engine.touchEnd(r.x + r.width / 2, r.y + r.height / 2);
    },
    pressKey: (key, shift = false) => engine.keyDown(key, shift),
    setReducedMotion: (reduced) => void (reducedMotion = reduced),
    typeInto(box, text) {
      box.enterText(text);
      box.endEditing();
    },
    resize: (width, height, insets) => engine.resize(width, height, insets),
    setVisible: (visible) => engine.emit(visible ? "show" : "hide", undefined),
    shiftWallClock: (ms) => void (wall += ms),
    drawOps: () => collectDrawOps(engine.scene),
    raiseUncaught: (error) => errors.emit("uncaught", error),
    raiseRejection: (reason) => errors.emit("rejection", reason),
    raiseNativeError: (file, line, message, stack) =>
      options.native?.scriptErrorCallback?.(file, line, message, stack),
  };
}
