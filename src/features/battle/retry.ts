// Fight calls: one request id per fight, resent after transient failures.
import { currentEngine } from "../../engine";
import { RpcError, randomId } from "../../net/rpc";

/** Calls made at most for one fight. */
export const FIGHT_TRIES = 3;
/** The wait before the next attempt is this times the attempt number, in ms. */
export const FIGHT_RETRY_STEP_MS = 300;

const TRANSIENT = new Set(["unavailable", "deadline_exceeded"]);

/**
 * Runs `call` with one fresh request id, again with the same id after "unavailable" or
 * "deadline_exceeded" (waiting 300 ms, then 600 ms), at most three times; any other failure, or the
 * third transient one, is passed on.
 */
export async function withFightRetry<T>(call: (requestId: string) => Promise<T>): Promise<T> {
  const requestId = randomId(16);
  for (let n = 1; ; n++) {
    try {
      return await call(requestId);
    } catch (err) {
      if (n >= FIGHT_TRIES || !(err instanceof RpcError) || !TRANSIENT.has(err.code)) throw err;
      await currentEngine().wait(FIGHT_RETRY_STEP_MS * n);
    }
  }
}
