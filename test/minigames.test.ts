// Bonus gifts on the development server: awarded by a drop, kept across a restart, opened once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NetDropService } from "../src/dropper/net-drop-service";
import { createHeadlessHost } from "../src/engine/host/headless";
import { MinigameClient } from "../src/features/minigame/minigame-client";
import { RpcClient, RpcError, xhrTransport } from "../src/net/rpc";
import type { Transport } from "../src/net/rpc";
import { Session } from "../src/net/session";
import { ManualClock } from "../server/clock";
import { GIFT_RULES } from "../server/game/minigame/gifts";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";

const BOARD = "dropper.basic.v1";
/** A draw that lands in the top prize pocket, which awards a gift. */
const JACKPOT = 0.5;

/**
 * Everything a test opens is registered in these two lists. `splice(0)` empties them as it reads,
 * so the next test starts with none.
 */
const running: RunningServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Servers are closed before their data folders are deleted. The restart test closes its first
  // server itself, so `close` is called on that one a second time here and has to tolerate it.
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a server on a data folder that may already hold an earlier server's data. Port 0 lets the
 * system choose a free port, so callers must use the `url` of the returned server.
 */
async function serve(dataDir: string, rolls: number[]): Promise<RunningServer> {
  const server = await startServer({
    dataDir,
    port: 0,
    clock: new ManualClock(),
    // Each draw takes the next number off the caller's array, and 0.1 once it is empty. The
    // operator has to be `??`: a scripted 0 is a valid draw, and `||` would turn it into 0.1.
    random: () => rolls.shift() ?? 0.1,
  });
  running.push(server);
  return server;
}

