// Test support: a themed headless screen with the real feature clients over a transport that answers
// each service method from a handler the test sets.
import { Label, stopAllTweens } from "../engine";
import type { Node } from "../engine";
import type { HeadlessHost, HeadlessOptions } from "../engine/host/headless";
import { RpcClient } from "../net/rpc";
import type { Transport, TransportResponse } from "../net/rpc";
import { fail, ok } from "../net/scripted-transport";
import { Session } from "../net/session";
import { setAnalytics } from "../telemetry/track";
import { uiNode } from "../theme/builders";
import { Sfx } from "../theme/sfx";
import { themedHost } from "../theme/fixtures/theme-host";
import { resetOnboardingHooks } from "./onboarding/coach-target";

/** A handler's answer: a JSON body for 200, an error answer, or a promise of either. */
export type Answer = TransportResponse | Promise<TransportResponse>;

export interface PanelRig {
  host: HeadlessHost;
  /** A 750 × 1334 node standing in for the main screen. */
  screen: Node;
  session: Session;
  /** Every call as (method name, request body), in order. */
  sent: [string, unknown][];
  /** Analytics events recorded. */
  events: [string, unknown][];
  /** Sets how a method ("ListCollection", ...) is answered from now on. */
  answer(method: string, handler: (body: unknown) => Answer): void;
  /** The label text of the node at a path under the screen. */
  text(path: string): string | undefined;
  node(path: string): Node | undefined;
  /** Taps the node at a path under the screen; throws when it is missing. */
  tap(path: string): void;
  /** Lets calls and frames run for `ms` of stepped time. */
  run(ms?: number): Promise<void>;
}

export { ok, fail };

/** A refusal answer. */
export const refused = (message: string): TransportResponse => fail(400, "failed_precondition", message);

export async function panelRig(locale = "en", options: HeadlessOptions = {}): Promise<PanelRig> {
  stopAllTweens();
  resetOnboardingHooks();
  const host = await themedHost(["base"], locale, options);
  Sfx.init(host.storage);
  // Clips load from disk in real time; a panel's sounds are checked as soon as it opens.
  await Sfx.loaded();
  const events: [string, unknown][] = [];
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const handlers = new Map<string, (body: unknown) => Answer>();
  const sent: [string, unknown][] = [];
  const transport: Transport = async (url, _headers, body) => {
    const method = url.slice(url.lastIndexOf("/") + 1);
    const parsed = JSON.parse(body) as unknown;
    sent.push([method, parsed]);
    const handler = handlers.get(method);
    if (!handler) throw new Error(`unanswered call ${method}`);
    return handler(parsed);
  };
  const session = new Session(new RpcClient("http://h", transport), {
    getItem: () => "g-test",
    setItem: () => {},
  });
  const node = (path: string) => screen.find(path);
  return {
    host,
    screen,
    session,
    sent,
    events,
    answer: (method, handler) => void handlers.set(method, handler),
    node,
    text: (path) => node(path)?.getComponent(Label)?.text,
    tap(path) {
      const target = node(path);
      if (!target) throw new Error(`no node ${path}`);
      host.tapNode(target);
    },
    run: (ms = 50) => host.advance(ms),
  };
}
