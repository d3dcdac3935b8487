// The browser host: the engine on a Canvas 2D element, with pointer input, Web Audio, localStorage,
// fetch and the page's visibility. It steps frames only while something moves, and draws only on
// frames where something visible changed.
import { Engine } from "../../engine";
import type { EngineHost, NativeBridge, PlatformInfo } from "../../engine";
import type { Focus } from "../../focus";
import { FrameLoop } from "../../frame-loop";
import { repaintRegions } from "../../damage";
import type { Projection } from "../../damage";
import { collectDrawOps } from "../../render";
import type { DrawOp } from "../../render";
import { sceneRevision } from "../../revision";
import type { TextMeasure } from "../../text";
import { WebAudio } from "./audio";
import { loadWebBundle, pageBundles } from "./bundles";
import { adoptLaunchMeta } from "./launch-meta";
import { attachLoadingScreen } from "./loading-screen";
import { fontOf, paint } from "./painter";
import { browserPlatform, fetchHttp, pageStorage, safeAreaInsets } from "./services";
import type { Mirror } from "./mirror";
import { makeTestHook } from "./test-hook";
import type { TestHook } from "./test-hook";
import { TextInputOverlay } from "./text-input";

export type { NodeInfo, TestHook } from "./test-hook";

/** Text widths kept before the cache starts afresh. */
const MEASURE_CACHE_SIZE = 4096;
/** The keys the engine's keyboard focus takes. */
const KEYS = new Set(["Tab", "Enter", " ", "Escape", "ArrowLeft", "ArrowRight"]);
/** Out of sight, still read by assistive technology. */
const UNSEEN = "position:fixed;clip-path:inset(50%)";

declare global {
  interface Window {
    /** The browser-test hook (see `TestHook`). */
    __vantle?: TestHook;
  }
}

export interface BrowserHost {
  readonly engine: Engine;
  readonly canvas: HTMLCanvasElement;
  readonly audio: WebAudio;
  /** Canvas draws so far. */
  readonly draws: number;
}

export interface BrowserHostOptions {
  /** A native shell stand-in for the page; by default sends go nowhere and no shell event arrives. */
  bridge?: NativeBridge;
  /** Platform facts over the page's own. */
  platform?: Partial<PlatformInfo>;
}

/**
 * Starts the engine in the page on a full-window canvas; it becomes the current engine. A page
 * element with id "loading" is its loading screen (see `attachLoadingScreen`).
 */
