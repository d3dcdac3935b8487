// A stand-in for the native Android shell inside a web page, for browser tests of what only the
// native app shows: it answers the launch options from the page address and lets the test see
// what the scripts send and send shell events back (`window.__shell`).
import type { NativeBridge } from "../../engine";

/** What the page exposes as `window.__shell`. */
export interface PageShell {
  /** Every event the scripts sent, in order. */
  readonly sent: { event: string; payload: string }[];
  /** Sends an event from the shell to the scripts. */
  emit(event: string, payload: string): void;
}

declare global {
  interface Window {
    __shell?: PageShell;
  }
}

/**
 * The shell's bridge. "vantle.launch.get" is answered with the page address's `server`,
 * `versionCode` and `versionName`, as an Android build of the "direct" channel.
 */
export function pageShellBridge(): NativeBridge {
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const emit = (event: string, payload: string): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  const sent: PageShell["sent"] = [];
  window.__shell = { sent, emit };
  const query = new URL(window.location.href).searchParams;
  return {
    send(event, payload) {
      sent.push({ event, payload });
      if (event !== "vantle.launch.get") return;
      const launch = {
        server: query.get("server") ?? "",
        platform: "android",
        channel: "direct",
        versionCode: Number(query.get("versionCode") ?? "0"),
        versionName: query.get("versionName") ?? "",
      };
      // A shell answers on its own thread, after the request.
      window.setTimeout(() => emit("vantle.launch", JSON.stringify(launch)), 0);
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
}
