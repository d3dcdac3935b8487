/*
 * Checks SocialClient against scripted answers, without a server. A test lists the answers in the
 * order of its calls, runs the client through a real session and RPC client, and compares the
 * returned values or the recorded requests. The first group covers how addFriend sorts outcomes
 * into result words and errors. The second covers the mapping of the panel, the fields sent by the
 * other actions, and their failures.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import { RpcClient, RpcError } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import type { ScriptStep } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { SocialClient } from "./social-client";

function client(...steps: ScriptStep[]) {
  // The host is needed just for its storage, which the session takes.
  const host = createHeadlessHost();
  const t = scriptedTransport(...steps);
  return { t, social: new SocialClient(new Session(new RpcClient("http://h", t.transport), host.storage)) };
}

/**
 * The method name is the last part of the request's path.
 */
const method = (url: string) => url.slice(url.lastIndexOf("/") + 1);

describe("SocialClient.addFriend", () => {
  // The result enum may arrive by name or by number, and both must give the same word. An empty
  // answer decodes to the enum's zero value and falls to the default, "requested". The last row is
  // a connection error with no response behind it, which counts as "busy" like a 503.
  it.each<[string, ScriptStep, string]>([
    ["REQUESTED", ok({ result: "REQUESTED" }), "requested"],
    ["UNSPECIFIED", ok({}), "requested"],
    ["ADDED", ok({ result: "ADDED" }), "added"],
    ["ADDED by number", ok({ result: 2 }), "added"],
    ["ALREADY_FRIENDS", ok({ result: "ALREADY_FRIENDS" }), "already"],
    ["ALREADY_FRIENDS by number", ok({ result: 3 }), "already"],
    ["not_found", fail(404, "not_found", "nobody"), "not_found"],
    ["invalid_argument", fail(400, "invalid_argument", "own"), "own_code"],
    ["failed_precondition", fail(400, "failed_precondition", "full"), "full"],
    ["unavailable", fail(503, "unavailable", "busy"), "busy"],
    ["a lost connection", new RpcError("unavailable", "network error"), "busy"],
  ])("%s gives %s", async (_what, answer, word) => {
    const { t, social } = client(answer);
    expect(await social.addFriend("ABCD2345")).toBe(word);
    expect(method(t.sent[0]!.url)).toBe("AddFriend");
    expect(t.sent[0]?.body).toEqual({ code: "ABCD2345" });
  });

  // These failures have no entry in the refusal table, so they must reject instead of becoming a
  // result word.
  it.each<[string, ScriptStep]>([
    ["deadline_exceeded", fail(504, "deadline_exceeded", "slow")],
    ["unauthenticated", fail(401, "unauthenticated", "who")],
    ["a non-RPC failure", new TypeError("bad")],
  ])("passes %s on", async (_what, answer) => {
    const { social } = client(answer);
    await expect(social.addFriend("A")).rejects.toBeInstanceOf(Error);
  });
});

describe("SocialClient", () => {
  it("maps the panel in server order, with the quest when one runs", async () => {
    // F2 carries nothing but its code, to show that left-out fields come back as 0 and false.
    // Times and rewards are sent as strings and must come out as numbers. Progress is 40 + 21 = 61
    // against a target of 60 and is not cut.
    const { social } = client(
      ok({
        myCode: "MINE2345",
        friends: [
          { code: "F1", teamLevel: 4, lastActiveMs: "1700000000000", giftedToday: true },
          { code: "F2" },
        ],
        requests: [{ code: "R1", teamLevel: 2 }],
        giftsToClaim: 12,
        giftsClaimable: 10,
        coop: {
          target: 60,
          progress: 61,
          expiresAtMs: "1700000360000",
          rewardSoft: "1500",
          rewardCandy: "25",
          members: [
            { code: "MINE2345", contributed: 40, me: true },
            { code: "F1", contributed: 21, claimed: true },
          ],
        },
      }),
      ok({ myCode: "X" }),
    );
    expect(await social.panel()).toEqual({
      myCode: "MINE2345",
      friends: [
        { code: "F1", teamLevel: 4, lastActive: 1700000000000, giftedToday: true },
        { code: "F2", teamLevel: 0, lastActive: 0, giftedToday: false },
      ],
      requests: [{ code: "R1", teamLevel: 2 }],
      giftsToClaim: 12,
      giftsClaimable: 10,
      coop: {
        target: 60,
        progress: 61,
        expiresAt: 1700000360000,
        rewardSoft: 1500,
        rewardCandy: 25,
        members: [
          { code: "MINE2345", contributed: 40, claimed: false, me: true },
          { code: "F1", contributed: 21, claimed: true, me: false },
        ],
      },
    });
    // The second answer has just a code: missing lists become empty arrays and a missing quest
    // stays undefined, so callers need no check for absent lists.
    expect(await social.panel()).toMatchObject({ friends: [], requests: [], coop: undefined });
  });

  it("sends each action's fields and gives the claims' balances", async () => {
    // One answer per call below, in the same order; moving a call means moving its answer.
    const { t, social } = client(
      ok(),
      ok(),
      ok(),
      ok({ claimed: 3, state: { energy: { value: 53, cap: 50 } } }),
      ok({ state: { softCurrency: "1500" } }),
    );
    await social.respond("R1", false);
    await social.sendGift("F1");
    await social.startCoop("F1");
    expect(await social.claimGifts()).toMatchObject({ claimed: 3, state: { energy: 53 } });
    expect(await social.claimCoop()).toMatchObject({ soft: 1500 });
    // Declining sends no `accept` field, because false is the default value and JSON leaves it
    // out. The claims have no input and send an empty message.
    expect(t.sent.map((s) => [method(s.url), s.body])).toEqual([
      ["RespondFriend", { code: "R1" }],
      ["SendGift", { code: "F1" }],
      ["StartCoop", { code: "F1" }],
      ["ClaimGifts", {}],
      ["ClaimCoop", {}],
    ]);
  });

  // failed_precondition becomes the word "full" in addFriend alone. The same code must reject from
  // the other actions, or the panel would treat a refused gift or claim as done.
  it("passes every failure of the other actions on, refusals included", async () => {
    const refused = fail(400, "failed_precondition", "not your friend");
    // The refusal is listed three times because each call uses up one answer.
    const { social } = client(refused, refused, refused);
    await expect(social.sendGift("F1")).rejects.toMatchObject({ code: "failed_precondition" });
    await expect(social.claimCoop()).rejects.toMatchObject({ code: "failed_precondition" });
    await expect(social.respond("R1", true)).rejects.toMatchObject({ code: "failed_precondition" });
  });
});
