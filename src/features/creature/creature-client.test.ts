/*
 * Runs the creature client against scripted answers and checks both what it sends and what it
 * makes of the reply. Each case builds its own client over a fake transport, makes one call, then
 * looks at the recorded requests, the mapped result or the error. Reads pass every tested failure
 * on, while the four actions turn a refusal into undefined and let an outage through. The actions
 * share one table, so the same three checks cover each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { CreatureClient } from "./creature-client";

/**
 * Returns the transport next to the client so a case can inspect `t.sent`. The token is set up
 * front, which is why requests carry "Bearer tok", and the storage stub always reads "g-1" and
 * ignores writes.
 */
function client(...answers: Parameters<typeof scriptedTransport>) {
  const t = scriptedTransport(...answers);
  const rpc = new RpcClient("http://h", t.transport);
  rpc.token = "tok";
  return {
    t,
    creatures: new CreatureClient(new Session(rpc, { getItem: () => "g-1", setItem: () => undefined })),
  };
}

describe("CreatureClient.catalog", () => {
  it("asks GetCatalog with an empty request and maps every entry in wire order", async () => {
    // The entries are deliberately not in id order, so sorting them would fail the case. The
    // second has only an id and an element, to show the defaults, and `futureField` stands for a
    // field this client does not know, which must not break the call or reach the result.
    const { t, creatures } = client(
      ok({
        creatures: [
          {
            id: "c002",
            element: "water",
            rarity: 3,
            baseAtk: 12.5,
            baseHp: 80,
            probability: 0.05,
            forms: [
              { form: 1, minStars: 3, candy: "200", essence: "15", atkMultiplier: 1.3 },
              { form: 2, minStars: 5, candy: "9007199254740993", essence: "40", atkMultiplier: 1.7 },
            ],
          },
          { id: "c001", element: "fire" },
        ],
        maxStars: 5,
        maxTeamLevel: 30,
        shinyProbability: 0.02,
        essencePerJackpot: "3",
        futureField: true,
      }),
    );
    const cat = await creatures.catalog();
    expect(t.sent[0]).toMatchObject({ url: "http://h/vantle.v1.CreatureService/GetCatalog", body: {} });
    expect(t.sent[0]?.headers["Authorization"]).toBe("Bearer tok");
    // The 64-bit costs travel as strings and end as numbers. 9007199254740993 is 2^53 + 1, which a
    // number cannot hold, so 9007199254740992 is the expected rounding.
    expect(cat).toEqual({
      creatures: [
        {
          id: "c002",
          element: "water",
          rarity: 3,
          baseAtk: 12.5,
          baseHp: 80,
          probability: 0.05,
          forms: [
            { form: 1, minStars: 3, candy: 200, essence: 15, atkMultiplier: 1.3 },
            { form: 2, minStars: 5, candy: 9007199254740992, essence: 40, atkMultiplier: 1.7 },
          ],
        },
        { id: "c001", element: "fire", rarity: 0, baseAtk: 0, baseHp: 0, probability: 0, forms: [] },
      ],
      maxStars: 5,
      maxTeamLevel: 30,
      shinyProbability: 0.02,
      essencePerJackpot: 3,
    });
  });

  it("gives an empty list for an empty answer", async () => {
    const { creatures } = client(ok({}));
    expect((await creatures.catalog()).creatures).toEqual([]);
  });

  // The first row matters most: "failed_precondition" must reject here, although the same code
  // gives undefined for an action.
  it.each([
    ["a refusal", "failed_precondition", 400],
    ["a lost token", "unauthenticated", 401],
    ["an outage", "unavailable", 503],
  ])("passes %s on", async (_what, code, status) => {
    const { creatures } = client(fail(status, code, "no"));
    await expect(creatures.catalog()).rejects.toMatchObject({ name: "RpcError", code });
  });
});

// Snapshots place the next energy point on the engine's clock.
beforeEach(() => void createHeadlessHost());

const STATE = { softCurrency: "5", candy: "40", teamLevel: 3, energy: { value: 7, cap: 50 } };
/**
 * Serves both as wire answer and as expected result: its fields are plain numbers, booleans and a
 * string, so mapping leaves them unchanged.
 */
const OWNED = {
  creatureId: "c001",
  stars: 2,
  shards: 3,
  nextStarCost: 4,
  form: 1,
  shinyOwned: true,
  shinyShown: false,
};

