/*
 * Drives `OnboardingClient` through a real session and RPC client over a scripted transport, so
 * decoding, retries and the passing on of balances are tested together. Each case scripts the
 * server's answers in order, then checks the returned value, the number of requests sent and the
 * snapshots handed to the state callback. The last group feeds malformed answers and accepts
 * either a well-formed result or a recognised decoding error.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import { HOSTILE_TEXTS } from "../../net/hostile-inputs";
import { RpcClient, RpcError } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import type { ScriptStep } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import type { PlayerSnapshot } from "../../net/snapshot";
import { NO_GIFT, OnboardingClient, hasGift } from "./onboarding-client";

/**
 * Amounts are strings where the field is 64 bits wide, as protobuf's JSON form writes them; the
 * energy value and cap are plain numbers.
 */
const STATE = {
  softCurrency: "700",
  hardCurrency: "3",
  energy: { value: 12, cap: 50, nextAtMs: "0", serverTimeMs: "9" },
};

/**
 * `t.sent` records the requests, and `states` collects every snapshot the client passes to its
 * callback.
 */
function client(...steps: ScriptStep[]) {
  const host = createHeadlessHost();
  const t = scriptedTransport(...steps);
  const states: PlayerSnapshot[] = [];
  const session = new Session(new RpcClient("http://game.test", t.transport), host.storage);
  const c = new OnboardingClient(session, (s) => states.push(s));
  return { c, t, states };
}

const down = () => fail(503, "unavailable");

describe("hasGift", () => {
  // `NO_GIFT` is present but grants nothing, so it counts as no gift; a single positive amount in
  // any field is enough.
  it.each([
    [undefined, false],
    [NO_GIFT, false],
    [{ ...NO_GIFT, shield: 1 }, true],
    [{ ...NO_GIFT, soft: 5 }, true],
  ])("%o gives %s", (gift, expected) => {
    expect(hasGift(gift)).toBe(expected);
  });
});

describe("OnboardingClient", () => {
  it("reads the progress with 64-bit gifts as numbers and absent parts as empty", async () => {
    const { c, t } = client(
      ok({
        onboarding: {
          steps: [
            { id: "drop", target: "dropper.drop", events: ["dropper.landed"] },
            {
              id: "reward",
              target: "header.soft",
              events: ["onboarding.ack"],
              gift: { softCurrency: "500", shield: 1 },
            },
          ],
          done: ["drop"],
          completed: false,
        },
      }),
      ok({}),
    );
    // The first step has no gift on the wire and reads as `NO_GIFT`; `skipped` is absent from the
    // answer and reads as false.
    expect(await c.progress()).toEqual({
      steps: [
        { id: "drop", target: "dropper.drop", events: ["dropper.landed"], gift: NO_GIFT },
        {
          id: "reward",
          target: "header.soft",
          events: ["onboarding.ack"],
          gift: { soft: 500, candy: 0, hard: 0, energy: 0, shield: 1 },
        },
      ],
      done: ["drop"],
      skipped: false,
      completed: false,
    });
    expect(t.sent[0]?.url).toBe("http://game.test/vantle.v1.OnboardingService/GetOnboarding");
    // The second scripted answer has no `onboarding` message at all, which reads as an empty run
    // and not as an error.
    expect(await c.progress()).toEqual({ steps: [], done: [], skipped: false, completed: false });
  });

  // What counts is whether the gift message is present, not what it grants: an empty gift still
  // applies the balances, while an answer with state alone applies none.
  it.each([
    ["a gift", { gift: { softCurrency: "500" }, state: STATE }, { gift: { ...NO_GIFT, soft: 500 } }, 1],
    ["a gift of nothing", { gift: {}, state: STATE }, { gift: NO_GIFT }, 1],
    ["no gift", { state: STATE }, {}, 0],
  ])("applies the balances of an advance with %s only", async (_what, answer, result, applied) => {
    const { c, t, states } = client(ok(answer));
    expect(await c.advance("reward")).toEqual(result);
    expect(t.sent[0]?.body).toEqual({ stepId: "reward" });
    expect(states).toHaveLength(applied);
    if (applied) expect(states[0]).toMatchObject({ soft: 700, hard: 3, energy: 12 });
  });

  // The columns are the scripted answers, the requests expected and the final error code. Three
  // attempts is the limit, so the third failure reaches the caller; "internal" and
  // "failed_precondition" are not in the retried set and stop after one request.
  it.each([
    ["two network failures", [down(), fail(504, "deadline_exceeded"), ok({})], 3, undefined],
    ["three network failures", [down(), down(), down()], 3, "unavailable"],
    ["a refusal", [fail(400, "failed_precondition", "onboarding was skipped")], 1, "failed_precondition"],
    ["a server fault", [fail(500, "internal")], 1, "internal"],
  ])(
    "advance and skip try again at once only after transport trouble: %s",
    async (_what, steps, calls, code) => {
      for (const call of ["advance", "skip"] as const) {
        // A new client for each call gives both methods the full script from its start.
        const { c, t } = client(...steps);
        // Success and failure both settle to a value here, so one pair of assertions covers every
        // row.
        const outcome: unknown = await (call === "advance" ? c.advance("drop") : c.skip()).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(t.sent).toHaveLength(calls);
        expect(outcome === undefined ? undefined : (outcome as RpcError).code).toBe(code);
      }
    },
  );

  it("makes one attempt at the progress", async () => {
    // The spare success would be used by a retry and turn the rejection into a result.
    const { c, t } = client(down(), ok({}));
    await expect(c.progress()).rejects.toBeInstanceOf(RpcError);
    expect(t.sent).toHaveLength(1);
  });

  it.each(
    [
      ...HOSTILE_TEXTS,
      '{"onboarding":{"steps":[{"id":1}]}}',
      '{"onboarding":{"steps":[{"gift":{"softCurrency":"1e400"}}]}}',
      '{"onboarding":{"steps":null,"done":null,"skipped":null}}',
      '{"onboarding":{"steps":[{"events":[null]}]}}',
      '{"onboarding":{"steps":{"0":{"id":"drop"}}}}',
    ].map((t) => [t.slice(0, 40), t]),
  )("reads the answer %j as progress or fails as a bad answer", async (_label, text) => {
    const { c } = client({ status: 200, text });
    const outcome: unknown = await c.progress().catch((e: unknown) => e);
    // Both kinds of outcome are allowed for hostile text, but an error must be an `RpcError` or a
    // decoding message; a stray `TypeError`, for instance, fails the case.
    if (outcome instanceof Error) {
      expect(outcome instanceof RpcError || outcome.message.startsWith("cannot decode")).toBe(true);
    } else {
      expect(outcome).toMatchObject({
        steps: expect.any(Array) as unknown,
        done: expect.any(Array) as unknown,
      });
    }
  });
});
