// Raids between players on the development server: a stash raided through a drop, seen and answered
// at the next start, shields, wild camps, and strikes that apply once.
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootScene, settle } from "../src/app/boot-fixture";
import { NetDropService } from "../src/dropper/net-drop-service";
import { CampClient } from "../src/features/camp/camp-client";
import { RaidClient } from "../src/features/raid/raid-client";
import { RpcError } from "../src/net/rpc";
import type { Session } from "../src/net/session";
import { RAID_RULES } from "../server/game/raid/rules";
import type { PlayerRow } from "../server/queries";
import { playerByDevice } from "../server/queries";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { setBalances } from "../server/testing/balances";

const BOARD = "dropper.basic.v1";
const HOUR = 3_600_000;
/** A draw that lands in the raid pocket (the right-hand event pocket). */
const RAID_POCKET = 0.515;

let h: Harness;
/**
 * Scripted draws for the server's random source, used up from the front; their order must match
 * the order in which the server draws.
 */
let rolls: number[];
afterEach(async () => {
  // The mocks go first, so a silenced console.warn speaks again while the harness closes.
  vi.restoreAllMocks();
  await h.close();
});

async function start(): Promise<void> {
  rolls = [];
  // The closure looks up `rolls` at each draw, so draws pushed later are seen. Once the queue is
  // empty every draw is 0.1, which keeps unscripted draws the same on each run.
  h = await startHarness({ random: () => rolls.shift() ?? 0.1 });
}

/**
 * Reads the stored row rather than a client's snapshot, so assertions see what the server really
 * kept.
 */
async function playerOf(session: Session): Promise<PlayerRow> {
  const row = await playerByDevice(h.server.storage, session.deviceId());
  if (!row) throw new Error("no such player");
  return row;
}

/** A drop into the raid pocket; `draws` are the server's further draws (path, target, wild gain). */
function raidDrop(session: Session, ...draws: number[]) {
  // The pocket draw comes first, then the raid's own draws. They are queued before the request is
  // sent, and a draw the server doesn't use would stay in front of the next drop's.
  rolls.push(RAID_POCKET, ...draws);
  return new NetDropService(session).drop(BOARD, 2);
}

