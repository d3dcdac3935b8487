// An HTTP handler whose requests a test can wait for in real time, so simulated time never runs
// ahead of a loopback server that is still answering (its answer takes no game time).
import { nodeHttp } from "./http";
import type { HttpHandler } from "./http";
import type { HeadlessHost } from "./index";

export interface AwaitedHttp {
  readonly http: HttpHandler;
  /** Resolves once no request is in flight (at once when none is). */
  idle(): Promise<void>;
}

export function awaitedHttp(handler: HttpHandler = nodeHttp): AwaitedHttp {
  const inFlight = new Set<Promise<unknown>>();
  return {
    http(req) {
      const answer = handler(req);
      const settled = answer.then(
        () => undefined,
        () => undefined,
      );
      inFlight.add(settled);
      void settled.then(() => inFlight.delete(settled));
      return answer;
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

/**
 * Steps `host` in 16 ms steps until `work` settles, waiting for the loopback server's answers
 * before each step; rethrows its failure. Throws `Error` when `limitMs` of game time pass first.
 */
export async function settleAnswered<T>(
  host: HeadlessHost,
  net: AwaitedHttp,
  work: Promise<T>,
  limitMs = 30_000,
): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  watched.catch(() => {}); // the caller hears of a failure through the returned promise
  for (let t = 0; t < limitMs && !done; t += 16) {
    await net.idle();
    // A turn of the real event loop lets work done off the script thread (hashing, file access)
    // finish, as it would within a frame on a device.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await host.advance(16);
  }
  if (!done) throw new Error(`still running after ${limitMs} ms of game time`);
  return watched;
}
