// Fifty spends of one balance at once, each with its own request id, split between two server
// processes on one database: the balance never goes below zero, every success is paid with its
// own ledger rows, every refusal writes nothing, and the ledger accounts for the balance.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterEach, expect, it } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { CampService } from "../src/gen/vantle/v1/camp_pb";
import { ShopService } from "../src/gen/vantle/v1/shop_pb";
import { CreatureQueries } from "../server/game/creature/queries";
import { productById } from "../server/game/shop/catalog";
import { checkLedger } from "../server/game/wallet/ledger-check";
import { startServer } from "../server/server";
import { playerById, setTeamLevel } from "../server/queries";
import { setBalances } from "../server/testing/balances";
import { cleanUp, closedAtEnd, run, sharedDatabase } from "./support/processes";

// Mid pass season, so that premium is for sale.
const T0 = Date.parse("2026-08-19T12:00:00Z");
/**
 * The requests walk round a scenario's spend list. With nine entries the first five are sent six
 * times and the other four five times (5 × 9 + 5 = 50).
 */
const SPENDS = 50;
/**
 * Both limits are set far beyond fifty calls, so a refusal comes from the spend itself. A refusal
 * by a rate limiter would be counted among the outcomes and blur what is tested.
 */
const SETTINGS = {
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
};

/**
 * The key that is present picks the service: `buy` goes to the shop, `upgrade` to the camp.
 * `creatureId` is set just for the shard products; the call sends an empty string for the others.
 */
type Spend = { buy: string; creatureId?: string } | { upgrade: string };

/**
 * Each row holds the test title, the currency charged, the opening balance, the spends to repeat,
 * and a piece of the refusal text. The funds must stay below the total cost of fifty requests,
 * since the test demands at least one refusal with that text.
 */
const SCENARIOS: [string, "hard" | "soft", number, Spend[], string][] = [
  [
    "gems on shop items, star-up shards, pass premium and cosmetics",
    "hard",
    2_000,
    [
      { buy: "candy_200" },
      { buy: "shield_1" },
      { buy: "energy_refill" },
      { buy: "shard_gems", creatureId: "c001" },
      { buy: "pass_premium_gems" },
      { buy: "cosmetic_decor_04" },
      { buy: "cosmetic_decor_07" },
      { buy: "cosmetic_banner_06" },
      { buy: "cosmetic_decor_08" },
    ],
    "not enough gems",
  ],
  [
    "coins on base upgrades, star-up shards and cosmetics",
    "soft",
    30_000,
    [
      { upgrade: "main" },
      { upgrade: "producer_a" },
      { upgrade: "storage" },
      { upgrade: "producer_b" },
      { buy: "shard_soft", creatureId: "c001" },
      { buy: "cosmetic_decor_06" },
      { buy: "cosmetic_banner_04" },
      { buy: "cosmetic_banner_07" },
    ],
    "not enough",
  ],
];

afterEach(cleanUp);

