// One process, two sides: the development server on loopback and the real client stack on a headless engine.
import { createHeadlessHost } from "../../src/engine/host/headless";
import type { HeadlessHost, HeadlessOptions } from "../../src/engine/host/headless";
import { RpcClient, xhrTransport } from "../../src/net/rpc";
import type { Transport } from "../../src/net/rpc";
import { Session } from "../../src/net/session";
import { ManualClock } from "../../server/clock";
import type { RandomSource } from "../../server/clock";
import { startServer } from "../../server/server";
import { testTarget } from "../../server/testing/databases";
import type { RunningServer } from "../../server/server";
import type { SettingsOverrides } from "../../server/settings";
import { closeChecked } from "../../server/testing/balances";

/** One more player of the same server, on a client of its own. */
export interface Player {
  host: HeadlessHost;
  rpc: RpcClient;
  session: Session;
}

export interface Harness {
  server: RunningServer;
  /** The server's clock; moves only when a test moves it. */
  serverClock: ManualClock;
  /** The client's engine host; its clock moves with `advance`. */
  host: HeadlessHost;
  rpc: RpcClient;
  session: Session;
  /** The method name of every call the client sent, in order ("GuestLogin", "Drop", ...). */
  calls: string[];
  /**
   * Replaces what happens between the client and the server for the next calls. `send` performs the
   * real call; the interceptor may call it, skip it, or throw after it.
   */
  intercept(
    fn: ((send: () => ReturnType<Transport>, url: string, body: string) => ReturnType<Transport>) | undefined,
  ): void;
  /**
   * Steps the client's time (its timers and frames) until `work` settles, and gives its outcome.
   * Time stands still while a call is out, as if the network took no time. At most `limitMs`.
   */
  run<T>(work: Promise<T>, limitMs?: number): Promise<T>;
  /** Lets the client run what is due, then waits until no call is out and it took every answer. */
  settle(): Promise<void>;
  /** Steps the client's time by `ms`, standing still while a call is out, as `run` does. */
  advance(ms: number): Promise<void>;
  /** A further player with a new device id, on its own headless host; not logged in yet. */
  newPlayer(options?: HeadlessOptions): Player;
  /** Stops the server, then fails when the ledger check found any mismatch, as every scenario ends. */
  close(): Promise<void>;
}

export interface HarnessOptions {
  settings?: SettingsOverrides;
  client?: HeadlessOptions;
  /** Start the server's clock here; the client's wall clock starts elsewhere, as real devices do. */
  serverStartMs?: number;
  /** The server's random source; the operating system's by default. */
  random?: RandomSource;
}

/** Starts an in-memory server and a client session for it over the engine host's HTTP POST. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const serverClock = new ManualClock(options.serverStartMs ?? 1_700_000_000_000);
  const server = await startServer({
    ...(await testTarget()),
    port: 0,
    clock: serverClock,
    settings: options.settings ?? {},
    ...(options.random ? { random: options.random } : {}),
  });
  const host = createHeadlessHost(options.client ?? {});
  const calls: string[] = [];
  let interceptor: Parameters<Harness["intercept"]>[0];
  const out = new Set<Promise<unknown>>();
  const transport: Transport = (url, headers, body, timeoutMs) => {
    calls.push(url.slice(url.lastIndexOf("/") + 1));
    const send = () => xhrTransport(url, headers, body, timeoutMs);
    const sent = interceptor ? interceptor(send, url, body) : send();
    const tracked = sent.catch(() => {}).finally(() => out.delete(tracked));
    out.add(tracked);
    return sent;
  };
  const settle = async () => {
    await host.flush();
    while (out.size > 0) {
      await Promise.all(out);
      await host.flush();
    }
  };
  const rpc = new RpcClient(server.url, transport);
  const session = new Session(rpc, host.storage);
  return {
    server,
    serverClock,
    host,
    rpc,
    session,
    calls,
    intercept: (fn) => void (interceptor = fn),
    settle,
    async advance(ms) {
      for (let t = 0; t < ms; t += 16) {
        await settle();
        await host.advance(Math.min(16, ms - t));
      }
      await settle();
    },
    async run(work, limitMs = 60_000) {
      let done = false;
      const watched = work.finally(() => (done = true));
      watched.catch(() => {});
      for (let t = 0; !done && t < limitMs;) {
        if (out.size > 0) {
          await Promise.all(out);
          await host.flush();
        } else {
          await host.advance(16);
          t += 16;
        }
      }
      if (!done) throw new Error(`the work did not settle within ${limitMs} ms of game time`);
      return watched;
    },
    newPlayer(playerOptions = {}) {
      const other = createHeadlessHost(playerOptions);
      const otherRpc = new RpcClient(server.url, xhrTransport);
      return { host: other, rpc: otherRpc, session: new Session(otherRpc, other.storage) };
    },
    close: () => closeChecked(server),
  };
}
