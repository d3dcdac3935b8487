// Retrying a server call after transport trouble, with the attempts and waits each caller chooses.
import { RpcError } from "./rpc";

/** Whether a failure is transport trouble worth another attempt ("unavailable", "deadline_exceeded"). */
export function isTransient(err: unknown): boolean {
  return err instanceof RpcError && (err.code === "unavailable" || err.code === "deadline_exceeded");
}

/**
 * Runs `call` up to `tries` times; after transport trouble on attempt n (from 1) it waits
 * `waitMs(n)` (nothing by default) and tries again. Any other failure, or the last one, is raised.
 */
export async function withRetries<T>(
  call: () => Promise<T>,
  tries: number,
  wait?: { waitMs: (attempt: number) => number; sleep: (ms: number) => Promise<void> },
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (err) {
      if (attempt >= tries || !isTransient(err)) throw err;
      if (wait) await wait.sleep(wait.waitMs(attempt));
    }
  }
}