it.each(SCENARIOS)(
  "%s",
  async (_name, currency, funds, spends, short) => {
    const target = await sharedDatabase();
    // The server clock starts at T0 and then runs at real speed: 250 ms after this line it reads
    // T0 + 250.
    const launched = Date.now();
    const first = closedAtEnd(
      await startServer({
        ...target,
        port: 0,
        settings: SETTINGS,
        clock: { now: () => T0 + Date.now() - launched },
      }),
    );
    // The second process shares the database target and gets the same settings and start time
    // through its environment, so both servers apply the same rules in the same season.
    const second = run("test/support/server-process.ts", [], target, {
      VANTLE_TEST_SETTINGS: JSON.stringify(SETTINGS),
      VANTLE_TEST_START_MS: String(T0),
    });
    // The port is known once the child prints its address, so waiting for that line also keeps the
    // burst from starting before the second server listens.
    const urls = [first.url, (await second.printed(/listening (\S+)/))[1] ?? ""];
    const transports = urls.map((baseUrl) => createConnectTransport({ baseUrl, httpVersion: "1.1" }));

    // One login on the first server serves both: the token is sent to the second process too,
    // which can know it through the shared database.
    const login = await createClient(AuthService, transports[0]!).guestLogin({ deviceId: "g-spender" });
    const playerId = login.state?.playerId ?? "";
    const as = { headers: { Authorization: `Bearer ${login.token}` } };
    await setBalances(first, playerId, { [currency]: funds });
    await first.storage.transaction((tx) => setTeamLevel(tx, playerId, 10));
    // The shard products name c001, so the player has to own that creature before the burst.
    await new CreatureQueries(first.storage).put(
      playerId,
      { creatureId: "c001", stars: 3, shards: 0, form: 0, shinyOwned: false, shinyShown: false },
      0,
    );

    // Ids are 32 hex digits counted from 1: index 0 gives 1 and index 49 gives 32 (fifty in hex),
    // padded with zeros. Being distinct, no request can be taken for a repeat of another.
    const requestIds = Array.from({ length: SPENDS }, (_, i) => (i + 1).toString(16).padStart(32, "0"));
    // The map starts all fifty calls before any answer is awaited, and allSettled keeps refusals
    // as results, where Promise.all would give up at the first one.
    const outcomes = await Promise.allSettled(
      requestIds.map((requestId, i) => {
        // Even indexes go to the first process and odd ones to the second. With nine spends, index
        // 0 and index 9 are the same purchase on different servers, so the two processes also
        // compete for one product.
        const transport = transports[i % 2]!;
        const spend = spends[i % spends.length]!;
        return "buy" in spend
          ? createClient(ShopService, transport).buyItem(
              { productId: spend.buy, creatureId: spend.creatureId ?? "", requestId },
              as,
            )
          : createClient(CampService, transport).upgradeBuilding(
              { buildingId: spend.upgrade, requestId },
              as,
            );
      }),
    );

    const refusals = outcomes.flatMap((o) => (o.status === "rejected" ? [ConnectError.from(o.reason)] : []));
    // The expected list is as long as the refusals, so a stray code appears by name in the diff.
    // An empty list would pass here; the next check rules that out.
    expect(refusals.map((e) => Code[e.code])).toEqual(refusals.map(() => "FailedPrecondition"));
    // One refusal for lack of funds is enough, as the others may have failed on a different
    // precondition.
    expect(refusals.map((e) => e.rawMessage)).toContainEqual(expect.stringContaining(short));
    // Without a success the price checks in the loop below would never run.
    expect(outcomes.some((o) => o.status === "fulfilled")).toBe(true);

    const store = first.storage;
    // Reading through the first server's storage also finds the rows written by the second,
    // because the database is shared.
    const rowsOf = (requestId: string) =>
      store.all<{ currency: string; delta: number; cause: string }>(
        "SELECT currency, delta, cause FROM ledger WHERE player_id = ? AND request_id = ? ORDER BY id",
        [playerId, requestId],
      );
    let spent = 0;
    for (const [i, o] of outcomes.entries()) {
      const rows = await rowsOf(requestIds[i]!);
      if (o.status === "rejected") {
        expect(rows).toEqual([]);
        continue;
      }
      // This must pick the spend by the same index rule as the burst, or prices are compared with
      // the wrong product.
      const spend = spends[i % spends.length]!;
      // A purchase may also write rows for what it grants, so just the negative rows in the tested
      // currency count as its price.
      const price = rows.filter((r) => r.currency === currency && r.delta < 0);
      // The delta is compared with itself, so this pins one single charge with the right currency
      // and cause. The amount is checked on the next line, for shop products.
      expect(price).toEqual([
        { currency, delta: price[0]?.delta, cause: "buy" in spend ? "shop.buy" : "camp.upgrade" },
      ]);
      if ("buy" in spend) expect(price[0]?.delta).toBe(-(productById(spend.buy)?.cost ?? 0));
      // Charges are negative, so subtracting adds them up: a delta of -120 raises `spent` by 120.
      spent -= price[0]?.delta ?? 0;
    }
    // A missing player gives -1, which fails the next check instead of passing as an empty
    // balance.
    const balance = (await playerById(store, playerId))?.[currency] ?? -1;
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(balance).toBe(funds - spent);
    // The final balance alone could hide a dip that was made good later, so the lowest balance
    // recorded after any row is checked as well.
    const lowest = await store.get<{ n: number }>(
      "SELECT MIN(balance_after) AS n FROM ledger WHERE player_id = ? AND currency = ?",
      [playerId, currency],
    );
    expect(lowest?.n).toBeGreaterThanOrEqual(0);
    expect((await checkLedger(store)).mismatches).toEqual([]);
  },
  60_000,
);
