// The engine: one scene, the frame step, and the platform services a host supplies.
import type { AudioClip, Bundle } from "./bundle";
import { BLACK } from "./color";
import type { Color } from "./color";
import { creditIdleTime, frameListStamp } from "./component";
import type { Component } from "./component";
import { Emitter } from "./events";
import type { Focus } from "./focus";
import { Node } from "./node";
import { requestFrame } from "./revision";
import type { TextBox } from "./text-box";
import { setTextMeasure } from "./text";
import type { TextMeasure } from "./text";
import { advanceTweens, tweensRunning } from "./tween";
import { View } from "./view";
import type { Insets } from "./view";

/** Wall time (ms since the epoch) and a monotonic time (ms from an arbitrary start). */
export interface Clock {
  wallMs(): number;
  monotonicMs(): number;
}

/** Local key-value storage that survives restarts. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpTextResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpBytesResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** A request that got no HTTP answer: the network failed, or the time limit ran out. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly kind: "network" | "timeout";

  constructor(kind: "network" | "timeout", message: string) {
    super(message);
    this.kind = kind;
  }
}

/** HTTP for game code. Both calls resolve for any HTTP status and reject only with `HttpError`. */
export interface HttpClient {
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpTextResponse>;
  /**
   * GET of binary content. With `maxBytes`, reading stops once the body has gone past it: the
   * answer then holds the first `maxBytes` + 1 bytes, so a caller that knows the length to expect
   * sees the body is too long without the rest ever being held.
   */
  getBytes(url: string, timeoutMs: number, maxBytes?: number): Promise<HttpBytesResponse>;
}

/** One-shot sound playback. */
export interface AudioPlayer {
  /** Plays the clip once at `volume` (0–1), overlapping anything already playing. */
  play(clip: AudioClip, volume: number): void;
}

/** The native shell's named-event bridge: one text payload per event, both ways. */
export interface NativeBridge {
  send(event: string, payload: string): void;
  /** Listens for an event from the shell; the returned function stops listening. */
  on(event: string, listener: (payload: string) => void): () => void;
}

/** Where the game runs. */
export interface PlatformInfo {
  /** The platform identifier: "web" in a browser, "android" or "ios" in the native app, or the host's own. */
  readonly platform: string;
  /** The operating system's name, e.g. "Android", "iOS", "Linux". */
  readonly os: string;
  /** The system language code, e.g. "en" or "zh-CN". */
  readonly language: string;
  /** True inside the native shell app. */
  readonly native: boolean;
  /** The page's address in a browser; "" elsewhere. */
  readonly pageUrl: string;
}

/** Hooks for errors that nothing handled. */
export interface ErrorNotifications {
  /** An error that escaped every handler: the error object, or the message text when there is none. */
  onUncaught(listener: (error: unknown) => void): () => void;
  /** An asynchronous failure nobody waited for. */
  onRejection(listener: (reason: unknown) => void): () => void;
}

/** The native engine's script-error callback: file, line, message and stack text. */
export type NativeScriptErrorCallback = (file: string, line: number, message: string, stack: string) => void;

/** File access of the native app; paths are absolute or under `writablePath`. */
export interface NativeFiles {
  /** The app's writable storage folder, ending in "/". */
  readonly writablePath: string;
  /** The text of a file among the application package's own files; null when there is none. */
  readPackageText(name: string): string | null;
  /** The file's bytes; null when it does not exist. */
  read(path: string): Uint8Array | null;
  /** Writes the file whole; gives success. */
  write(path: string, bytes: Uint8Array): boolean;
  /** Creates the folder with missing parents; gives whether it exists afterwards. */
  makeDir(path: string): boolean;
  /** Removes the folder with its content, when it exists. */
  removeDir(path: string): void;
  removeFile(path: string): void;
  /** Renames a file or folder; gives success. */
  rename(from: string, to: string): boolean;
  exists(path: string): boolean;
  /** Names of the sub-folders; empty when the folder does not exist. */
  listDirs(path: string): string[];
}

/** What only the native app offers. */
export interface NativeServices {
  readonly files: NativeFiles;
  /** Restarts the script machine, so the launcher runs again. */
  restart(): void;
  /** The installed native script-error callback; replace it to capture errors, and chain the old one. */
  scriptErrorCallback: NativeScriptErrorCallback | null;
}

