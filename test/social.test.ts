// Friends, gifts and the co-op quest through the real clients, with several players on one server.
import { afterEach, describe, expect, it } from "vitest";
import { DAY_MS } from "../server/game/calendar";
import { SOCIAL_RULES } from "../server/game/social/rules";
import { SocialQueries } from "../server/game/social/queries";
import { addPlayer } from "../server/testing/balances";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { befriend, gamers } from "./support/players";

const BOARD = "dropper.basic.v1";
/**
 * Replaced by each call of `start`, so a test must call that before anything else that reads `h`,
 * such as `seedFriends` or the clock.
 */
let h: Harness;
// Closing also runs the harness's ledger check, so a test whose own expectations pass still fails
// here when the ledger does not match.
afterEach(async () => h.close());

async function start(count: number) {
  // The server's clock stands still unless a test moves it, so a token bucket would not refill:
  // the burst has to cover every call of a test. The 30-day token lifetime keeps the logins valid
  // when a test jumps ahead by a day.
  h = await startHarness({
    settings: { energyCap: 100, tokenTtlMs: 30 * DAY_MS, rateLimit: { burst: 10_000, perSecond: 10_000 } },
    // The right edge pocket and no album card: nothing but the drop itself.
    random: () => 0.9,
  });
  return (await gamers(h, count)).players;
}

/** Adds `n` players straight into the tables, each a friend of `playerId`. */
async function seedFriends(playerId: string, n: number): Promise<string[]> {
  // Writes through the queries instead of clients, so a list can be filled to its limit without
  // logins, requests or answers.
  const social = new SocialQueries(h.server.storage);
  // The ids start at `seeded-0` on every call, so a test calls this at most once per server.
  const ids = Array.from({ length: n }, (_, i) => `seeded-${i}`);
  for (const [i, id] of ids.entries()) {
    await addPlayer(h.server.storage, { id, deviceId: `seeded-device-${i}`, now: 0 }, 1);
    await social.befriend(playerId, id, 0);
  }
  return ids;
}

describe("friends by code", () => {
  it("sends a request, shows it to the other player, and makes friends when accepted", async () => {
    const [ann, bo] = await start(2);
    expect(await ann!.social.addFriend(bo!.code)).toBe("requested");
    // Asking again changes nothing.
    expect(await ann!.social.addFriend(bo!.code)).toBe("requested");
    // The exact list also shows that asking twice left one request, not two.
    expect((await bo!.social.panel()).requests).toEqual([{ code: ann!.code, teamLevel: 1 }]);
    expect((await ann!.social.panel()).friends).toEqual([]);

    await bo!.social.respond(ann!.code, true);
    const [a, b] = [await ann!.social.panel(), await bo!.social.panel()];
    expect([a.friends.map((f) => f.code), b.friends.map((f) => f.code), b.requests]).toEqual([
      [bo!.code],
      [ann!.code],
      [],
    ]);
    expect(await ann!.social.addFriend(bo!.code)).toBe("already");
  });

  it("makes friends at once when the other player had asked first", async () => {
    const [ann, bo] = await start(2);
    await bo!.social.addFriend(ann!.code);
    expect(await ann!.social.addFriend(bo!.code)).toBe("added");
    // Ann's call used up the request Bo had sent her; it must not stay behind beside the
    // friendship.
    expect((await ann!.social.panel()).requests).toEqual([]);
    expect((await bo!.social.panel()).friends.map((f) => f.code)).toEqual([ann!.code]);
  });

  it("answers an unknown code, one's own code and a full list with their words, and adds nothing", async () => {
    const [ann, bo] = await start(2);
    expect(await ann!.social.addFriend("ZZZZZZZZ")).toBe("not_found");
    expect(await ann!.social.addFriend(ann!.code)).toBe("own_code");
    // Filled only now, so that the full list cannot influence the two answers above.
    await seedFriends(ann!.id, SOCIAL_RULES.maxFriends);
    expect(await ann!.social.addFriend(bo!.code)).toBe("full");
    // A refused request must leave no trace with the other player either.
    expect((await bo!.social.panel()).requests).toEqual([]);
  });

  it.each([
    ["the accepting player has 50 friends", "bo", SOCIAL_RULES.maxFriends, false],
    ["the asking player has 50 friends", "ann", SOCIAL_RULES.maxFriends, false],
    ["the accepting player has 49 friends", "bo", SOCIAL_RULES.maxFriends - 1, true],
    ["the asking player has 49 friends", "ann", SOCIAL_RULES.maxFriends - 1, true],
  ] as const)("accepting a request when %s: befriends %s", async (_when, full, friends, befriends) => {
    const [ann, bo] = await start(2);
    await ann!.social.addFriend(bo!.code);
    // Seeded after the request on purpose: with a full list Ann's `addFriend` would answer "full",
    // and there would be no request to accept.
    await seedFriends((full === "ann" ? ann : bo)!.id, friends);
    // Not awaited yet, because the row decides whether the promise should resolve or reject.
    const answer = bo!.social.respond(ann!.code, true);
    if (befriends) await answer;
    else
      await expect(answer).rejects.toMatchObject({
        code: "failed_precondition",
        message: expect.stringContaining("friend list is full") as string,
      });
    const codes = (await bo!.social.panel()).friends.map((f) => f.code);
    expect(codes.includes(ann!.code)).toBe(befriends);
    // Bo's list holds his seeded friends plus Ann if she was accepted: 50 + 0 or 49 + 1, so 50
    // either way. When Ann's list was seeded instead, Bo has just Ann or nobody.
    expect(codes).toHaveLength(full === "bo" ? friends + (befriends ? 1 : 0) : befriends ? 1 : 0);
  });

  it("declines a request, and refuses an answer to a request never made", async () => {
    const [ann, bo, cy] = await start(3);
    await ann!.social.addFriend(bo!.code);
    await bo!.social.respond(ann!.code, false);
    expect([(await bo!.social.panel()).requests, (await ann!.social.panel()).friends]).toEqual([[], []]);
    // Cy is a real player with a valid code, so the refusal comes from the missing request and not
    // from an unknown player.
    await expect(bo!.social.respond(cy!.code, true)).rejects.toMatchObject({ code: "failed_precondition" });
    expect((await bo!.social.panel()).friends).toEqual([]);
  });
});

