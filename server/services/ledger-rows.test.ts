// Each way money moves writes exactly its ledger rows: the currencies and amounts it changes, its
// cause and its request id, for the players it touches, and nothing else.
import { createClient } from "@connectrpc/connect";
import type { CallOptions, Client } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import type { DescService } from "@bufbuild/protobuf";
import { afterEach, expect, it } from "vitest";
import { AdService } from "../../src/gen/vantle/v1/ad_pb";
import { AlbumService } from "../../src/gen/vantle/v1/album_pb";
import { AuthService } from "../../src/gen/vantle/v1/auth_pb";
import { BattleService } from "../../src/gen/vantle/v1/battle_pb";
import { CampService } from "../../src/gen/vantle/v1/camp_pb";
import { ChallengeService } from "../../src/gen/vantle/v1/challenge_pb";
import { CreatureService } from "../../src/gen/vantle/v1/creature_pb";
import { DevStoreService } from "../../src/gen/vantle/v1/dev_store_pb";
import { DropperService } from "../../src/gen/vantle/v1/dropper_pb";
import { LeaderboardService } from "../../src/gen/vantle/v1/leaderboard_pb";
import { MinigameService } from "../../src/gen/vantle/v1/minigame_pb";
import { OnboardingService } from "../../src/gen/vantle/v1/onboarding_pb";
import { PassService } from "../../src/gen/vantle/v1/pass_pb";
import { RaidService } from "../../src/gen/vantle/v1/raid_pb";
import { ShopService } from "../../src/gen/vantle/v1/shop_pb";
import { SocialService } from "../../src/gen/vantle/v1/social_pb";
import { runAdmin } from "../admin";
import { putGuarantees } from "../queries";
import { ManualClock } from "../clock";
import { AlbumQueries } from "../game/album/queries";
import { ALBUM_SEASON, seasonRunAt } from "../game/album/season";
import { StageQueries } from "../game/battle/queries";
import { STAGE_BY_ID } from "../game/battle/stages";
import { WEEK_MS, dayOf, weekStart } from "../game/calendar";
import { buildingDef } from "../game/camp/buildings";
import { CREATURE_BY_ID } from "../game/catalog";
import { GYM_BY_ID } from "../game/challenge/gyms";
import { CreatureQueries } from "../game/creature/queries";
import { LEADERBOARDS } from "../game/leaderboard/boards";
import { LeaderboardQueries } from "../game/leaderboard/queries";
import { MinigameQueries } from "../game/minigame/queries";
import { PassQueries } from "../game/pass/queries";
import { RAID_RULES, wildGain } from "../game/raid/rules";
import { SOCIAL_RULES } from "../game/social/rules";
import { SocialQueries } from "../game/social/queries";
import type { Cause } from "../game/wallet/causes";
import { CAUSES } from "../game/wallet/causes";
import type { Currency } from "../game/wallet/currencies";
import { startServer } from "../server";
import type { RunningServer } from "../server";
import { closeChecked, setBalances } from "../testing/balances";
import { testTarget } from "../testing/databases";

/**
 * Used for the drops and for the gift inserted by the minigame case; the onboarding case spells
 * out the same id.
 */
const BOARD = "dropper.basic.v1";
// Mid pass season, a Wednesday noon.
const T0 = Date.parse("2026-08-19T12:00:00Z");
/**
 * Handed out at five stars in the battle, gym and boss cases, which need their fight to succeed
 * before any reward row is written.
 */
const STRONG = ["c001", "c002", "c003", "c004", "c005"];
/**
 * In milliseconds, the unit the manual clock advances by.
 */
const HOUR = 3_600_000;
/** Draws that land the right edge pocket (50 coins) and the raid pocket. */
const EDGE = 0.9;
const RAID = 0.515;

/**
 * Names stand in for player ids, which exist only once the server runs. Any id that is neither of
 * the two logged-in players reads as "new".
 */
type Who = "me" | "other" | "new";
/** An expected row: whose, which currency, the change, and its cause when not the case's own. */
type Expected = [Who, Currency, number, Cause?];