/** What a host gives the engine. */
export interface EngineHost {
  readonly clock: Clock;
  /** Uniform random numbers in [0, 1). */
  readonly random: () => number;
  readonly storage: KeyValueStorage;
  readonly http: HttpClient;
  readonly audio: AudioPlayer;
  readonly bridge: NativeBridge;
  readonly platform: PlatformInfo;
  /** The runtime's global error notifications; absent where the runtime has none. */
  readonly errors?: ErrorNotifications;
  /** Native app services; absent outside the native app. */
  readonly native?: NativeServices;
  /** Loads a bundle by name. */
  loadBundle(name: string): Promise<Bundle>;
  /** Calls `callback` once after `ms` on the host's clock; the returned function cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
  /** Opens an address in the system browser. */
  openUrl(url: string): void;
  /** Lets the player type into a text box that was tapped; absent where input is scripted. */
  editText?(box: TextBox): void;
  /** Makes the engine's keyboard focus, loading its code when first asked; absent without keys. */
  keyboard?(engine: Engine): Promise<Focus>;
  /** Says a short text to assistive technology, politely; absent where nobody listens. */
  announce?(text: string): void;
  /** Tells the page the language the game speaks and the game's name in it; absent without a page. */
  setLanguage?(language: string, name: string): void;
  /** Whether the system asks for reduced motion; absent where it cannot tell. */
  reducedMotion?(): boolean;
  readonly measureText: TextMeasure;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly insets: Insets;
}

/**
 * Engine-wide events: "canvas-resize" after the window changed, "hide"/"show" for background and
 * foreground, "load-progress" and "load-failed" as the game tells how its start-up goes.
 */
export interface EngineEvents {
  "canvas-resize": void;
  hide: void;
  show: void;
  /** How far start-up has come, 0–1; 1 once the first screen is up. */
  "load-progress": number;
  /** Start-up failed before a screen was up; `locale` is the language to say so in. */
  "load-failed": { error: unknown; locale: string };
  /** The keyboard focus moved to a control, or off every control. */
  focus: Node | undefined;
}

let current: Engine | undefined;

/** The running engine; throws `Error` when no host has started one. */
export function currentEngine(): Engine {
  if (!current) throw new Error("no engine is running");
  return current;
}

/**
 * One running game: the scene, the view, the frame step and the host's services. Making an engine
 * makes it the current one. The scene root sits at the screen's centre and has the visible size.
 */
export class Engine {
  /** The scene's root node. */
  readonly scene: Node;
  readonly view: View;
  readonly host: EngineHost;
  private readonly events = new Emitter<EngineEvents>();
  private readonly bundleCache = new Map<string, Bundle>();
  private frames = 0;
  // The components the last frame ran, in scene order, while nothing changed which ones those are.
  private frameList: Component[] = [];
  private frameListAt = -1;
  // The node a touch under way began on.
  private pressed: Node | undefined;
  private focusLoad: Promise<Focus> | undefined;
  private ringColor: Color = BLACK;
  /**
   * The game's name for a control whose texts do not say what it does (an icon button), for
   * keyboards and assistive technology; undefined (the default, or as its answer) leaves the texts.
   */
  describe: ((node: Node) => string | undefined) | undefined = undefined;

  constructor(host: EngineHost) {
    this.host = host;
    setTextMeasure(host.measureText);
    this.scene = new Node("Scene");
    this.view = new View(host.windowWidth, host.windowHeight, host.insets, () => this.fitScene());
    this.fitScene();
    this.scene.markSceneRoot();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the newest engine is the current one
    current = this;
  }

  /** The keyboard focus ring's colour; black by default. A ring on show takes a new one at the next frame. */
  get focusColor(): Color {
    return this.ringColor;
  }
  set focusColor(color: Color) {
    this.ringColor = color;
    requestFrame();
  }