describe("raids", () => {
  it("one player raids another's stash; the other sees it at the next start and strikes back once", async () => {
    await start();
    const victim = h.newPlayer();
    await victim.session.login();
    await h.session.login();
    // Two hours fill each base's stash to 160 Coins, the amount the shield test reads back. A raid
    // takes half of it, so 80 are gained and 80 remain.
    h.serverClock.advance(2 * HOUR);

    const r = await raidDrop(h.session, 0.5, 0);
    expect(r.raid).toMatchObject({ npc: false, blocked: false, gain: 80, consolation: false });
    expect(r.raid?.eventId).toBeGreaterThan(0);
    expect(r.state.soft).toBe(80);
    expect((await new CampClient(victim.session).camp()).stash).toBe(80);

    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Boots the whole game with the victim's device id in storage, so it logs in as that same
    // player and meets the raid as at a normal start.
    const s = await bootScene({ storage: { "vantle.deviceId": victim.session.deviceId() } }, (boot) => {
      boot.serverUrl = h.server.url;
    });
    const panel = "Overlay/Content/Panel";
    // The panel appears after real network answers, while the scene moves on when the host is
    // advanced. Each try therefore runs one 16 ms frame and then looks again.
    await vi.waitFor(async () => {
      await s.host.advance(16);
      expect(s.text(`${panel}/Row0`)).toBe(
        "Your Base was raided: 80 uncollected Coins were taken. Your collected Coins are safe.",
      );
    });
    s.tap(`${panel}/Revenge0`);
    await vi.waitFor(async () => {
      await s.host.advance(16);
      expect(s.text(`${panel}/Row0`)).toBe("Revenge! You took back 80 Coins.");
    });
    expect(s.text("Header/Soft")).toBe("80");
    s.tap(`${panel}/Close`);
    // Closing the panel reaches the server some time later, so the raid is polled until it comes
    // back as seen.
    await vi.waitFor(async () => {
      await s.host.advance(16);
      const [seen] = await new RaidClient(victim.session).incoming();
      expect(seen).toMatchObject({ amount: 80, seen: true, canRevenge: false });
    });

    // Waits for the booted scene's remaining server work, so none of it overlaps the checks below
    // or the closing of the server.
    if (s.boot.serverWork) await settle(s.host, s.boot.serverWork);

    const victimRaids = new RaidClient(victim.session);
    const [raid] = await victimRaids.incoming();
    // The raid was already answered from the panel, so a second strike yields no result and the
    // balance stays at 80 instead of rising again.
    expect(await victimRaids.revenge(raid!.eventId)).toBeUndefined();
    expect((await playerOf(victim.session)).soft).toBe(80);
    // The raider lost half of its own uncollected stash, and is told so at its next start.
    expect((await new CampClient(h.session).camp()).stash).toBe(80);
    // The strike back shows up as a raid on the first raider but can't be answered, so two players
    // don't strike each other without end.
    expect(await new RaidClient(h.session).incoming()).toEqual([
      expect.objectContaining({ amount: 80, blocked: false, seen: false, canRevenge: false }),
    ]);
  });

  it("a shield blocks the raid and is spent; the raider gets the consolation and the stash stays", async () => {
    await start();
    const victim = h.newPlayer();
    await victim.session.login();
    await h.session.login();
    // The shield is written straight to the balances, as this test is about its use and not about
    // how it is earned.
    await setBalances(h.server, (await playerOf(victim.session)).id, { shields: 1 });
    h.serverClock.advance(2 * HOUR);

    const r = await raidDrop(h.session, 0.5, 0);
    expect(r.raid).toMatchObject({
      npc: false,
      blocked: true,
      consolation: true,
      gain: RAID_RULES.consolation,
    });
    expect(r.state.soft).toBe(RAID_RULES.consolation);
    expect((await playerOf(victim.session)).shields).toBe(0);
    // All 160 Coins of the two hours are still there; an unblocked raid would have left 80.
    expect((await new CampClient(victim.session).camp()).stash).toBe(160);
    // A blocked raid is still reported to its target, with amount 0 and nothing to take revenge
    // for.
    expect(await new RaidClient(victim.session).incoming()).toEqual([
      expect.objectContaining({ amount: 0, blocked: true, canRevenge: false }),
    ]);
  });

  it("with no base worth raiding, or only one raided within the hour, the raid goes to a wild camp", async () => {
    await start();
    const other = h.newPlayer();
    await other.session.login();
    await h.session.login();
    // The other base has made nothing yet: a wild camp, paying by the draw.
    const first = await raidDrop(h.session, 0.5, 0, 0.5);
    // The last draw sets the wild gain: 0.5 pays 120 here, and 0 pays the minimum in the third
    // raid below.
    expect(first.raid).toMatchObject({ npc: true, blocked: false, gain: 120 });

    h.serverClock.advance(2 * HOUR);
    expect((await raidDrop(h.session, 0.5, 0)).raid).toMatchObject({ npc: false, gain: 80 });
    // Half an hour later the base holds Coins but was raided less than an hour ago, so the same
    // path and target draws now end at a wild camp.
    h.serverClock.advance(HOUR / 2);
    const third = await raidDrop(h.session, 0.5, 0, 0);
    expect(third.raid).toMatchObject({ npc: true, gain: RAID_RULES.wildMin });
    // Of the three raids just the middle one touched this base, so wild camps leave no entry with
    // the other player.
    expect(await new RaidClient(other.session).incoming()).toHaveLength(1);
  });

  it("a strike back whose answer was lost is applied once", async () => {
    await start();
    const raider = h.newPlayer();
    await raider.session.login();
    await h.session.login();
    h.serverClock.advance(2 * HOUR);
    // The roles are swapped here: the extra player raids, and the harness's own session strikes
    // back.
    await raidDrop(raider.session, 0.5, 0);

    const raids = new RaidClient(h.session);
    const [raid] = await raids.incoming();
    let lost!: () => void;
    // Resolves once the server has handled the first strike and its answer is about to be dropped,
    // so the test knows when the client has something to retry.
    const answerLost = new Promise<void>((resolve) => (lost = resolve));
    const bodies: string[] = [];
    // The first Revenge request reaches the server and takes effect, but its answer is replaced by
    // a network error. Later ones pass through, and both bodies are kept for comparison.
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/Revenge")) return send();
      bodies.push(body);
      if (bodies.length > 1) return send();
      await send();
      lost();
      throw new RpcError("unavailable", "network error");
    });
    // Not awaited yet: the retry needs the host's clock to move, so waiting here would never end.
    const pending = raids.revenge(raid!.eventId);
    await answerLost;
    // The retry waits on the engine made last, which is the raider's host.
    await raider.host.advance(300);
    const result = await pending;
    expect(bodies).toHaveLength(2);
    // The retry repeats the first body exactly, request id included, which lets the server
    // recognise the strike as one it has already applied.
    expect(bodies[1]).toBe(bodies[0]);
    expect(result?.outcome).toMatchObject({ gain: 80, blocked: false, consolation: false });
    expect(result?.state.soft).toBe(80);
    expect((await playerOf(h.session)).soft).toBe(80);
    // Half of the raider's 160 is gone once; a second strike would have changed this stash or the
    // balance above.
    expect((await new CampClient(raider.session).camp()).stash).toBe(80);
  });
});