export function startBrowserHost(options: BrowserHostOptions = {}): BrowserHost {
  // Before anything reads the page's address.
  adoptLaunchMeta();
  const canvas = document.createElement("canvas");
  canvas.style.cssText =
    "position:fixed;left:0;top:0;width:100vw;height:100vh;display:block;touch-action:pinch-zoom;outline:none";
  // One picture to assistive technology, named after the game; its controls are in the mirror.
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", document.title);
  canvas.tabIndex = 0;
  document.body.style.margin = "0";
  document.body.style.overflow = "hidden";
  document.body.appendChild(canvas);
  const announcer = document.createElement("div");
  announcer.id = "announcer";
  announcer.setAttribute("aria-live", "polite");
  announcer.style.cssText = UNSEEN;
  document.body.appendChild(announcer);
  const motion = window.matchMedia("(prefers-reduced-motion: reduce)");
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("this browser has no Canvas 2D");

  const measureCtx = document.createElement("canvas").getContext("2d");
  // Labels measure the same texts again and again (every setter lays the text out anew).
  const measured = new Map<string, number>();
  const measureText: TextMeasure = (text, fontSize, bold) => {
    if (!measureCtx) return text.length * fontSize * 0.55;
    // Each new font size costs the browser a font lookup; an empty text needs none.
    if (text === "") return 0;
    const key = `${fontSize}|${bold ? 1 : 0}|${text}`;
    let width = measured.get(key);
    if (width === undefined) {
      if (measured.size >= MEASURE_CACHE_SIZE) measured.clear();
      measureCtx.font = fontOf(fontSize, bold);
      width = measureCtx.measureText(text).width;
      measured.set(key, width);
    }
    return width;
  };

  const audio = new WebAudio();
  const bundles = pageBundles((bundle, path, bytes) => audio.decode(bundle, path, bytes));
  const listeners = new Map<string, Set<(payload: string) => void>>();

  const host: EngineHost = {
    clock: { wallMs: () => Date.now(), monotonicMs: () => performance.now() },
    random: Math.random,
    storage: pageStorage,
    http: fetchHttp,
    audio,
    // A web page has no native shell: sends go nowhere and no shell event ever arrives.
    bridge: options.bridge ?? {
      send: () => {},
      on: (event, listener) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return () => set.delete(listener);
      },
    },
    platform: { ...browserPlatform(), ...options.platform },
    errors: {
      onUncaught(listener) {
        const fn = (e: ErrorEvent): void => listener(e.error ?? e.message);
        window.addEventListener("error", fn);
        return () => window.removeEventListener("error", fn);
      },
      onRejection(listener) {
        const fn = (e: PromiseRejectionEvent): void => listener(e.reason);
        window.addEventListener("unhandledrejection", fn);
        return () => window.removeEventListener("unhandledrejection", fn);
      },
    },
    loadBundle: (name) => loadWebBundle(name, bundles),
    setTimer(callback, ms) {
      const id = window.setTimeout(callback, ms);
      return () => window.clearTimeout(id);
    },
    openUrl: (url) => void window.open(url, "_blank", "noopener"),
    editText: (box) => input.open(box),
    keyboard: () => keyboard(),
    // The same text again differs by a trailing space, so that it is said again.
    announce: (text) =>
      void (announcer.textContent = announcer.textContent === text ? `${text}\u00a0` : text),
    setLanguage(language, name) {
      document.documentElement.lang = language;
      canvas.setAttribute("aria-label", name);
    },
    reducedMotion: () => motion.matches,
    measureText,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    insets: safeAreaInsets(),
  };

  const engine = new Engine(host);
  attachLoadingScreen(engine);
  const input = new TextInputOverlay(engine);
  let draws = 0;
  let drawnRevision = -1;
  let sizeChanged = true;

  const fit = (): void => {
    const dpr = window.devicePixelRatio || 1;
    const w = window.innerWidth;
    const h = window.innerHeight;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    sizeChanged = true;
    engine.resize(w, h, safeAreaInsets());
  };
  fit();

  const toWorld = (clientX: number, clientY: number): { x: number; y: number } => {
    const rect = canvas.getBoundingClientRect();
    const s = engine.view.scale;
    const visible = engine.view.visibleSize;
    return {
      x: (clientX - rect.left) / s - visible.width / 2,
      y: visible.height / 2 - (clientY - rect.top) / s,
    };
  };
  canvas.addEventListener("pointerdown", (e) => {
    if (!e.isPrimary) return;
    // The release reaches the canvas even when the finger slides off it.
    canvas.setPointerCapture(e.pointerId);
    const p = toWorld(e.clientX, e.clientY);
    engine.touchStart(p.x, p.y);
  });
  canvas.addEventListener("pointerup", (e) => {
    if (!e.isPrimary) return;
    const p = toWorld(e.clientX, e.clientY);
    engine.touchEnd(p.x, p.y);
  });
  canvas.addEventListener("pointercancel", (e) => {
    if (e.isPrimary) engine.touchCancel();
  });

  // What the canvas shows: the operations last painted and their projection.
  let shown: readonly DrawOp[] = [];
  let shownAt: Projection | undefined;
  const projection = (): Projection => {
    const dpr = canvas.width / Math.max(1, window.innerWidth);
    const k = engine.view.scale * dpr;
    const visible = engine.view.visibleSize;
    return { k, ox: (visible.width / 2) * k, oy: (visible.height / 2) * k };
  };

  // Keys, and the mirror of the controls for assistive technology, load once someone presses a key
  // or focuses the canvas by keyboard; the mirror then follows what the canvas shows.
  let mirror: Mirror | undefined;
  const keyboard = (): Promise<Focus> =>
    import("./mirror").then(({ Mirror }) => (mirror = new Mirror(engine, canvas)).focus);
  window.addEventListener("keydown", (e) => {
    if (!KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return;
    // A text field and the loading screen's own button keep their keys.
    const target = e.target;
    if (target instanceof HTMLInputElement || (target instanceof Element && target.closest("#loading")))
      return;
    e.preventDefault();
    void engine.keyDown(e.key, e.shiftKey);
  });
  canvas.addEventListener("focus", () => {
    if (canvas.matches(":focus-visible")) engine.keyboard().catch(() => {});
  });

  const draw = (): void => {
    const revision = sceneRevision();
    if (revision === drawnRevision && !sizeChanged) return;
    drawnRevision = revision;
    mirror?.soon();
    const p = projection();
    const ops = collectDrawOps(engine.scene);
    const sameView = !sizeChanged && shownAt?.k === p.k && shownAt.ox === p.ox && shownAt.oy === p.oy;
    const regions = sameView ? repaintRegions(shown, ops, p, canvas.width, canvas.height) : undefined;
    sizeChanged = false;
    shown = ops;
    shownAt = p;
    if (regions?.length === 0) return;
    paint(ctx, ops, p, regions);
    draws++;
    input.place();
  };

  // Whatever fails in game code still reaches the page's error handlers, after the frame is drawn.
  const loop = new FrameLoop(engine, draw, {
    now: () => performance.now(),
    requestFrame: (callback) => void requestAnimationFrame(() => callback()),
    setTimer(callback, ms) {
      const id = window.setTimeout(callback, ms);
      return () => window.clearTimeout(id);
    },
  });
  window.addEventListener("resize", () => {
    fit();
    // The canvas was cleared by its new size even when the scene did not change.
    loop.wake();
  });
  document.addEventListener("visibilitychange", () => {
    const hidden = document.visibilityState === "hidden";
    if (hidden) loop.hide();
    else loop.show();
    engine.emit(hidden ? "hide" : "show", undefined);
  });

  const repaintDifference = (): number => {
    const spare = document.createElement("canvas");
    spare.width = canvas.width;
    spare.height = canvas.height;
    const whole = spare.getContext("2d");
    if (!whole || !shownAt) return -1;
    paint(whole, shown, shownAt);
    const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const b = whole.getImageData(0, 0, canvas.width, canvas.height).data;
    let differ = 0;
    for (let i = 0; i < a.length; i += 4) {
      for (let j = i; j < i + 4; j++) {
        if (Math.abs((a[j] ?? 0) - (b[j] ?? 0)) > 2) {
          differ++;
          break;
        }
      }
    }
    return differ;
  };
  window.__vantle = makeTestHook(engine, () => draws, repaintDifference);
  return {
    engine,
    canvas,
    audio,
    get draws() {
      return draws;
    },
  };
}
