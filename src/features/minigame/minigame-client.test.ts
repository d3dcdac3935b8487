/*
 * Tests how the gift client reads prizes and how it repeats a play call. Answers are pushed onto a
 * scripted transport and used up in order, and the sent requests are kept for comparison. The
 * waits between attempts run on the headless host's clock, so the tests step through them by the
 * millisecond.
 */
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { MinigamePrizeSchema } from "../../gen/vantle/v1/minigame_pb";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { MinigameClient, prizeInfo } from "./minigame-client";

describe("prizeInfo", () => {
  it.each([
    ["soft", "soft"],
    ["cards", "cards"],
    ["gems", "gift"],
    ["", "gift"],
  ])("a prize of kind %j shows as %s", (kind, want) => {
    expect(prizeInfo(create(MinigamePrizeSchema, { prizeId: "p", kind, amount: 3n })).kind).toBe(want);
  });

  it("an absent prize is an empty gift", () => {
    expect(prizeInfo(undefined)).toEqual({ prizeId: "", kind: "gift", amount: 0 });
  });
});

describe("MinigameClient", () => {
  let host: HeadlessHost;
  let t: ReturnType<typeof scriptedTransport>;
  let gifts: MinigameClient;
  const login = ok({ token: "new", state: {} });
  const played = ok({
    choice: 1,
    prize: { prizeId: "soft_300", kind: "soft", amount: "300" },
    boxes: [],
    state: {},
  });

  beforeEach(() => {
    // play() waits through the current engine, so a fresh host has to exist before a retry can be
    // timed.
    host = createHeadlessHost();
    t = scriptedTransport();
    const rpc = new RpcClient("http://h", t.transport);
    // With a token in place the first request is the play itself, not a login.
    rpc.token = "tok";
    gifts = new MinigameClient(new Session(rpc, { getItem: () => "g-1", setItem: () => undefined }));
  });

  const calls = () => t.sent.map((s) => s.url.slice(s.url.lastIndexOf("/") + 1));
  // Logins are filtered out, since only play requests carry an id.
  const requestIds = () =>
    t.sent
      .filter((s) => s.url.endsWith("/PlayMinigame"))
      .map((s) => (s.body as { requestId: string }).requestId);

  it("renews an expired login twice, then passes the third refusal on", async () => {
    const expired = fail(401, "unauthenticated");
    // Attempts 1 and 2 each lead to a login; the third refusal is past that limit and is thrown.
    t.push(expired, login, expired, login, expired);
    await expect(gifts.play(7, 0)).rejects.toMatchObject({ code: "unauthenticated" });
    expect(calls()).toEqual(["PlayMinigame", "GuestLogin", "PlayMinigame", "GuestLogin", "PlayMinigame"]);
    // One distinct id over three attempts: it is made once, before the loop, so the server can
    // recognise a repeat.
    expect(new Set(requestIds()).size).toBe(1);
  });

  it("waits 300, 600 and 900 ms after transient failures, keeping the request id", async () => {
    const unavailable = fail(503, "unavailable");
    t.push(unavailable, unavailable, unavailable, played);
    const pending = gifts.play(7, 1);
    // The waits add up to 300 + 600 + 900 = 1800 ms. One millisecond earlier only three requests
    // are out; the next one releases the fourth.
    await host.advance(1799);
    expect(t.sent).toHaveLength(3);
    await host.advance(1);
    const r = await pending;
    expect(r).toMatchObject({ choice: 1, prize: { kind: "soft", amount: 300 }, cards: [] });
    expect(new Set(requestIds()).size).toBe(1);
    expect(t.sent[0]?.body).toMatchObject({ minigameId: "7", choice: 1 });
  });

  it.each([
    ["already opened", fail(400, "failed_precondition")],
    ["gone", fail(404, "not_found")],
  ])("a gift %s gives nothing", async (_name, answer) => {
    t.push(answer);
    expect(await gifts.play(7, 0)).toBeUndefined();
  });

  it("reads the gift odds from the board, and none when the board has no gifts", async () => {
    // The second answer has no gift list at all, which reads as an empty list and not as an error.
    t.push(
      ok({
        minigame: { prizes: [{ prize: { prizeId: "h", kind: "hard", amount: "5" }, probability: 0.06 }] },
      }),
      ok({ boardId: "b" }),
    );
    expect(await gifts.odds("dropper.basic.v1")).toEqual([
      { prize: { prizeId: "h", kind: "hard", amount: 5 }, probability: 0.06 },
    ]);
    expect(await gifts.odds("b")).toEqual([]);
    expect(t.sent[0]?.url).toMatch(/DropperService\/GetBoard$/);
  });
});
