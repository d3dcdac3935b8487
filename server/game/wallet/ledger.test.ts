// The wallet on a real database: what it writes, what the database itself refuses, the opening
// rows of players who had balances before the ledger, the check, the fold and the operator commands.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runAdmin } from "../../admin";
import { PROJECT_ROOT } from "../../paths";
import { playerById } from "../../queries";
import { MIGRATIONS } from "../../schema";
import { openStorage } from "../../storage/open";
import type { StorageTarget } from "../../storage/open";
import type { Sql, Storage } from "../../storage/sql";
import { sharedTarget, targetEnv, testStorage } from "../../testing/databases";
import { checkLedger, rowProblems } from "./ledger-check";
import { LedgerMismatch } from "./ledger-command";
import { foldLedger } from "./ledger-fold";
import type { Change } from "./rules";
import { Wallet } from "./wallet";
import type { WalletCall } from "./wallet";

/**
 * A day holds 1440 of these refill intervals, so in the fold test, whose drops are a day apart,
 * the tank is back at 50 before each drop.
 */
const RULES = { cap: 50, refillMs: 60_000 };
/**
 * The listing test spells this moment out as ISO text, so changing it means changing those
 * expected lines too.
 */
const T0 = Date.parse("2027-03-03T07:00:00Z");
const REQUEST = "0123456789abcdef0123456789abcdef";
/**
 * SQLite and PostgreSQL word the same refusal differently. Both wordings are accepted, so the
 * tests hold on either database.
 */
const CHECK_FAILED = /CHECK constraint failed|violates check constraint/;
const FOREIGN_KEY_FAILED = /FOREIGN KEY constraint failed|violates foreign key constraint/;

/**
 * Filled by the helpers below and emptied after each test, so a test that fails halfway still
 * gives up its connections and directories.
 */
