// Browser services: HTTP over fetch, localStorage, platform facts and the safe-area insets.
import { HttpError } from "../../engine";
import type { HttpClient, KeyValueStorage, PlatformInfo } from "../../engine";
import type { Insets } from "../../view";
import { readBody } from "./read-body";

/** Runs a fetch with a time limit: a timeout aborts it and rejects with `HttpError` "timeout". */
async function limited<T>(
  url: string,
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = window.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await run(controller.signal);
  } catch (e) {
    if (timedOut) throw new HttpError("timeout", `${url} timed out after ${timeoutMs} ms`);
    throw new HttpError("network", `${url}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    window.clearTimeout(timer);
  }
}

export const fetchHttp: HttpClient = {
  post: (url, headers, body, timeoutMs) =>
    limited(url, timeoutMs, async (signal) => {
      const res = await fetch(url, { method: "POST", headers: { ...headers }, body, signal });
      return { status: res.status, text: await res.text() };
    }),
  getBytes: (url, timeoutMs, maxBytes) =>
    limited(url, timeoutMs, async (signal) => {
      const res = await fetch(url, { signal });
      return { status: res.status, bytes: await readBody(res.body, maxBytes) };
    }),
};

/**
 * The page's localStorage. A read the browser refuses (site data blocked) finds nothing stored;
 * writes still throw there, as the callers expect.
 */
export const pageStorage: KeyValueStorage = {
  getItem: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

export function browserPlatform(): PlatformInfo {
  const ua = navigator.userAgent;
  const os = /Android/i.test(ua)
    ? "Android"
    : /iPhone|iPad|iPod/i.test(ua)
      ? "iOS"
      : /Windows/i.test(ua)
        ? "Windows"
        : /Mac OS X/i.test(ua)
          ? "macOS"
          : /Linux/i.test(ua)
            ? "Linux"
            : "unknown";
  return {
    platform: "web",
    os,
    language: navigator.language || "en",
    native: false,
    pageUrl: window.location.href,
  };
}

let probe: HTMLDivElement | undefined;

/** The CSS `env(safe-area-inset-*)` values of the page, in CSS pixels. */
export function safeAreaInsets(): Insets {
  if (!probe) {
    probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
    document.body.appendChild(probe);
  }
  const style = window.getComputedStyle(probe);
  const px = (v: string): number => Number.parseFloat(v) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}