  get clock(): Clock {
    return this.host.clock;
  }
  get storage(): KeyValueStorage {
    return this.host.storage;
  }
  get http(): HttpClient {
    return this.host.http;
  }
  get audio(): AudioPlayer {
    return this.host.audio;
  }
  get bridge(): NativeBridge {
    return this.host.bridge;
  }
  get platform(): PlatformInfo {
    return this.host.platform;
  }
  /** The runtime's global error notifications; undefined where there are none. */
  get errors(): ErrorNotifications | undefined {
    return this.host.errors;
  }

  /** Native app services; undefined outside the native app (web page, headless). */
  get native(): NativeServices | undefined {
    return this.host.native;
  }

  /** A uniform random number in [0, 1). */
  random(): number {
    return this.host.random();
  }

  /** Frames stepped so far. */
  get frameCount(): number {
    return this.frames;
  }

  /** Calls `callback` once after `ms`; the returned function cancels it. Throws `RangeError` for a bad delay. */
  after(ms: number, callback: () => void): () => void {
    if (!(ms >= 0) || !Number.isFinite(ms)) throw new RangeError("delay must be >= 0 ms");
    return this.host.setTimer(callback, ms);
  }

  /** Resolves after `ms`. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Opens an address in the system browser. */
  openUrl(url: string): void {
    this.host.openUrl(url);
  }

  /**
   * Loads a bundle by name; a loaded bundle is kept and given again, a failed load is retried by the
   * next call.
   */
  async loadBundle(name: string): Promise<Bundle> {
    const cached = this.bundleCache.get(name);
    if (cached) return cached;
    const bundle = await this.host.loadBundle(name);
    this.bundleCache.set(name, bundle);
    return bundle;
  }

  /** Listens for an engine event; the returned function stops listening. */
  on<K extends keyof EngineEvents>(type: K, listener: (event: EngineEvents[K]) => void): () => void {
    return this.events.on(type, listener);
  }

  off<K extends keyof EngineEvents>(type: K, listener: (event: EngineEvents[K]) => void): void {
    this.events.off(type, listener);
  }

  /**
   * The game tells how far its start-up has come (0–1, clamped; 1 once its first screen is up), for a
   * host's loading screen.
   */
  reportLoad(fraction: number): void {
    this.events.emit("load-progress", Math.max(0, Math.min(1, fraction)));
  }

  /** The game tells that its start-up failed before a screen was up, and in which language to say so. */
  reportLoadFailure(error: unknown, locale: string): void {
    this.events.emit("load-failed", { error, locale });
  }

  /** Says a short text to assistive technology (a screen reader's polite announcement). */
  announce(text: string): void {
    this.host.announce?.(text);
  }

  /**
   * The keyboard focus, made by the host on the first call; rejects on a host without keys, or when
   * its code failed to load (the next call tries again).
   */
  keyboard(): Promise<Focus> {
    return (this.focusLoad ??= (this.host.keyboard?.(this) ?? Promise.reject(new Error("no keyboard"))).catch(
      (err: unknown) => {
        this.focusLoad = undefined;
        throw err;
      },
    ));
  }

  /** @internal The host reports a key press by its DOM key name; settles once it is handled. */
  async keyDown(key: string, shift = false): Promise<void> {
    (await this.keyboard()).key(key, shift);
  }

  /** @internal The host reports an engine event. */
  emit<K extends keyof EngineEvents>(type: K, event: EngineEvents[K]): void {
    this.events.emit(type, event);
  }

  /** @internal The host reports a new window size or insets: the view follows and "canvas-resize" fires. */
  resize(width: number, height: number, insets?: Insets): void {
    this.view.setWindow(width, height, insets);
    this.events.emit("canvas-resize", undefined);
  }

  /**
   * @internal One frame of `dt` seconds: every component enabled in the scene gets `start` (once) and
   * `update`, then its schedulers run; then the tweens advance. A component that has none of these
   * to run when the frame begins is left out of it. A component or tween that throws does
   * not hold up the rest of the frame; the first error is thrown again once the frame is complete.
   */
  step(dt: number): void {
    this.frames++;
    const components = this.frameComponents();
    const failures: unknown[] = [];
    for (const c of components) {
      if (!c.enabledInHierarchy) continue;
      try {
        c.runFrame(dt);
      } catch (e) {
        failures.push(e);
      }
    }
    try {
      advanceTweens(dt);
    } catch (e) {
      failures.push(e);
    }
    if (failures.length > 0) throw failures[0];
  }

