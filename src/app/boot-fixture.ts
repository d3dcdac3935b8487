// Test support: the main scene on a headless host, started and stepped like the real page.
import { vi } from "vitest";
import { Label, Node, stopAllTweens } from "../engine";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost, HeadlessOptions } from "../engine/host/headless";
import { ContentLoader } from "../dropper/content-loader";
import { resetOnboardingHooks } from "../features/onboarding/coach-target";
import { Analytics } from "../telemetry/analytics";
import { setAnalytics } from "../telemetry/track";
import type { EventProps } from "../telemetry/track";
import { Motion } from "../theme/motion";
import { Sfx } from "../theme/sfx";
import { ThemeService } from "../theme/theme-service";
import { Boot } from "./boot";
import { FEATURES } from "./features";
// Code the page loads on demand is here from the start, as on a fast connection, so that scenes step
// by engine time alone.
import "../features/onboarding/coach-layer";
import "../features/onboarding/onboarding-flow";
import "../dropper/landing-effects";
import "./server-mode";
import "./server-start";
import "./purchase-recovery";

// Every feature's client code too, loaded by making each client once on no session.
await Promise.all(
  FEATURES.flatMap((feature) =>
    Object.values<(session: never) => Promise<unknown>>(feature.clients ?? {}),
  ).map((make) => make(undefined as never)),
);

const SHIPPED_GEOMETRY = "geo.7pocket.v1";

// Taken before any test wraps it, and always called on its instance.
// eslint-disable-next-line @typescript-eslint/unbound-method
const ANALYTICS_TRACK = Analytics.prototype.track;

export interface BootedScene {
  host: HeadlessHost;
  boot: Boot;
  /** Analytics events recorded since the scene started, whether analytics runs (server mode) or not. */
  events: [string, unknown][];
  /** Text of the label at a path under "Canvas/Screen" (or undefined). */
  text(path: string): string | undefined;
  /** Taps the node at a path under "Canvas/Screen". */
  tap(path: string): void;
  /** Taps Drop and steps time until the drop and its after-drop work are over and the counters show it. */
  drop(): Promise<void>;
}

/** Clears every process-wide registry, as a fresh page load would. */
export function resetProcess(): void {
  ThemeService.reset();
  Sfx.reset();
  Motion.reset();
  ContentLoader.reset();
  stopAllTweens();
  resetOnboardingHooks();
  setAnalytics(null);
}

/**
 * Records every analytics event from now on, before and after start-up installs real analytics in
 * place of the recorder (whose events still go out as usual).
 */
export function recordEvents(): [string, unknown][] {
  const events: [string, unknown][] = [];
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  vi.spyOn(Analytics.prototype, "track").mockImplementation(function (
    this: Analytics,
    name: string,
    props?: EventProps,
  ) {
    events.push([name, props ?? {}]);
    ANALYTICS_TRACK.call(this, name, props);
  });
  return events;
}

/**
 * Starts the main scene on a new headless host with `serverUrl` and waits for start-up. Analytics
 * events are recorded into `events`.
 */
export async function bootScene(
  options: HeadlessOptions = {},
  configure: (boot: Boot, host: HeadlessHost) => void = () => {},
): Promise<BootedScene> {
  resetProcess();
  const host = createHeadlessHost(options);
  // The recorded paths are in from the start too, so that reading them takes no engine time.
  await ContentLoader.staged(SHIPPED_GEOMETRY)
    .then((content) => content.library())
    .catch(() => undefined);
  const events = recordEvents();
  const canvas = new Node("Canvas");
  host.scene.addChild(canvas);
  const boot = canvas.addComponent(Boot);
  configure(boot, host);
  // Started here rather than on the first frame, so a failing start-up reaches the caller.
  const started = boot.start();
  started.catch(() => {});
  await settle(host, started);
  await host.advance(50);
  const under = (path: string) => `Canvas/Screen/${path}`;
  return {
    host,
    boot,
    events,
    text: (path) => host.scene.find(under(path))?.getComponent(Label)?.text,
    tap: (path) => void host.tapNode(under(path)),
    async drop() {
      host.tapNode(under("Stage/DropButton"));
      // Engine time runs at most 25 times as fast as real time, so that server answers and code
      // loaded on demand, which take real time, arrive before the client would give up on them.
      for (let t = 0; t < 30_000 && (boot.view?.busy ?? false); t += 50) {
        await host.advance(50);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      if (boot.view?.busy) throw new Error("the drop did not finish");
      for (let i = 0; i < 50 && (boot.counters?.rolling ?? false); i++) await host.advance(100);
    },
  };
}

/** Steps time (headless timers and frames) until the promise settles; rethrows its failure. */
export async function settle<T>(host: HeadlessHost, work: Promise<T>, limitMs = 30_000): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  watched.catch(() => {}); // the caller hears of a failure through the returned promise
  for (let t = 0; t < limitMs && !done; t += 16) await host.advance(16);
  return watched;
}