const stores: Storage[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the contents and empties the array in one step, so the next test does
  // not close the same stores again. The stores close before the directories go, as a database may
  // still have files open in them.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a target and registers it for closing after the test. A store opened with `openStorage`
 * directly must be closed by the test itself.
 */
async function opened(target: StorageTarget, migrations = MIGRATIONS): Promise<Storage> {
  const store = await openStorage(target, migrations);
  stores.push(store);
  return store;
}

/**
 * A target that can be opened more than once, which the migration test and the admin process test
 * need. Only some targets carry a `dataDir`, and just those leave a directory to delete.
 */
async function shared(): Promise<StorageTarget> {
  const target = await sharedTarget();
  if ("dataDir" in target) dirs.push(target.dataDir);
  return target;
}

/** A database with player p1 holding 50 energy, and a wallet that writes each change in its own transaction. */
async function fresh() {
  const store = await testStorage();
  stores.push(store);
  const wallet = new Wallet(RULES);
  // Opening the account with 50 energy writes one "account.created" row. Tests that expect a
  // ledger of length 1 are counting this row, which means that nothing was added to it.
  await store.transaction((tx) => wallet.openAccount(tx, { id: "p1", deviceId: "g-1", now: T0 }, 50));
  return {
    store,
    wallet,
    // The whole list of changes shares one transaction, so an error thrown for one of them rolls
    // back the others.
    apply: (call: WalletCall, changes: readonly Change[]) =>
      store.transaction((tx) => wallet.apply(tx, call, changes)),
    // The types are read off the parameters of `Wallet.grant`, counted from 0 with the transaction
    // first: 2 is the amounts and 3 the cause.
    grant: (
      call: WalletCall,
      amounts: Parameters<Wallet["grant"]>[2],
      cause: Parameters<Wallet["grant"]>[3],
    ) => store.transaction((tx) => wallet.grant(tx, call, amounts, cause)),
  };
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case and would return
 * `balanceafter`. Sorting by id gives the order of writing, which the time cannot do, since rows
 * of one call share it. The id itself is not selected, so expected rows need not know it.
 */
const rowsOf = (sql: Sql, playerId = "p1") =>
  sql.all(
    `SELECT currency, delta, balance_after AS "balanceAfter", cause, request_id AS "requestId", at_ms AS "atMs"
     FROM ledger WHERE player_id = ? ORDER BY id`,
    [playerId],
  );

/** The names of the indexes on `table`. */
function indexesOf(sql: Sql, table: string): Promise<string[]> {
  // Each database lists its indexes in a catalogue of its own. Both queries take the table as
  // their one parameter and return a column called `name`, so the mapping below serves either.
  const text =
    sql.dialect === "postgres"
      ? "SELECT indexname AS name FROM pg_indexes WHERE tablename = ?"
      : "SELECT name FROM sqlite_master WHERE tbl_name = ? AND type = 'index'";
  return sql.all<{ name: string }>(text, [table]).then((rows) => rows.map((r) => r.name));
}

describe("the wallet", () => {
  it("writes the balances and one row per change in one go, with the request id and the time", async () => {
    const { store, grant, apply } = await fresh();
    const call = { playerId: "p1", requestId: REQUEST, now: T0 + 1 };
    // Hard goes 0 to 300 and then to 180, candy 0 to 5 and then to 205. Two calls on the same
    // currencies show that each row's balance after builds on the one before.
    await grant(call, { hard: 300, candy: 5 }, "shop.purchase");
    const after = await apply(call, [
      { currency: "hard", delta: -120, cause: "shop.buy" },
      { currency: "candy", delta: 200, cause: "shop.buy" },
    ]);
    expect(after).toMatchObject({ hard: 180, candy: 205, energy: 50 });
    // What `apply` returns must equal the stored player row in full, so callers can use it without
    // reading the player again.
    expect(await playerById(store, "p1")).toEqual(after);
    // The new account has a row for energy alone: balances that start at 0 get none. The later
    // rows follow the order of the calls and of the changes within them.
    expect(await rowsOf(store)).toEqual([
      { currency: "energy", delta: 50, balanceAfter: 50, cause: "account.created", requestId: "", atMs: T0 },
      {
        currency: "hard",
        delta: 300,
        balanceAfter: 300,
        cause: "shop.purchase",
        requestId: REQUEST,
        atMs: T0 + 1,
      },
      {
        currency: "candy",
        delta: 5,
        balanceAfter: 5,
        cause: "shop.purchase",
        requestId: REQUEST,
        atMs: T0 + 1,
      },
      {
        currency: "hard",
        delta: -120,
        balanceAfter: 180,
        cause: "shop.buy",
        requestId: REQUEST,
        atMs: T0 + 1,
      },
      {
        currency: "candy",
        delta: 200,
        balanceAfter: 205,
        cause: "shop.buy",
        requestId: REQUEST,
        atMs: T0 + 1,
      },
    ]);
  });

  it("refuses a short spend with its phrase and writes nothing, not even the list's grants", async () => {
    const { store, apply } = await fresh();
    const before = await playerById(store, "p1");
    // The candy grant comes first and could succeed alone, so the test would fail if changes
    // before the short spend were kept. The `short` text must arrive unchanged as the error's
    // message.
    await expect(
      apply({ playerId: "p1", requestId: REQUEST, now: T0 }, [
        { currency: "candy", delta: 200, cause: "shop.buy" },
        { currency: "hard", delta: -120, cause: "shop.buy", short: "not enough gems" },
      ]),
    ).rejects.toThrow(expect.objectContaining({ code: 9, rawMessage: "not enough gems" }) as Error);
    expect(await playerById(store, "p1")).toEqual(before);
    expect(await rowsOf(store)).toHaveLength(1);
  });

  // Covers each currency column separately, so a constraint missing on just one of them shows up
  // under that column's name.
  it.each(["soft", "hard", "candy", "essence", "shields", "energy"])(
    "the database refuses a %s below zero written past the wallet",
    async (column) => {
      const { store } = await fresh();
      // The update goes straight to the table, so the wallet's own check plays no part. The column
      // is put into the text because a placeholder can stand for a value but not for a name.
      await expect(store.run(`UPDATE players SET ${column} = -1 WHERE id = 'p1'`)).rejects.toThrow(
        CHECK_FAILED,
      );
    },
  );
});

describe("a database from before the ledger", () => {
  it("starts each balance held with an opening row, gains the check constraint and keeps its indexes and keys", async () => {
    // The same database is opened twice: first without the migrations whose ids start with
    // "wallet.", to fill it with balances that have no ledger, then with the full list.
    const target = await shared();
    const old = await openStorage(
      target,
      MIGRATIONS.filter((m) => !m.id.startsWith("wallet.")),
    );
    // A migration that rebuilds the players table would lose this index unless it created it
    // again. The index exists only so that the test can look for it afterwards.
    await old.run("CREATE INDEX players_by_level ON players(team_level)");
    // 'old' has 0 candy among balances above 0, and 'empty' holds nothing at all, so both a single
    // zero and an all-zero player are covered.
    await old.run(`INSERT INTO players (id, device_id, created_at_ms, soft, hard, candy, essence, team_level, shields, energy, energy_at_ms)
      VALUES ('old', 'g-old', 1, 1200, 30, 0, 7, 3, 1, 12, 5), ('empty', 'g-empty', 1, 0, 0, 0, 0, 1, 0, 0, 5)`);
    // Leaves a row naming 'old' in place while the players table changes. The delete at the end
    // must still be refused for a foreign key.
    await old.run(
      "INSERT INTO tokens (token_hash, player_id, issued_at_ms, expires_at_ms) VALUES ('t', 'old', 1, 2)",
    );
    // This store was not registered for cleanup, so it is closed here, before the second opening
    // migrates the same database.
    await old.close();

    const store = await opened(target);
    // Candy is absent between hard and essence because its balance was 0. The other rows come in
    // the order of `CURRENCIES`, each with the whole balance as its change.
    expect(
      (await rowsOf(store, "old")).map((r) => [
        (r as { currency: string }).currency,
        (r as { delta: number }).delta,
      ]),
    ).toEqual([
      ["soft", 1200],
      ["hard", 30],
      ["essence", 7],
      ["shields", 1],
      ["energy", 12],
    ]);
    expect(await rowsOf(store, "old")).toContainEqual(
      expect.objectContaining({ cause: "opening", requestId: "" }),
    );
    expect(await rowsOf(store, "empty")).toEqual([]);
    // 'empty' passes without rows because a sum over no rows is 0, which is what it holds.
    expect(await checkLedger(store)).toEqual({ players: 2, mismatches: [] });
    expect(await playerById(store, "old")).toMatchObject({ soft: 1200, team_level: 3, energy_at_ms: 5 });
    expect(await indexesOf(store, "players")).toContain("players_by_level");
    await expect(store.run("UPDATE players SET hard = -1 WHERE id = 'old'")).rejects.toThrow(CHECK_FAILED);
    await expect(store.run("DELETE FROM players WHERE id = 'old'")).rejects.toThrow(FOREIGN_KEY_FAILED);
  });
});

describe("the check", () => {
  const row = (id: number, delta: number, balanceAfter: number) => ({ id, delta, balanceAfter });

  // Two cases turn on how currencies differ. Candy's second row implies 20 - 5 = 15 where 10 was
  // left, yet the changes add up to the stored 15, so only the row is reported. Energy's third row
  // implies 52 + 1 = 53, more than the 49 left before; that counts as refill, and the stored 52 is
  // compared with the last row, not with the sum of 48. The drop to 40 implies 41, less than 50,
  // which no refill explains.
  it.each([
    ["rows that add up", "soft", [row(1, 100, 100), row(2, -40, 60)], 60, []],
    ["no rows and nothing held", "hard", [], 0, []],
    ["a balance with no rows", "hard", [], 5, ["stored 5, the rows add up to 0"]],
    [
      "a balance the rows do not reach",
      "soft",
      [row(1, 100, 100)],
      90,
      ["stored 90, the rows add up to 100"],
    ],
    [
      "a row that does not follow the one before",
      "candy",
      [row(1, 10, 10), row(2, 5, 20)],
      15,
      ["row 2 has 20 after +5, the row before left 10"],
    ],
    ["energy refilled between rows", "energy", [row(1, 50, 50), row(2, -1, 49), row(3, -1, 52)], 52, []],
    [
      "energy that went down between rows",
      "energy",
      [row(1, 50, 50), row(2, -1, 40)],
      40,
      ["row 2 has 40 after -1, the row before left 50"],
    ],
    [
      "energy stored apart from its last row",
      "energy",
      [row(1, 50, 50)],
      49,
      ["stored 49, the last row left 50"],
    ],
  ] as const)("%s", (_what, currency, rows, stored, problems) => {
    expect(rowProblems(currency, rows, stored)).toEqual(problems);
  });

  it("finds a balance written past the wallet, and the command exits with its report", async () => {
    const { store, grant } = await fresh();
    await grant({ playerId: "p1", requestId: "", now: T0 }, { soft: 100 }, "camp.claim");
    expect(await runAdmin(["ledger", "--check"], store, T0)).toBe("checked 1 players: 0 mismatches");
    // Changes the balance without a ledger row, so the rows still add up to 100 while the player
    // holds 250.
    await store.run("UPDATE players SET soft = 250 WHERE id = 'p1'");
    expect((await checkLedger(store)).mismatches).toEqual([
      { playerId: "p1", currency: "soft", problem: "stored 250, the rows add up to 100" },
    ]);
    // The command throws when it finds mismatches, and the error's message is the full report: the
    // count first, then one line per mismatch.
    await expect(runAdmin(["ledger", "--check"], store, T0)).rejects.toThrow(
      new LedgerMismatch("checked 1 players: 1 mismatches\np1 soft: stored 250, the rows add up to 100"),
    );
  });
});

describe("folding old rows", () => {
  it("turns each currency's rows before the cutoff into one opening row and keeps the check true", async () => {
    const { store, apply } = await fresh();
    const at = (now: number) => ({ playerId: "p1", requestId: REQUEST, now });
    // Days 0 to 2 lie before the cutoff. The row made exactly at the cutoff, on day 3, stays, as
    // does day 4. Energy's four early rows become one and coins' three become one, which gives the
    // 3 + 2 removed.
    for (let day = 0; day < 5; day++) {
      await apply(at(T0 + day * 86_400_000), [
        { currency: "energy", delta: -1, cause: "drop" },
        { currency: "soft", delta: 10, cause: "drop" },
      ]);
    }
    // Energy: the new account's row and three drops; coins: three drops.
    expect(await foldLedger(store, T0 + 3 * 86_400_000)).toEqual({ removed: 3 + 2, unfolded: [] });
    // A day refills the tank, so every drop left 49.
    expect(await rowsOf(store)).toEqual([
      {
        currency: "energy",
        delta: 49,
        balanceAfter: 49,
        cause: "opening",
        requestId: "",
        atMs: T0 + 2 * 86_400_000,
      },
      {
        currency: "soft",
        delta: 30,
        balanceAfter: 30,
        cause: "opening",
        requestId: "",
        atMs: T0 + 2 * 86_400_000,
      },
      ...[3, 4].flatMap((day) => [
        {
          currency: "energy",
          delta: -1,
          balanceAfter: 49,
          cause: "drop",
          requestId: REQUEST,
          atMs: T0 + day * 86_400_000,
        },
        {
          currency: "soft",
          delta: 10,
          balanceAfter: 10 * (day + 1),
          cause: "drop",
          requestId: REQUEST,
          atMs: T0 + day * 86_400_000,
        },
      ]),
    ]);
    // The opening row carries its whole balance as its change, so coins still add up: 30 + 10 + 10
    // = 50. Energy's next row implies 49 + 1 = 50, which is not below the 49 left by its opening
    // row.
    expect((await checkLedger(store)).mismatches).toEqual([]);
    // Folding again with the same cutoff changes nothing, since each currency has a single row
    // left before it.
    expect((await foldLedger(store, T0 + 3 * 86_400_000)).removed).toBe(0);
  });

  it("leaves rows that do not add up for the check to show, and says which", async () => {
    const { store, grant } = await fresh();
    await grant({ playerId: "p1", requestId: "", now: T0 }, { soft: 10 }, "camp.claim");
    await grant({ playerId: "p1", requestId: "", now: T0 }, { soft: 10 }, "camp.claim");
    // The two grants left 10 and 20; the newer row now claims 25. That implies 25 - 10 = 15 before
    // it, where the first row left 10. Both rows have the same change, so the highest id picks the
    // second.
    await store.run(
      "UPDATE ledger SET balance_after = 25 WHERE currency = 'soft' AND delta = 10 AND id = (SELECT MAX(id) FROM ledger)",
    );
    // A cutoff 1 ms after the grants takes in both rows. The energy group has only its opening
    // account row, so it adds nothing to `removed`. Row ids are matched by pattern because the
    // test does not fix them.
    expect(await foldLedger(store, T0 + 1)).toEqual({
      removed: 0,
      unfolded: [expect.stringMatching(/^p1 soft: row \d+ has 25 after \+10, the row before left 10$/)],
    });
    // One problem, not two: the changes still add up to the stored 20, so only the altered row is
    // reported.
    expect((await checkLedger(store)).mismatches.map((m) => m.problem)).toEqual([
      expect.stringMatching(/^row \d+ has 25 after \+10, the row before left 10$/),
    ]);
  });
});

describe("the operator commands", () => {
  it("lists a player's rows newest first, by player or device id, as text or JSON", async () => {
    const { store, grant } = await fresh();
    await grant({ playerId: "p1", requestId: REQUEST, now: T0 + 5 }, { hard: 60 }, "shop.purchase");
    // Looked up by device id, but the heading names the player id it resolved to. The account's
    // row has an empty request id, which prints as "-".
    expect((await runAdmin(["ledger", "g-1"], store, T0)).split("\n")).toEqual([
      "2 newest ledger rows of p1, newest first:",
      `2027-03-03T07:00:00.005Z  hard  +60  =60  shop.purchase  ${REQUEST}`,
      "2027-03-03T07:00:00.000Z  energy  +50  =50  account.created  -",
    ]);
    // `--last 1` keeps the newest row, not the first one written. The JSON form leaves out the
    // row's id and player.
    expect(JSON.parse(await runAdmin(["ledger", "p1", "--last", "1", "--json"], store, T0))).toEqual([
      {
        currency: "hard",
        delta: 60,
        balanceAfter: 60,
        cause: "shop.purchase",
        requestId: REQUEST,
        atMs: T0 + 5,
      },
    ]);
  });

  it("adjusts a balance with a row of its own, and refuses one that would go below zero", async () => {
    const { store } = await fresh();
    expect(await runAdmin(["adjust", "g-1", "hard", "+25"], store, T0)).toBe("p1 hard +25, now 25");
    // Starting from 25, taking 26 would leave -1.
    await expect(runAdmin(["adjust", "p1", "hard", "-26"], store, T0)).rejects.toThrow("not enough hard");
    // The last row is still the +25, so the refused change left no row behind.
    expect((await rowsOf(store)).at(-1)).toMatchObject({
      currency: "hard",
      delta: 25,
      cause: "operator.adjust",
    });
    expect((await checkLedger(store)).mismatches).toEqual([]);
  });

  // Each text is matched as a part of the error message. A `--last` with nothing after it is
  // treated as an empty value, so it gets the range message rather than the usage.
  it.each([
    [["ledger"], "usage:"],
    [["ledger", "--last", "5"], "usage:"],
    [["ledger", "p1", "--last", "0"], '--last: a whole number from 1 to 10000, got "0"'],
    [["ledger", "p1", "--last"], '--last: a whole number from 1 to 10000, got ""'],
    [["ledger", "p1", "--csv"], "usage:"],
    [["ledger", "--check", "p1"], "usage:"],
    [["ledger", "nobody"], 'no player or device "nobody"'],
    [
      ["adjust", "p1", "gold", "5"],
      'currency: one of soft, hard, candy, essence, shields, energy, got "gold"',
    ],
    [["adjust", "p1", "soft", "1.5"], 'amount: a signed whole number other than 0, got "1.5"'],
    [["adjust", "p1", "soft", "0"], "amount: a signed whole number other than 0"],
    [["adjust", "p1", "soft"], "usage:"],
  ])("refuses %j with a clear error and writes nothing", async (args, message) => {
    const { store } = await fresh();
    await expect(runAdmin(args, store, T0)).rejects.toThrow(message);
    // The one row is the new account's own.
    expect(await rowsOf(store)).toHaveLength(1);
  });
});

describe("the admin process", () => {
  // Runs the real command line three times as a child process, hence the longer time limit at the
  // end.
  it("exits 0 after a ledger check that adds up, 1 with the report when it does not, 2 on bad arguments", async () => {
    // The child must reach the same database that this process keeps open and changes between
    // runs, so the target is a shared one.
    const target = await shared();
    const store = await opened(target);
    await store.transaction((tx) =>
      new Wallet(RULES).openAccount(tx, { id: "p1", deviceId: "g-1", now: T0 }, 50),
    );
    // Starts the admin script with the `tsx` loader and waits for it to end. The variables from
    // `targetEnv` come last, so they win over any of the same name in the surrounding environment
    // and point the child at the test's database.
    const admin = (...args: string[]) => {
      const r = spawnSync(
        process.execPath,
        ["--import", "tsx", join(PROJECT_ROOT, "server", "admin.ts"), ...args],
        {
          cwd: PROJECT_ROOT,
          env: { ...process.env, ...targetEnv(target) },
          encoding: "utf8",
        },
      );
      return [r.status, r.stdout, r.stderr];
    };
    expect(admin("ledger", "--check")).toEqual([0, "checked 1 players: 0 mismatches\n", ""]);
    await store.run("UPDATE players SET hard = 5");
    // A failed check still prints its report to standard output and leaves standard error empty;
    // the exit status alone sets it apart from a passing check.
    expect(admin("ledger", "--check")).toEqual([
      1,
      "checked 1 players: 1 mismatches\np1 hard: stored 5, the rows add up to 0\n",
      "",
    ]);
    // Bad arguments are the opposite case: nothing on standard output, the message on standard
    // error and a status of their own, so a script can tell a wrong call from a ledger that does
    // not add up.
    expect(admin("ledger", "p1", "--last", "x")).toEqual([2, "", expect.stringMatching(/^--last: /)]);
  }, 30_000);
});