describe("daily gifts", () => {
  it("sends one gift per friend a day, claimed by the receiver as energy", async () => {
    const [ann, bo, cy] = await start(3);
    await befriend(ann!, bo!);
    await ann!.social.sendGift(bo!.code);
    await expect(ann!.social.sendGift(bo!.code)).rejects.toMatchObject({ code: "failed_precondition" });
    expect((await ann!.social.panel()).friends[0]?.giftedToday).toBe(true);
    // No gift to someone who is not a friend.
    await expect(cy!.social.sendGift(bo!.code)).rejects.toMatchObject({ code: "failed_precondition" });

    expect(await bo!.social.panel()).toMatchObject({ giftsToClaim: 1, giftsClaimable: 1 });
    const before = (await bo!.drops.state()).energy;
    const claim = await bo!.social.claimGifts();
    expect([claim.claimed, claim.state.energy]).toEqual([1, before + SOCIAL_RULES.giftEnergy]);
    expect(await bo!.social.panel()).toMatchObject({ giftsToClaim: 0, giftsClaimable: 0 });

    // A jump of exactly one day raises the day number by one whatever the time of day, so the gift
    // mark clears and Ann may send again.
    h.serverClock.advance(DAY_MS);
    expect((await ann!.social.panel()).friends[0]?.giftedToday).toBe(false);
    await ann!.social.sendGift(bo!.code);
    expect(await bo!.social.panel()).toMatchObject({ giftsToClaim: 1 });
  });

  it("collects at most the day's share of gifts; the rest wait for the next day", async () => {
    const [ann] = await start(1);
    // A sender gives a friend one gift a day, so going two over the daily share takes that many
    // different senders.
    const senders = await seedFriends(ann!.id, SOCIAL_RULES.giftClaimsPerDay + 2);
    const now = h.serverClock.now();
    await h.server.storage.transaction(async (tx) => {
      const social = new SocialQueries(tx);
      // Gifts are stored under a whole day number: a clock at 1_700_000_000_000 gives day 19675.
      for (const id of senders) await social.sendGift(id, ann!.id, Math.floor(now / DAY_MS), now);
    });

    // The first number counts all waiting gifts, the second those that today's share still allows:
    // 12 and 10 here, 2 and 0 after the claim, 2 and 2 the next day.
    expect(await ann!.social.panel()).toMatchObject({ giftsToClaim: 12, giftsClaimable: 10 });
    expect((await ann!.social.claimGifts()).claimed).toBe(10);
    expect(await ann!.social.panel()).toMatchObject({ giftsToClaim: 2, giftsClaimable: 0 });
    // With the share used up, a claim succeeds and collects nothing; it does not reject.
    expect((await ann!.social.claimGifts()).claimed).toBe(0);
    h.serverClock.advance(DAY_MS);
    expect(await ann!.social.panel()).toMatchObject({ giftsToClaim: 2, giftsClaimable: 2 });
  });
});