/**
 * What one test works with: its own server, a clock it moves by hand, the queue of random draws
 * and two logged-in players.
 */
interface World {
  server: RunningServer;
  clock: ManualClock;
  /**
   * The same array the server draws from, so pushing here decides its next random numbers.
   */
  rolls: number[];
  me: Player;
  other: Player;
  login(deviceId: string): Promise<Player>;
  client<S extends DescService>(service: S): Client<S>;
  /**
   * A fresh id on each call, so no two actions of a test are taken for retries of one another.
   */
  requestId(): string;
  /** Marks where the action's rows begin, once its setup is done. */
  mark(): Promise<void>;
  /** The newest row before the action. */
  marked: number;
}

interface Player {
  id: string;
  /**
   * Passed as the second argument of a client call, this carries the player's token and decides
   * who is calling.
   */
  as: CallOptions;
}

/**
 * Kept outside the test so that the hook below can close the server even when an assertion fails.
 */
let world: World | undefined;
afterEach(async () => {
  if (world) await closeChecked(world.server);
  world = undefined;
});

/**
 * Starts a fresh server and logs both players in. Their opening grants are therefore in the ledger
 * before the test sets its first mark.
 */
async function start(): Promise<World> {
  const clock = new ManualClock(T0);
  const rolls: number[] = [];
  const server = await startServer({
    ...(await testTarget()),
    port: 0,
    clock,
    // Takes queued draws in order, then EDGE for good: with 0.515, 0.5 and 0 queued, the fourth
    // draw is 0.9. It has to be ?? and not ||, since a queued 0 is a real draw that || would
    // replace.
    random: () => rolls.shift() ?? EDGE,
    settings: { rateLimit: { burst: 1e6, perSecond: 1e6 }, guestAccountsPerHour: 1e6 },
  });
  const transport = createConnectTransport({ baseUrl: server.url, httpVersion: "1.1" });
  const auth = createClient(AuthService, transport);
  const login = async (deviceId: string): Promise<Player> => {
    const res = await auth.guestLogin({ deviceId });
    return { id: res.state?.playerId ?? "", as: { headers: { Authorization: `Bearer ${res.token}` } } };
  };
  let ids = 0;
  // Named so that mark can write to the very object the test reads from.
  const w: World = {
    server,
    clock,
    rolls,
    me: await login("g-me"),
    other: await login("g-other"),
    login,
    client: (service) => createClient(service, transport),
    // Pads the counter, in hex, to 32 digits: the first id is 31 zeros and a 1, and the tenth ends
    // in "a".
    requestId: () => (++ids).toString(16).padStart(32, "0"),
    marked: 0,
    async mark() {
      // MAX gives one row holding null when the ledger is empty, hence the fallback to 0. Rows of
      // the action are later found as those with a greater id.
      w.marked = (await server.storage.get<{ n: number }>("SELECT MAX(id) AS n FROM ledger"))?.n ?? 0;
    },
  };
  world = w;
  return w;
}

/**
 * Writes the creatures straight to storage, so the setup goes through no reward call that could
 * add ledger rows of its own.
 */
async function give(
  w: World,
  playerId: string,
  creatureIds: readonly string[],
  stars: number,
): Promise<void> {
  for (const creatureId of creatureIds) {
    await new CreatureQueries(w.server.storage).put(
      playerId,
      { creatureId, stars, shards: 0, form: 0, shinyOwned: false, shinyShown: false },
      0,
    );
  }
}

/** One drop of `me`; `draws` are the server's draws from the pocket's on. */
async function drop(w: World, ...draws: number[]): Promise<{ requestId: string; gain: number }> {
  const requestId = w.requestId();
  // Queued before the call, because the server takes its draws while it answers.
  w.rolls.push(...draws);
  const res = await w.client(DropperService).drop({ boardId: BOARD, angleBucket: 2, requestId }, w.me.as);
  return { requestId, gain: Number(res.raid?.gain ?? 0n) };
}