describe("CreatureClient.collection", () => {
  // The two entries for "c002" are not merged. The later one replaces the earlier, so 5 stars
  // become 4.
  it("maps every owned creature by id, a repeated id keeping its last entry", async () => {
    const { t, creatures } = client(
      ok({
        creatures: [
          { ...OWNED, nextForm: { form: 2, minStars: 4, candy: "200", essence: "3", atkMultiplier: 1.6 } },
          { creatureId: "c002", stars: 5 },
          { creatureId: "c002", stars: 4, shards: 1 },
        ],
        teamLevelUpCost: "30",
        essence: "12",
        state: STATE,
      }),
    );
    const got = await creatures.collection();
    expect(t.sent[0]).toMatchObject({ url: "http://h/vantle.v1.CreatureService/ListCollection", body: {} });
    expect([...got.owned.keys()]).toEqual(["c001", "c002"]);
    expect(got.owned.get("c001")).toEqual({
      ...OWNED,
      nextForm: { form: 2, minStars: 4, candy: 200, essence: 3, atkMultiplier: 1.6 },
    });
    // Fields absent on the wire come out as 0 or false, and `nextForm` is left out.
    expect(got.owned.get("c002")).toEqual({
      creatureId: "c002",
      stars: 4,
      shards: 1,
      nextStarCost: 0,
      form: 0,
      shinyOwned: false,
      shinyShown: false,
    });
    expect([got.teamLevelUpCost, got.essence]).toEqual([30, 12]);
    expect(got.state).toMatchObject({ soft: 5, candy: 40, teamLevel: 3, energy: 7 });
  });

  // With no state the balances are 0, but the team level starts at 1.
  it("an empty answer is an empty collection with the snapshot of no state", async () => {
    const { creatures } = client(ok({}));
    const got = await creatures.collection();
    expect(got.owned.size).toBe(0);
    expect([got.teamLevelUpCost, got.essence]).toEqual([0, 0]);
    expect(got.state).toMatchObject({ soft: 0, candy: 0, teamLevel: 1, energy: 0 });
  });

  it("passes a refusal on", async () => {
    const { creatures } = client(fail(400, "failed_precondition", "no"));
    await expect(creatures.collection()).rejects.toMatchObject({ code: "failed_precondition" });
  });
});

describe("CreatureClient actions", () => {
  // Each row holds the test name, the call, the method name in the URL, the expected request body
  // and the answer to script. `as const` keeps the rows as tuples, so each column has its own type
  // in the callbacks below.
  const actions = [
    [
      "starUp",
      (c: CreatureClient) => c.starUp("c001"),
      "StarUp",
      { creatureId: "c001" },
      { creature: OWNED },
    ],
    [
      "teamLevelUp",
      (c: CreatureClient) => c.teamLevelUp(),
      "TeamLevelUp",
      {},
      { state: STATE, teamLevelUpCost: "40" },
    ],
    [
      "evolve",
      (c: CreatureClient) => c.evolve("c001", 1),
      "Evolve",
      { creatureId: "c001", form: 1 },
      { creature: OWNED, state: STATE, essence: "2" },
    ],
    [
      "setShinyShown",
      (c: CreatureClient) => c.setShinyShown("c001", true),
      "SetShinyShown",
      { creatureId: "c001", shown: true },
      { creature: OWNED },
    ],
  ] as const;

  it.each(actions)(
    "%s sends its request and maps the answer",
    async (_name, run, method, request, answer) => {
      const { t, creatures } = client(ok(answer));
      const got = await run(creatures);
      expect(t.sent[0]).toMatchObject({ url: `http://h/vantle.v1.CreatureService/${method}`, body: request });
      // Undefined is how an action reports a refusal, so every row must first give a value; the
      // checks below then depend on the method's result shape.
      expect(got).toBeDefined();
      // The wire's `teamLevelUpCost` comes back as `nextCost`, turned from "40" into 40.
      if (method === "TeamLevelUp")
        expect(got).toMatchObject({ state: { candy: 40, teamLevel: 3 }, nextCost: 40 });
      if (method === "Evolve")
        expect(got).toMatchObject({ creature: { form: 1 }, state: { candy: 40 }, essence: 2 });
      if (method === "StarUp" || method === "SetShinyShown") expect(got).toEqual(OWNED);
    },
  );

  // A resolved undefined, not a rejection, is what lets a caller carry on after a refusal. The
  // count of one request shows that no second attempt follows.
  it.each(actions)("%s turns a refusal into nothing, with one call", async (_name, run) => {
    const { t, creatures } = client(fail(400, "failed_precondition", "not enough shards"));
    await expect(run(creatures)).resolves.toBeUndefined();
    expect(t.sent).toHaveLength(1);
  });

  // Only "failed_precondition" is swallowed. An outage must reject so the caller can tell it from
  // a refusal, and repeating it is not the client's job.
  it.each(actions)("%s passes an outage on without retrying", async (_name, run) => {
    const { t, creatures } = client(fail(503, "unavailable", "down"));
    await expect(run(creatures)).rejects.toMatchObject({ code: "unavailable" });
    expect(t.sent).toHaveLength(1);
  });
});
