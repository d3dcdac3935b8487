// Retrying a server call after transport trouble: the codes worth another attempt, and the one loop
// every client sends its calls again with.
import { currentEngine } from "../engine";
import { RpcError } from "./rpc";

/** The codes of transport trouble: the call may never have reached the server, so it may be sent again. */
export const TRANSIENT_CODES: ReadonlySet<string> = new Set(["unavailable", "deadline_exceeded"]);

/** Whether a failure is transport trouble worth another attempt ("unavailable", "deadline_exceeded"). */
export function isTransient(err: unknown): boolean {
  return err instanceof RpcError && TRANSIENT_CODES.has(err.code);
}

/** How a call is tried again. */
export interface RetryPolicy {
  /** Calls made at most, at least 1. */
  readonly tries: number;
  /**
   * After transport trouble on attempt n (from 1) the next waits `stepMs` × n ms; 0, the default,
   * tries again at once.
   */
  readonly stepMs?: number;
  /** Waits `ms`; the engine's timer by default. */
  readonly sleep?: (ms: number) => Promise<void>;
  /**
   * Renews the login after "unauthenticated" before the next attempt (within `tries`); without it an
   * expired login is raised like any other refusal. A failure of the renewal itself is raised as it is.
   */
  readonly renewLogin?: () => Promise<unknown>;
  /** The last attempt after which an expired login is renewed; every attempt but the last by default. */
  readonly renewUpTo?: number;
}

/**
 * Runs `call` (given the attempt number, from 1) until it succeeds or `policy.tries` calls are made:
 * again after transport trouble, waiting as the policy says, and after an expired login once it is
 * renewed. Any other failure, or that of the last attempt, is raised. Throws `RangeError` for fewer
 * than 1 tries.
 */
export async function withRetries<T>(call: (attempt: number) => Promise<T>, policy: RetryPolicy): Promise<T> {
  const { tries, stepMs = 0, renewLogin, renewUpTo = tries } = policy;
  if (!Number.isInteger(tries) || tries < 1) throw new RangeError("tries must be a whole number ≥ 1");
  for (let attempt = 1; ; attempt++) {
    try {
      return await call(attempt);
    } catch (err) {
      if (attempt >= tries) throw err;
      if (renewLogin && attempt <= renewUpTo && err instanceof RpcError && err.code === "unauthenticated") {
        await renewLogin();
        continue;
      }
      if (!isTransient(err)) throw err;
      if (stepMs > 0) await (policy.sleep ?? waitOnEngine)(stepMs * attempt);
    }
  }
}

const waitOnEngine = (ms: number): Promise<void> => currentEngine().wait(ms);