/** Rows of an answer's reward, as (currency, amount) pairs of the amounts that are not zero. */
function paid(who: Who, reward: Partial<Record<Currency, number | bigint>>): Expected[] {
  // Accepts the numbers of the rule tables and the bigints of answers alike. For example soft 100n
  // with candy 0n gives one row, soft 100: an amount of zero is expected to leave no ledger row.
  return Object.entries(reward)
    .filter(([, n]) => Number(n) !== 0)
    .map(([currency, n]) => [who, currency as Currency, Number(n)]);
}

/**
 * Does a case's setup and its action, then reports the rows to expect and the request id they
 * carry, which is empty for actions that send none. A case whose setup itself moves balances must
 * mark again before acting.
 */
type Act = (w: World) => Promise<{ requestId: string; rows: Expected[] }>;

/**
 * The cause beside each case is the default for its rows. A row names its own only when one action
 * writes under several causes, as a raid does.
 */
const CASES: [Cause, Act][] = [
  [
    "account.created",
    async (w) => (await w.login("g-new"), { requestId: "", rows: [["new", "energy", 50]] }),
  ],
  [
    "drop",
    async (w) => ({
      requestId: (await drop(w, EDGE)).requestId,
      rows: [
        ["me", "energy", -1],
        ["me", "soft", 50],
      ],
    }),
  ],
  [
    "raid.loot",
    async (w) => {
      // The clock has not moved since login, and this raid pays the wild amount. The two cases
      // below advance it first, and there the same pocket reaches the other player.
      const { requestId } = await drop(w, RAID, 0.5, 0, 0.5);
      return {
        requestId,
        rows: [
          ["me", "energy", -1, "drop"],
          ["me", "candy", 5, "drop"],
          ["me", "soft", wildGain(0.5)],
        ],
      };
    },
  ],
  [
    "raid.lost",
    async (w) => {
      // One shield is enough to turn the raid away: it is spent, and the raider gets only the
      // consolation.
      await setBalances(w.server, w.other.id, { shields: 1 });
      w.clock.advance(2 * HOUR);
      await w.mark();
      // This single drop writes under three causes: the shield under the case's own, the energy
      // and candy under "drop", and the consolation under "raid.loot". All four rows share its
      // request id.
      const { requestId } = await drop(w, RAID, 0.5, 0);
      const rows: Expected[] = [
        ["other", "shields", -1],
        ["me", "energy", -1, "drop"],
        ["me", "candy", 5, "drop"],
      ];
      return { requestId, rows: [...rows, ["me", "soft", RAID_RULES.consolation, "raid.loot"]] };
    },
  ],
  [
    "raid.revenge",
    async (w) => {
      w.clock.advance(2 * HOUR);
      // This raid is only setup, giving the other player something to avenge. The mark below keeps
      // its rows out of the comparison.
      await drop(w, RAID, 0.5, 0);
      const raids = w.client(RaidService);
      const [raid] = (await raids.listIncoming({}, w.other.as)).raids;
      await w.mark();
      const requestId = w.requestId();
      // Called as the other player, since the victim of the first raid is the one who takes
      // revenge.
      const res = await raids.revenge({ eventId: raid?.eventId ?? 0n, requestId }, w.other.as);
      // The amount comes from the answer, so the case checks that the ledger agrees with what the
      // player was told. No row is expected for the player being avenged upon.
      return { requestId, rows: [["other", "soft", Number(res.outcome?.gain)]] };
    },
  ],
  [
    "minigame.prize",
    async (w) => {
      const prize = { id: "hard_25", kind: "hard" as const, amount: 25 };
      // Inserted with three boxes, so choice 1 lies within the allowed 0 to 2. The prize is fixed
      // in the row, and 25 is due whichever box is opened.
      const minigameId = await new MinigameQueries(w.server.storage).insert(w.me.id, BOARD, prize, 3, T0);
      const requestId = w.requestId();
      await w
        .client(MinigameService)
        .playMinigame({ minigameId: BigInt(minigameId), choice: 1, requestId }, w.me.as);
      return { requestId, rows: [["me", "hard", 25]] };
    },
  ],
  [
    "battle.first_clear",
    async (w) => {
      await give(w, w.me.id, STRONG, 5);
      const requestId = w.requestId();
      const res = await w
        .client(BattleService)
        .startBattle({ stageId: "1-1", creatureIds: STRONG, requestId }, w.me.as);
      // Makes a lost or repeated fight fail here, with a clearer message than missing reward rows
      // would give.
      expect(res.firstClear).toBe(true);
      return { requestId, rows: paid("me", STAGE_BY_ID.get("1-1")?.reward ?? {}) };
    },
  ],
  [
    "challenge.gym_badge",
    async (w) => {
      await give(w, w.me.id, STRONG, 5);
      // The stage is recorded as cleared instead of being fought, which keeps a first-clear reward
      // from mixing with the badge's rows.
      await new StageQueries(w.server.storage).mark(w.me.id, "1-2", 0);
      const requestId = w.requestId();
      const res = await w
        .client(ChallengeService)
        .fightGym({ gymId: "gym_wood", creatureIds: STRONG, requestId }, w.me.as);
      expect(res.badgeEarned).toBe(true);
      return { requestId, rows: paid("me", GYM_BY_ID.get("gym_wood")?.reward ?? {}) };
    },
  ],
  [
    "challenge.boss_tier",
    async (w) => {
      await give(w, w.me.id, STRONG, 5);
      // Recorded directly for the same reason as in the gym case.
      await new StageQueries(w.server.storage).mark(w.me.id, "1-3", 0);
      const requestId = w.requestId();
      const res = await w.client(ChallengeService).fightBoss({ creatureIds: STRONG, requestId }, w.me.as);
      expect(res.newTiers.length).toBeGreaterThan(0);
      // The expected amounts are taken from the answer, not from a table, as the number of tiers
      // reached depends on the fight. Currencies absent from the reward become zero and drop out
      // in paid.
      const { soft, candy, hard } = res.reward ?? {};
      return { requestId, rows: paid("me", { soft: soft ?? 0n, candy: candy ?? 0n, hard: hard ?? 0n }) };
    },
  ],
  [
    "creature.team_level",
    async (w) => {
      // With 15 candy and a cost of 10, one level is bought and 5 are left. The ledger holds the
      // change of -10, not the balance after it.
      await setBalances(w.server, w.me.id, { candy: 15 });
      await w.mark();
      await w.client(CreatureService).teamLevelUp({}, w.me.as);
      return { requestId: "", rows: [["me", "candy", -10]] };
    },
  ],
  [
    "creature.evolve",
    async (w) => {
      // Stars and costs are read from the catalog, so the case follows changes there as long as
      // 100 candy and 5 essence still cover the price.
      const form = CREATURE_BY_ID.get("c001")?.forms[0];
      await give(w, w.me.id, ["c001"], form?.minStars ?? 1);
      await setBalances(w.server, w.me.id, { candy: 100, essence: 5 });
      await w.mark();
      await w.client(CreatureService).evolve({ creatureId: "c001", form: form?.form ?? 0 }, w.me.as);
      return {
        requestId: "",
        rows: [
          ["me", "candy", -(form?.candy ?? 0)],
          ["me", "essence", -(form?.essence ?? 0)],
        ],
      };
    },
  ],
  [
    "camp.upgrade",
    async (w) => {
      await setBalances(w.server, w.me.id, { soft: 10_000 });
      await w.mark();
      const requestId = w.requestId();
      await w.client(CampService).upgradeBuilding({ buildingId: "producer_a", requestId }, w.me.as);
      const def = buildingDef("producer_a");
      // The price of the first upgrade sits in the entry of levels indexed by startLevel; it is
      // negated because a spend is a negative change.
      return { requestId, rows: [["me", "soft", -(def?.levels[def.startLevel]?.cost ?? 0)]] };
    },
  ],
  [
    "camp.claim",
    async (w) => {
      // The stash fills with time, so without this hour there would be nothing to claim.
      w.clock.advance(HOUR);
      const requestId = w.requestId();
      const res = await w.client(CampService).claimStash({ requestId }, w.me.as);
      expect(res.claimed).toBeGreaterThan(0n);
      return { requestId, rows: [["me", "soft", Number(res.claimed)]] };
    },
  ],
  [
    "album.claim",
    async (w) => {
      // Prefers a set that also pays a shield, so that as many currencies as possible are checked,
      // and falls back to the first set.
      const set = ALBUM_SEASON.sets.find((s) => s.reward.shield > 0) ?? ALBUM_SEASON.sets[0];
      // Cards count for one run of the season, so they have to be stored under the run that T0
      // falls in.
      const { run } = seasonRunAt(ALBUM_SEASON, T0);
      for (const card of set?.cards ?? [])
        await new AlbumQueries(w.server.storage).add(w.me.id, run, card.id, 1);
      await w.client(AlbumService).claimReward({ setId: set?.id ?? "" }, w.me.as);
      // The reward calls its field shield while the ledger's currency is shields, hence the
      // renaming below.
      const reward = set?.reward ?? { soft: 0, candy: 0, shield: 0 };
      return {
        requestId: "",
        rows: paid("me", { soft: reward.soft, candy: reward.candy, shields: reward.shield }),
      };
    },
  ],
  [
    "friend.gift",
    async (w) => {
      const social = new SocialQueries(w.server.storage);
      await social.befriend(w.me.id, w.other.id, T0);
      // The sender comes first: the other player gives, and the caller claims the energy.
      await social.sendGift(w.other.id, w.me.id, dayOf(T0), T0);
      await w.client(SocialService).claimGifts({}, w.me.as);
      return { requestId: "", rows: [["me", "energy", SOCIAL_RULES.giftEnergy]] };
    },
  ],
  [
    "coop.claim",
    async (w) => {
      const social = new SocialQueries(w.server.storage);
      await social.befriend(w.me.id, w.other.id, T0);
      const quest = await social.startQuest([w.me.id, w.other.id], { now: T0, ...SOCIAL_RULES.coop });
      // One partner contributes the whole target, which completes the quest for both. Only the
      // caller claims, so only the caller's rows are expected.
      await social.contribute(quest, w.me.id, SOCIAL_RULES.coop.target);
      await w.client(SocialService).claimCoop({}, w.me.as);
      const { rewardSoft, rewardCandy } = SOCIAL_RULES.coop;
      return {
        requestId: "",
        rows: [
          ["me", "soft", rewardSoft],
          ["me", "candy", rewardCandy],
        ],
      };
    },
  ],
  [
    "leaderboard.claim",
    async (w) => {
      const board = LEADERBOARDS[0];
      // The score goes into the week before T0's, because the claim pays for that week alone.
      const lastWeek = weekStart(T0) - WEEK_MS;
      await new LeaderboardQueries(w.server.storage).setScore(
        board?.id ?? "",
        lastWeek,
        w.me.id,
        board?.minScore ?? 1,
        lastWeek,
      );
      await w.client(LeaderboardService).claimLeaderboardReward({ boardId: board?.id ?? "" }, w.me.as);
      // As the only player with a score, and one that meets the board's minimum, the caller ranks
      // first and gets the first tier.
      const reward = board?.tiers[0] ?? { soft: 0, candy: 0 };
      return { requestId: "", rows: paid("me", { soft: reward.soft, candy: reward.candy }) };
    },
  ],
  [
    "shop.buy",
    async (w) => {
      // 200 covers the price of 120 and leaves 80.
      await setBalances(w.server, w.me.id, { hard: 200 });
      await w.mark();
      const requestId = w.requestId();
      await w.client(ShopService).buyItem({ productId: "candy_200", requestId }, w.me.as);
      return {
        requestId,
        rows: [
          ["me", "hard", -120],
          ["me", "candy", 200],
        ],
      };
    },
  ],
  [
    "shop.purchase",
    async (w) => {
      // The dev store issues the receipt that the shop then verifies. Pack and bonus are expected
      // as one row of 120, not as two.
      const { payload } = await w.client(DevStoreService).issueTestReceipt({ productId: "gems_60" }, w.me.as);
      await w.client(ShopService).verifyPurchase({ platform: "dev", payload }, w.me.as);
      // The first purchase of a pack pays its bonus too.
      return { requestId: "", rows: [["me", "hard", 120]] };
    },
  ],
  [
    "pass.claim",
    async (w) => {
      // 100 points are enough for tier 1, and the season named has to be the one running at T0.
      await new PassQueries(w.server.storage).addXp(w.me.id, "s2026s1", 100);
      await w.client(PassService).claimPassReward({ seasonId: "s2026s1", tier: 1, track: "free" }, w.me.as);
      return { requestId: "", rows: [["me", "soft", 400]] };
    },
  ],
  [
    "ad.reward",
    async (w) => {
      const ads = w.client(AdService);
      // Starting only hands out the nonce; the energy is paid when the claim gives it back.
      const { nonce } = await ads.startAdReward({ placement: "energy_refill" }, w.me.as);
      await ads.claimAdReward({ nonce }, w.me.as);
      return { requestId: "", rows: [["me", "energy", 10]] };
    },
  ],
  [
    "onboarding.gift",
    async (w) => {
      // The step pays only after a drop; a drop's own counters stand in for one, writing no balance.
      await w.server.storage.transaction((tx) =>
        putGuarantees(tx, w.me.id, "dropper.basic.v1", new Map([["any", 1]])),
      );
      await w.client(OnboardingService).advanceOnboarding({ stepId: "reward" }, w.me.as);
      return { requestId: "", rows: [["me", "soft", 500]] };
    },
  ],
  [
    "operator.adjust",
    async (w) => {
      // The command finds the player by the device id used at login, and works on the storage
      // directly instead of through a client.
      await runAdmin(["adjust", "g-me", "essence", "+7"], w.server.storage, w.clock.now());
      return { requestId: "", rows: [["me", "essence", 7]] };
    },
  ],
];