  /** The enabled components with work in a frame, in scene order: each node's before its children's. */
  private frameComponents(): readonly Component[] {
    const stamp = frameListStamp();
    if (stamp === this.frameListAt) return this.frameList;
    const components: Component[] = [];
    const stack: Node[] = [this.scene];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (!node.activeInHierarchy) continue;
      for (const c of node.components) if (c.wantsFrame) components.push(c);
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
    }
    this.frameList = components;
    this.frameListAt = stamp;
    return components;
  }

  /**
   * @internal Seconds until the engine next needs a frame: 0 while a tween runs, a component is yet to
   * start or has a per-frame `update`; else the time to the earliest scheduler of an enabled
   * component; `Infinity` when nothing is due. A change made meanwhile wakes the host on its own.
   */
  nextFrameIn(): number {
    if (tweensRunning()) return 0;
    let soonest = Infinity;
    for (const c of this.frameComponents()) {
      if (!c.enabledInHierarchy) continue;
      soonest = Math.min(soonest, c.frameDemand());
      if (soonest === 0) return 0;
    }
    return soonest;
  }

  /**
   * @internal The host stepped no frames for `seconds` because nothing needed one: schedulers running
   * before count that time at their next frame, as if frames had run.
   */
  creditIdle(seconds: number): void {
    creditIdleTime(seconds);
  }

  /**
   * @internal A touch began at a world point: the node that would take it were it to end there hears
   * "touch-start" and, once that touch is over, "touch-release". Returns that node, if any.
   */
  touchStart(x: number, y: number): Node | undefined {
    this.touchCancel();
    const hit = touchTaker(this.scene, x, y);
    if (!hit?.listens) return undefined;
    this.pressed = hit.node;
    hit.node.deliverTouchStart(x, y);
    return hit.node;
  }

  /**
   * @internal A touch ended at a world point: the node that began it hears "touch-release", then the
   * node that takes touches there receives "touch-end" (see `touchTaker`). Returns the receiving node,
   * if any.
   */
  touchEnd(x: number, y: number): Node | undefined {
    this.touchCancel();
    const hit = touchTaker(this.scene, x, y);
    if (!hit?.listens) return undefined;
    hit.node.deliverTouchEnd(x, y);
    return hit.node;
  }

  /** The node a touch ending at a world point would reach, without touching it. */
  touchTarget(x: number, y: number): Node | undefined {
    const hit = touchTaker(this.scene, x, y);
    return hit?.listens ? hit.node : undefined;
  }

  /** @internal The touch under way was cancelled: the node it began on hears "touch-release". */
  touchCancel(): void {
    const pressed = this.pressed;
    this.pressed = undefined;
    if (pressed?.isValid) pressed.deliverTouchRelease();
  }

  private fitScene(): void {
    const { width, height } = this.view.visibleSize;
    this.scene.setSize(width, height);
  }
}

/**
 * The node that takes a touch at a world point. The topmost active node whose rectangle holds the
 * point and that listens or blocks ends the search. A listening node above it whose `touchSize`
 * margin holds the point takes the touch instead, the nearest of them first, unless the node the
 * search ended on is itself a sized control: a touch on one control's drawing never goes to a
 * neighbour's margin, while a margin reaches over backgrounds, scrims and blockers.
 */
function touchTaker(scene: Node, x: number, y: number): { node: Node; listens: boolean } | undefined {
  let near: { node: Node; reach: number } | undefined;
  const walk = (node: Node): { node: Node; listens: boolean } | undefined => {
    if (!node.activeInHierarchy) return undefined;
    for (let i = node.children.length - 1; i >= 0; i--) {
      const hit = walk(node.children[i]!);
      if (hit) return hit;
    }
    const { listens, blocks } = node.takesTouches();
    if (!listens && !blocks) return undefined;
    const reach = node.touchReach(x, y);
    if (reach === 0) return { node, listens };
    if (reach !== undefined && listens && (!near || reach < near.reach)) near = { node, reach };
    return undefined;
  };
  const direct = walk(scene);
  if (near && (!direct || direct.node.touchSize === 0)) return { node: near.node, listens: true };
  return direct;
}
