import { describe, expect, it } from "vitest";
import { withRetries } from "./retry";
import type { RetryPolicy } from "./retry";
import { RpcError } from "./rpc";

const unavailable = new RpcError("unavailable", "network error");
const timedOut = new RpcError("deadline_exceeded", "request timed out");
const expired = new RpcError("unauthenticated", "expired");
const refused = new RpcError("failed_precondition", "no");

/** Runs a call that fails with `failures` in turn and then answers "ok"; records attempts, waits and logins. */
async function run(failures: readonly Error[], policy: Partial<RetryPolicy> & { tries: number }) {
  const waits: number[] = [];
  let attempts = 0;
  let logins = 0;
  const outcome = await withRetries(
    (attempt) => {
      attempts = attempt;
      const failure = failures[attempt - 1];
      return failure ? Promise.reject(failure) : Promise.resolve("ok");
    },
    {
      ...policy,
      sleep: (ms) => Promise.resolve(void waits.push(ms)),
      ...(policy.renewLogin ? { renewLogin: () => Promise.resolve(logins++) } : {}),
    },
  ).catch((err: unknown) => err);
  return { outcome, attempts, waits, logins };
}

const renew = { renewLogin: () => Promise.resolve() };

describe("withRetries", () => {
  it.each<[string, Error[], Partial<RetryPolicy> & { tries: number }, unknown, number, number[], number]>([
    ["answers at once", [], { tries: 3 }, "ok", 1, [], 0],
    ["tries again at once without a step", [unavailable, timedOut], { tries: 3 }, "ok", 3, [], 0],
    ["waits step × attempt", [unavailable, timedOut], { tries: 3, stepMs: 300 }, "ok", 3, [300, 600], 0],
    [
      "raises the last transient failure",
      [unavailable, unavailable, timedOut],
      { tries: 3 },
      timedOut,
      3,
      [],
      0,
    ],
    ["raises a refusal at once", [refused], { tries: 3, stepMs: 300 }, refused, 1, [], 0],
    ["raises an expired login without a renewal", [expired], { tries: 3 }, expired, 1, [], 0],
    ["renews an expired login and tries again", [expired], { tries: 3, ...renew }, "ok", 2, [], 1],
    [
      "renews only up to its attempt",
      [unavailable, unavailable, expired],
      { tries: 4, ...renew, renewUpTo: 2 },
      expired,
      3,
      [],
      0,
    ],
    ["counts renewals within the tries", [expired, expired], { tries: 2, ...renew }, expired, 2, [], 1],
  ])("%s", async (_what, failures, policy, outcome, attempts, waits, logins) => {
    expect(await run(failures, policy)).toEqual({ outcome, attempts, waits, logins });
  });

  it.each([0, 1.5, Number.NaN])("refuses %s tries", async (tries) => {
    await expect(withRetries(() => Promise.resolve(1), { tries })).rejects.toThrow(RangeError);
  });
});
