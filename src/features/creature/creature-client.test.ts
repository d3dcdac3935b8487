import { describe, expect, it } from "vitest";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { CreatureClient } from "./creature-client";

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

  it.each([
    ["a refusal", "failed_precondition", 400],
    ["a lost token", "unauthenticated", 401],
    ["an outage", "unavailable", 503],
  ])("passes %s on", async (_what, code, status) => {
    const { creatures } = client(fail(status, code, "no"));
    await expect(creatures.catalog()).rejects.toMatchObject({ name: "RpcError", code });
  });
});