describe("the co-op quest", () => {
  it("counts both members' drops, finishes at the target and pays each member once", async () => {
    const [ann, bo, cy] = await start(3);
    // All three are friends with each other, so the refusals below come from the running quest and
    // not from a missing friendship.
    await befriend(ann!, bo!);
    await befriend(ann!, cy!);
    await befriend(bo!, cy!);
    await ann!.social.startCoop(bo!.code);
    // Neither member may start another; a non-friend none at all.
    await expect(ann!.social.startCoop(cy!.code)).rejects.toMatchObject({ code: "failed_precondition" });
    await expect(cy!.social.startCoop(bo!.code)).rejects.toMatchObject({ code: "failed_precondition" });

    const { target, rewardSoft } = SOCIAL_RULES.coop;
    for (let i = 0; i < 40; i++) await ann!.drops.drop(BOARD, 2);
    // Stops one drop short: with a target of 100, Ann's 40 and Bo's 59 make 99. The target must be
    // above 41 for Bo to take part.
    for (let i = 0; i < target - 40 - 1; i++) await bo!.drops.drop(BOARD, 2);
    const running = (await bo!.social.panel()).coop;
    expect(running).toMatchObject({ target, progress: target - 1 });
    // Seen from Bo's panel, so `me` marks him; the member who started the quest comes first.
    expect(running?.members).toEqual([
      { code: ann!.code, contributed: 40, claimed: false, me: false },
      { code: bo!.code, contributed: target - 41, claimed: false, me: true },
    ]);
    await expect(ann!.social.claimCoop()).rejects.toMatchObject({ code: "failed_precondition" });

    await bo!.drops.drop(BOARD, 2);
    await ann!.drops.drop(BOARD, 2); // past the target: no longer counted
    expect((await ann!.social.panel()).coop).toMatchObject({ progress: target });
    // Read after the last drop, so that the difference below is the reward alone.
    const soft = (await ann!.drops.state()).soft;
    expect((await ann!.social.claimCoop()).soft).toBe(soft + rewardSoft);
    await expect(ann!.social.claimCoop()).rejects.toMatchObject({ code: "failed_precondition" });

    // Claimed, Ann is free for a new quest; Bo still holds the reward to take.
    expect((await ann!.social.panel()).coop).toBeUndefined();
    expect((await bo!.social.panel()).coop?.members.map((m) => m.claimed)).toEqual([true, false]);
    await ann!.social.startCoop(cy!.code);
    // Bo's reward survives Ann's claim and her new quest with Cy.
    await bo!.social.claimCoop();
  });

  it("ends a quest that runs out undone", async () => {
    const [ann, bo] = await start(2);
    await befriend(ann!, bo!);
    await ann!.social.startCoop(bo!.code);
    await ann!.drops.drop(BOARD, 2);
    // Moves exactly to the end of the duration, which already counts as run out.
    h.serverClock.advance(SOCIAL_RULES.coop.durationMs);
    expect((await ann!.social.panel()).coop).toBeUndefined();
    await expect(ann!.social.claimCoop()).rejects.toMatchObject({ code: "failed_precondition" });
    // Succeeds only if the expired quest no longer occupies either member.
    await ann!.social.startCoop(bo!.code);
  });

  it("refuses a quest with someone who is not a friend", async () => {
    const [ann, bo] = await start(2);
    await expect(ann!.social.startCoop(bo!.code)).rejects.toMatchObject({ code: "failed_precondition" });
    expect((await ann!.social.panel()).coop).toBeUndefined();
  });
});
