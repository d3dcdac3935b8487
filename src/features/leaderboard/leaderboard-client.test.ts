/*
 * Runs the leaderboard client against scripted server answers to check how wire data becomes plain
 * objects and which failures reach the caller. Calls pass through a real session and RPC client,
 * so the decoding of answers and the error codes are exercised too; only the transport is
 * replaced.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import type { ScriptStep } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { LeaderboardClient } from "./leaderboard-client";

/**
 * Every call makes its own host, storage and transport, so tests share no state. The transport is
 * returned as well, for reading what was sent.
 */
function client(...steps: ScriptStep[]) {
  const host = createHeadlessHost();
  const t = scriptedTransport(...steps);
  return {
    t,
    boards: new LeaderboardClient(new Session(new RpcClient("http://h", t.transport), host.storage)),
  };
}

describe("LeaderboardClient", () => {
  it("maps the boards in tab order, with defaults for a missing own entry and last week", async () => {
    const { boards } = client(
      ok({
        boards: [
          {
            id: "weekly_drops",
            metric: "drops",
            periodEndMs: "1767571200000",
            top: [{ rank: 1, code: "AAAA2222", score: "9007199254740993" }],
            me: { rank: 3, code: "MINE2345", score: "12", me: true },
            friends: [{ rank: 1, code: "MINE2345", score: "12", me: true }],
            rewards: [{ maxRank: 10, soft: "1500", candy: "30" }],
            minScore: "20",
            last: { rank: 2, score: "40", reward: { maxRank: 3, soft: "3000", candy: "60" }, claimed: true },
          },
          { id: "weekly_boss", metric: "boss_damage" },
        ],
      }),
    );
    const [drops, boss] = await boards.boards();
    // Large integers travel as strings and become numbers. Above 2^53 a number cannot hold every
    // integer, so the score ending in 993 arrives as 992. The first entry was sent without "me",
    // which becomes false.
    expect(drops).toEqual({
      id: "weekly_drops",
      metric: "drops",
      periodEndMs: 1767571200000,
      top: [{ rank: 1, code: "AAAA2222", score: 9007199254740992, me: false }],
      me: { rank: 3, code: "MINE2345", score: 12, me: true },
      friends: [{ rank: 1, code: "MINE2345", score: 12, me: true }],
      rewards: [{ maxRank: 10, soft: 1500, candy: 30 }],
      minScore: 20,
      last: { rank: 2, score: 40, reward: { maxRank: 3, soft: 3000, candy: 60 }, claimed: true },
    });
    // This board was sent with just an id and a metric: rank 0 marks a missing entry, and a
    // missing reward stays undefined instead of turning into zeros.
    expect(boss).toMatchObject({
      me: { rank: 0, code: "", score: 0, me: false },
      last: { rank: 0, score: 0, reward: undefined, claimed: false },
      top: [],
      friends: [],
    });
  });

  // A refusal by the server is an ordinary outcome and resolves to undefined, while an outage
  // rejects, so a caller can tell the two apart.
  it.each([
    ["a refusal gives nothing", fail(400, "failed_precondition", "nothing to claim"), undefined],
    ["an outage is passed on", fail(503, "unavailable", "down"), "unavailable"],
  ])("claim: %s", async (_what, answer, code) => {
    const { t, boards } = client(answer);
    const claimed = boards.claim("weekly_drops");
    if (code === undefined) await expect(claimed).resolves.toBeUndefined();
    else await expect(claimed).rejects.toMatchObject({ code });
    // Checked for both answers: the request names the board whatever comes back.
    expect(t.sent[0]?.body).toEqual({ boardId: "weekly_drops" });
  });

  it("claim gives the new balances", async () => {
    const { boards } = client(ok({ state: { softCurrency: "5000", candy: "100" } }));
    // The wire's softCurrency is read as soft, and both balances turn from strings into numbers.
    expect(await boards.claim("weekly_drops")).toMatchObject({ soft: 5000, candy: 100 });
  });

  it("passes a failing load on", async () => {
    // Loading has no quiet outcome like a refused claim: the error reaches the caller with its
    // code.
    const { boards } = client(fail(401, "unauthenticated", "who"));
    await expect(boards.boards()).rejects.toMatchObject({ code: "unauthenticated" });
  });
});