describe("bonus gifts", () => {
  it("a gift from a drop survives a server restart and opens exactly once under retries", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantle-gifts-"));
    folders.push(dataDir);
    // Both sessions below use this host's storage, which is what makes the second one log in as
    // the same player after the restart.
    const host = createHeadlessHost();
    const first = await serve(dataDir, [JACKPOT, 0.5, 0]);
    const before = new Session(new RpcClient(first.url), host.storage);
    await before.login();
    const drop = await new NetDropService(before).drop(BOARD, 2);
    expect(drop.pocketKind).toBe("jackpot");
    expect(drop.minigame).toMatchObject({ boxes: 3, played: false });
    expect(drop.minigame?.minigameId).toBeGreaterThan(0);
    // The balance before the gift is opened, kept to show later that the prize was added once.
    const soft = drop.state.soft;
    await first.close();

    // The same device after a restart, with a transport that loses the first answer to a play.
    const second = await serve(dataDir, []);
    let lost!: () => void;
    // The promise runs its callback at once, so `lost` is assigned before the transport can call
    // it.
    const answerLost = new Promise<void>((resolve) => (lost = resolve));
    const plays: string[] = [];
    // Only calls to PlayMinigame are interfered with. The first reaches the server and is carried
    // out there before the error is thrown, so the client cannot tell it from a request that never
    // arrived. Later ones pass through.
    const transport: Transport = async (url, headers, body, timeoutMs) => {
      const send = () => xhrTransport(url, headers, body, timeoutMs);
      if (!url.endsWith("/PlayMinigame")) return send();
      plays.push(body);
      if (plays.length > 1) return send();
      await send();
      lost();
      throw new RpcError("unavailable", "network error");
    };
    const session = new Session(new RpcClient(second.url, transport), host.storage);
    await session.login();
    const gifts = new MinigameClient(session);
    // The second server finds the gift in the data folder, in the same form as the drop returned
    // it.
    expect(await gifts.pending()).toEqual([drop.minigame]);

    // Not awaited yet, because the client's retry waits in game time, which moves only when the
    // host is advanced. Awaiting here would hang.
    const pending = gifts.play(drop.minigame!.minigameId, 1);
    // Time may be advanced only after the first answer is lost; before that, no retry wait would
    // have begun for it to run down.
    await answerLost;
    await host.advance(300);
    const opened = await pending;
    expect(plays).toHaveLength(2);
    // The retry repeats the body exactly, request id included, which is how the server can
    // recognise it as the same play.
    expect(plays[1]).toBe(plays[0]);
    const prizes = GIFT_RULES.get(BOARD)!.prizes;
    expect(opened?.prize).toEqual({ prizeId: prizes[0]!.id, kind: "soft", amount: prizes[0]!.amount });
    expect(opened?.choice).toBe(1);
    expect(opened?.boxes).toHaveLength(3);
    // The box the player chose shows the prize that was paid.
    expect(opened?.boxes[1]).toEqual(opened?.prize);
    expect(opened?.state.soft).toBe(soft + prizes[0]!.amount);

    // Opened: a new tap finds it gone, nothing is pending and nothing was paid twice.
    expect(await gifts.play(drop.minigame!.minigameId, 0)).toBeUndefined();
    expect(await gifts.pending()).toEqual([]);
    expect((await new NetDropService(session).state()).soft).toBe(soft + prizes[0]!.amount);
  });

  it("a gift whose every answer was lost shows its first outcome at the next tap, on any box", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantle-gifts-"));
    folders.push(dataDir);
    const host = createHeadlessHost();
    const server = await serve(dataDir, [JACKPOT, 0.5, 0]);
    const ids: string[] = [];
    const transport: Transport = async (url, headers, body, timeoutMs) => {
      // Sends first and decides afterwards, so every play is carried out by the server even when
      // its answer is then thrown away.
      const answer = await xhrTransport(url, headers, body, timeoutMs);
      if (!url.endsWith("/PlayMinigame")) return answer;
      ids.push((JSON.parse(body) as { requestId: string }).requestId);
      // The answers to the first four plays are lost and the fifth gets through. The first tap has
      // to give up within four attempts, or it would succeed and the check for "unavailable" would
      // fail.
      if (ids.length <= 4) throw new RpcError("unavailable", "network error");
      return answer;
    };
    const session = new Session(new RpcClient(server.url, transport), host.storage);
    await session.login();
    const gift = (await new NetDropService(session).drop(BOARD, 2)).minigame!;
    const gifts = new MinigameClient(session);
    // The catch turns the failure into a plain value, so the rejection is handled while the loop
    // below is still running and the promise made by `finally` cannot reject either.
    const lost = gifts.play(gift.minigameId, 1).catch((e: unknown) => e);
    // Each answer comes over loopback in real time; the retry waits step in game time meanwhile.
    let done = false;
    void lost.finally(() => (done = true));
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await host.advance(50);
    }
    expect(await lost).toMatchObject({ code: "unavailable" });

    // Taps box 2, yet the answer carries choice 1. The client reuses the request id of the failed
    // tap, so the server returns the outcome it reached then.
    const opened = await gifts.play(gift.minigameId, 2);
    // All plays, from both taps, carried one and the same request id.
    expect(new Set(ids).size).toBe(1);
    const won = GIFT_RULES.get(BOARD)!.prizes[0]!;
    expect(opened).toMatchObject({ choice: 1, prize: { prizeId: won.id, amount: won.amount } });
    expect(await gifts.pending()).toEqual([]);
  });

  it("a gift belongs to the player it was awarded to", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantle-gifts-"));
    folders.push(dataDir);
    const server = await serve(dataDir, [JACKPOT, 0.5, 0]);
    // Each session gets a host of its own. Separate storage gives separate logins, so the server
    // sees two players.
    const owner = new Session(new RpcClient(server.url), createHeadlessHost().storage);
    await owner.login();
    const gift = (await new NetDropService(owner).drop(BOARD, 0)).minigame!;
    const other = new Session(new RpcClient(server.url), createHeadlessHost().storage);
    await other.login();
    expect(await new MinigameClient(other).pending()).toEqual([]);
    // Another player's gift looks the same as one that is gone: the result is undefined, not an
    // error.
    expect(await new MinigameClient(other).play(gift.minigameId, 0)).toBeUndefined();
    // The other player's attempt did not use the gift up.
    expect(await new MinigameClient(owner).pending()).toEqual([gift]);
  });

  it("the board publishes the gift odds the prizes are drawn with", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantle-gifts-"));
    folders.push(dataDir);
    const server = await serve(dataDir, []);
    const session = new Session(new RpcClient(server.url), createHeadlessHost().storage);
    await session.login();
    const odds = await new MinigameClient(session).odds(BOARD);
    const prizes = GIFT_RULES.get(BOARD)!.prizes;
    // Each probability is the prize's share of the total weight: weights of 3 and 1 would be
    // published as 0.75 and 0.25. The comparison is exact, so the published numbers must not be
    // rounded.
    const total = prizes.reduce((sum, p) => sum + p.weight, 0);
    expect(odds).toEqual(
      prizes.map((p) => ({
        prize: { prizeId: p.id, kind: p.kind, amount: p.amount },
        probability: p.weight / total,
      })),
    );
  });
});
