// Fight calls: one request id per fight, resent after transient failures and by later tries of the
// same fight until an answer arrives.
import { currentEngine } from "../../engine";
import type { HeldRequests } from "../../net/held-requests";
import { RpcError } from "../../net/rpc";

/** Calls made at most for one fight. */
export const FIGHT_TRIES = 3;
/** The wait before the next attempt is this times the attempt number, in ms. */
export const FIGHT_RETRY_STEP_MS = 300;

const TRANSIENT = new Set(["unavailable", "deadline_exceeded"]);

/**
 * Runs `call` with the request id `held` keeps for the fight `key` (a fresh one unless an earlier try
 * of that fight went unanswered), again with the same id after "unavailable" or "deadline_exceeded"
 * (waiting 300 ms, then 600 ms), at most three times; any other failure, or the third transient one,
 * is passed on.
 */
export function withFightRetry<T>(
  held: HeldRequests,
  key: string,
  call: (requestId: string) => Promise<T>,
): Promise<T> {
  return held.run(key, async (requestId) => {
    for (let n = 1; ; n++) {
      try {
        return await call(requestId);
      } catch (err) {
        if (n >= FIGHT_TRIES || !(err instanceof RpcError) || !TRANSIENT.has(err.code)) throw err;
        await currentEngine().wait(FIGHT_RETRY_STEP_MS * n);
      }
    }
  });
}