it("every cause but the opening rows (see the wallet's own tests) has its case", () => {
  // Both lists are sorted, so order does not matter, but length does: a cause added without a case
  // fails here, and so does a cause listed twice.
  expect(CASES.map(([cause]) => cause).sort()).toEqual(CAUSES.filter((c) => c !== "opening").sort());
});

it.each(CASES)("%s writes exactly its rows", async (cause, act) => {
  const w = await start();
  // Leaves out the rows of the two logins. A case that marks again simply moves this starting
  // point forward.
  await w.mark();
  const { requestId, rows } = await act(w);
  const ids: Record<string, Who> = { [w.me.id]: "me", [w.other.id]: "other" };
  // Reads the new rows of all players with no filter, so a stray row for someone the case does not
  // mention fails the test too.
  const written = (
    await w.server.storage.all<{
      playerId: string;
      currency: Currency;
      delta: number;
      cause: Cause;
      requestId: string;
    }>(
      `SELECT player_id AS "playerId", currency, delta, cause, request_id AS "requestId"
       FROM ledger WHERE id > ? ORDER BY id`,
      [w.marked],
    )
  ).map((r) => ({ ...r, playerId: ids[r.playerId] ?? "new" }));
  // The amount is not part of the key. Rows with equal keys keep the order they already had, since
  // the sort is stable.
  const key = (r: { playerId: string; currency: string; cause: string }) =>
    `${r.playerId} ${r.currency} ${r.cause}`;
  // Each row is expected to carry the action's request id, including rows written under a cause
  // other than the case's own.
  const expected = rows.map(([playerId, currency, delta, rowCause]) => ({
    playerId,
    currency,
    delta,
    cause: rowCause ?? cause,
    requestId,
  }));
  // Sorting both sides makes the order of writing irrelevant, while a missing, extra or doubled
  // row still breaks the equality.
  expect(written.sort((a, b) => key(a).localeCompare(key(b)))).toEqual(
    expected.sort((a, b) => key(a).localeCompare(key(b))),
  );
});
