// Odds a player can trust: 100,000 server drops (and the bonus gifts they award) against the tables
// the server discloses, by Pearson's chi-square test at the 1 % level.
import { create } from "@bufbuild/protobuf";
import { beforeAll, describe, expect, it } from "vitest";
import {
  DropRequestSchema,
  DropResponseSchema,
  GetBoardRequestSchema,
  GetBoardResponseSchema,
} from "../src/gen/vantle/v1/dropper_pb";
import type { GetBoardResponse } from "../src/gen/vantle/v1/dropper_pb";
import { GetDisclosureRequestSchema, GetDisclosureResponseSchema } from "../src/gen/vantle/v1/disclosure_pb";
import type { GetDisclosureResponse, OddsTable } from "../src/gen/vantle/v1/disclosure_pb";
import { PlayMinigameRequestSchema, PlayMinigameResponseSchema } from "../src/gen/vantle/v1/minigame_pb";
import { BASIC_BOARD } from "../server/game/dropper-boards";
import { guaranteeKey, nextCount } from "../server/game/odds";
import { GIFT_RULES } from "../server/game/minigame/gifts";
import type { GiftRule } from "../server/game/minigame/gifts";
import { giftEffect } from "../server/game/minigame/gift-effect";
import { disclosureService } from "../server/services/disclosure";
import { drawPocket, dropperService } from "../server/services/dropper";
import type { DropConfig } from "../server/services/dropper";
import { minigameService } from "../server/services/minigame";
import { chiSquare, describeChiSquare } from "./support/chi-square";
import type { ChiSquareResult } from "./support/chi-square";
import { inProcess, requestIdOf, seeded } from "./support/in-process";

const BOARD = BASIC_BOARD.id;
const DROPS = 100_000;
const LEVEL = 0.01;
const SEED = 20_260_101;

/** What a run of drops showed, read from the answers a client gets. */
interface Observed {
  /** Pocket index of each drop, in order. */
  pockets: number[];
  /** Each opened gift's prize as (kind, amount). */
  prizes: { kind: string; amount: number }[];
  /** Each granted creature with its look. */
  creatures: { id: string; shiny: boolean }[];
  /** The album cards of each drop, by card id. */
  cards: string[][];
}

/** Drops `DROPS` times as one player and opens every gift; `config` replaces the live rules. */
async function observe(
  config?: DropConfig,
): Promise<{ seen: Observed; board: GetBoardResponse; published: GetDisclosureResponse }> {
  const server = await inProcess({ random: seeded(SEED), settings: { energyCap: DROPS } });
  const ctx = server.as((await server.addPlayer("p-odds")).id);
  const dropper = dropperService(server.game, config);
  const gifts = minigameService(server.game);
  const board = create(
    GetBoardResponseSchema,
    await dropper.getBoard!(create(GetBoardRequestSchema, { boardId: BOARD }), ctx),
  );
  // What the server says it uses: the live configuration, whatever the drops draw from.
  const published = create(
    GetDisclosureResponseSchema,
    await disclosureService(server.game).getDisclosure!(create(GetDisclosureRequestSchema), ctx),
  );
  const seen: Observed = { pockets: [], prizes: [], creatures: [], cards: [] };
  for (let i = 1; i <= DROPS; i++) {
    const req = create(DropRequestSchema, { boardId: BOARD, angleBucket: i % 5, requestId: requestIdOf(i) });
    const res = create(DropResponseSchema, await dropper.drop!(req, ctx));
    seen.pockets.push(res.pocketIndex);
    if (res.creature) seen.creatures.push({ id: res.creature.creatureId, shiny: res.creature.shiny });
    seen.cards.push(res.cards.map((c) => c.cardId));
    if (res.minigame) {
      const play = create(PlayMinigameRequestSchema, {
        minigameId: res.minigame.minigameId,
        choice: i % res.minigame.boxes,
        requestId: requestIdOf(DROPS + i),
      });
      const opened = create(PlayMinigameResponseSchema, await gifts.playMinigame!(play, ctx));
      seen.prizes.push({ kind: opened.prize?.kind ?? "", amount: Number(opened.prize?.amount ?? 0n) });
    }
  }
  return { seen, board, published };
}

function tableOf(published: GetDisclosureResponse, id: string): OddsTable {
  const table = published.tables.find((t) => t.id === id);
  if (!table) throw new Error(`no disclosed table ${id}`);
  return table;
}

/** A published guarantee: at least one `kind` pocket within every `within` drops (or the first ones). */
interface Promise_ {
  within: number;
  kind: string;
  firstOnly: boolean;
}

/**
 * The guarantees a table's notes publish ("at least one K pocket within every N drops", or "within
 * your first N drops"); K is a pocket kind or, for a rule narrowed to one pocket, that pocket's event.
 */
function promisesOf(table: OddsTable): Promise_[] {
  return table.notes
    .filter((n) => n.key === "disclosure.note.pity" || n.key === "disclosure.note.pity_first")
    .map((n) => ({
      within: n.numbers["within"] ?? 0,
      kind: (n.labels["kind"] ?? "").replace("disclosure.kind.", ""),
      firstOnly: n.key === "disclosure.note.pity_first",
    }));
}

/**
 * Follows each published guarantee along one player's drops. A guarantee has N − (drops since its
 * last hit) drops left; by the published rule for guarantees falling due together, a drop is forced
 * when the guarantees (those of one kind counting as one) that must hit within the next k drops are
 * k or more, and the one with the fewest drops left, the first listed among equals, is forced. A
 * first-drops guarantee ends with its first hit. Gives the longest run of drops without a hit of
 * each guarantee while it held, the forced drops and how many missed, and the pocket counts of the
 * drops nothing forced (the table's rates hold before guarantees).
 */
function followPromises(
  pockets: readonly number[],
  board: GetBoardResponse,
  promises: readonly Promise_[],
  together: boolean,
) {
  const hits = (rule: Promise_, pocket: number) => {
    const p = board.pockets[pocket];
    return p !== undefined && (p.kind === rule.kind || p.event === rule.kind);
  };
  const since = promises.map(() => 0);
  const retired = promises.map(() => false);
  const longest = promises.map(() => 0);
  const counts = board.pockets.map(() => 0);
  let forced = 0;
  let early = 0;
  let forcedMissed = 0;
  for (const pocket of pockets) {
    const byKind = new Map<string, { rule: Promise_; left: number }>();
    promises.forEach((r, i) => {
      if (retired[i]) return;
      const left = r.within - (since[i] ?? 0);
      const known = byKind.get(r.kind);
      if (!known || left < known.left) byKind.set(r.kind, { rule: r, left });
    });
    const order = [...byKind.values()].sort((x, y) => x.left - y.left);
    const due = together
      ? order.some((g, j) => g.left <= j + 1)
      : order[0] !== undefined && order[0].left <= 1;
    if (due && order[0]) {
      forced++;
      if (order[0].left > 1) early++;
      if (!hits(order[0].rule, pocket)) forcedMissed++;
    } else {
      counts[pocket] = (counts[pocket] ?? 0) + 1;
    }
    promises.forEach((r, i) => {
      if (retired[i]) return;
      const hit = hits(r, pocket);
      since[i] = hit ? 0 : (since[i] ?? 0) + 1;
      longest[i] = Math.max(longest[i] ?? 0, since[i] ?? 0);
      if (hit && r.firstOnly) retired[i] = true;
    });
  }
  return { longest, counts, forced, early, forcedMissed };
}

function pocketCheck(seen: Observed, board: GetBoardResponse, table: OddsTable) {
  const rules = promisesOf(table);
  const together = table.notes.some((n) => n.key === "disclosure.note.pity_together");
  const { longest, counts, forced, forcedMissed } = followPromises(seen.pockets, board, rules, together);
  const result = chiSquare(
    table.rows.map((r) => r.label?.key ?? ""),
    counts,
    table.rows.map((r) => r.probability),
  );
  return { result, due: forced, dueMissed: forcedMissed, rules, longest };
}

/** Gift outcomes against the disclosed gift table, matched by the prize text and its amount. */
function giftCheck(seen: Observed, table: OddsTable): ChiSquareResult {
  const rows = table.rows.map((r) => ({ key: r.label?.key ?? "", n: r.label?.numbers["n"] ?? 0 }));
  const counts = rows.map(() => 0);
  for (const prize of seen.prizes) {
    const row = rows.findIndex((r) => r.key === `minigame.prize.${prize.kind}` && r.n === prize.amount);
    if (row < 0) throw new Error(`a gift of ${prize.amount} ${prize.kind} is not on the disclosed list`);
    counts[row] = (counts[row] ?? 0) + 1;
  }
  return chiSquare(
    rows.map((r) => `${r.key} ${r.n}`),
    counts,
    table.rows.map((r) => r.probability),
  );
}

describe("disclosed odds against 100,000 server drops", () => {
  let honest: Awaited<ReturnType<typeof observe>>;
  beforeAll(async () => {
    honest = await observe();
  }, 900_000);

  it("pockets land at the disclosed rates, and every due guarantee lands in its kind", () => {
    const table = tableOf(honest.published, `board.${BOARD}`);
    const { result, due, dueMissed, rules, longest } = pocketCheck(honest.seen, honest.board, table);
    console.log(describeChiSquare(`pockets on ${DROPS - due} drops without a due guarantee`, result));
    console.log(`  guarantees ${JSON.stringify(rules)}: due on ${due} drops, missed ${dueMissed}`);
    expect(rules.length).toBeGreaterThan(0);
    expect(due).toBeGreaterThan(0);
    expect(dueMissed).toBe(0);
    // Each promise on its own: never `within` drops in a row without a hit.
    expect(longest.map((run, i) => run < (rules[i]?.within ?? 0))).toEqual(rules.map(() => true));
    expect(result.pValue).toBeGreaterThan(LEVEL);
  });

  it("bonus gifts hold their prizes at the disclosed rates", () => {
    const result = giftCheck(honest.seen, tableOf(honest.published, `minigame.${BOARD}`));
    console.log(describeChiSquare(`prizes of ${honest.seen.prizes.length} bonus gifts`, result));
    expect(honest.seen.prizes.length).toBeGreaterThan(1000);
    expect(result.pValue).toBeGreaterThan(LEVEL);
  });

  it("card flips grant creatures, and the shiny look, at the disclosed rates", () => {
    expect(honest.seen.creatures.length).toBeGreaterThan(1000);
    const flips = tableOf(honest.published, "card_flip");
    const ids = flips.rows.map((r) => (r.label?.key ?? "").replace("creature.name.", ""));
    const counts = ids.map((id) => honest.seen.creatures.filter((c) => c.id === id).length);
    const creatures = chiSquare(
      ids,
      counts,
      flips.rows.map((r) => r.probability),
    );
    console.log(describeChiSquare(`creatures of ${honest.seen.creatures.length} card flips`, creatures));
    const shinyTable = tableOf(honest.published, "shiny");
    const shiny = honest.seen.creatures.filter((c) => c.shiny).length;
    const looks = chiSquare(
      ["shiny", "regular"],
      [shiny, honest.seen.creatures.length - shiny],
      shinyTable.rows.map((r) => r.probability),
    );
    console.log(describeChiSquare("creature looks", looks));
    expect(creatures.pValue).toBeGreaterThan(LEVEL);
    expect(looks.pValue).toBeGreaterThan(LEVEL);
  });

  it("drops give album cards at the disclosed chance, each card at its disclosed rate", () => {
    const album = tableOf(honest.published, "album.s2026w46");
    const percent =
      album.notes.find((n) => n.key === "disclosure.note.album_chance")?.numbers["percent"] ?? 0;
    const extra = album.notes.find((n) => n.key === "disclosure.note.album_jackpot")?.numbers["cards"] ?? 0;
    const jackpot = honest.board.pockets.findIndex((p) => p.kind === "jackpot");
    // The chance is per drop: a jackpot's cards beyond its extra ones count as the chance's card.
    const chanced = honest.seen.cards.filter(
      (cards, i) => cards.length > (honest.seen.pockets[i] === jackpot ? extra : 0),
    ).length;
    const chance = chiSquare(
      ["a card", "none"],
      [chanced, DROPS - chanced],
      [percent / 100, 1 - percent / 100],
    );
    console.log(describeChiSquare(`drops with the album's card chance met, of ${DROPS}`, chance));
    const ids = album.rows.map((r) => (r.label?.key ?? "").split(".").at(-1) ?? "");
    const all = honest.seen.cards.flat();
    const counts = ids.map((id) => all.filter((c) => c === id).length);
    const cards = chiSquare(
      ids,
      counts,
      album.rows.map((r) => r.probability),
    );
    console.log(describeChiSquare(`the ${all.length} album cards received`, cards));
    expect(chance.pValue).toBeGreaterThan(LEVEL);
    expect(cards.pValue).toBeGreaterThan(LEVEL);
  });

  it("a server drawing from a skewed configuration fails the test", async () => {
    // 60 of 10,000 weight moved between two pockets, and 3 of 100 between two prizes.
    const board = {
      ...BASIC_BOARD,
      pockets: BASIC_BOARD.pockets.map((p) =>
        p.id === "edge-l"
          ? { ...p, weight: p.weight - 60 }
          : p.id === "side-r"
            ? { ...p, weight: p.weight + 60 }
            : p,
      ),
    };
    const rule = GIFT_RULES.get(BOARD) as GiftRule;
    const gifts: GiftRule = {
      ...rule,
      prizes: rule.prizes.map((p, i) =>
        i === 0 ? { ...p, weight: p.weight - 3 } : i === 4 ? { ...p, weight: p.weight + 3 } : p,
      ),
    };
    const skewed = await observe({
      boards: new Map([[BOARD, board]]),
      effects: [giftEffect(new Map([[BOARD, gifts]]))],
    });
    const pockets = pocketCheck(
      skewed.seen,
      skewed.board,
      tableOf(skewed.published, `board.${BOARD}`),
    ).result;
    const prizes = giftCheck(skewed.seen, tableOf(skewed.published, `minigame.${BOARD}`));
    console.log(describeChiSquare("skewed configuration, pockets", pockets));
    console.log(describeChiSquare("skewed configuration, gift prizes", prizes));
    expect(pockets.pValue).toBeLessThan(LEVEL);
    expect(prizes.pValue).toBeLessThan(LEVEL);
  }, 900_000);
});

describe("published guarantees over 300,000 drops of 1,000 players", () => {
  const PLAYERS = 1_000;
  const EACH = 300;

  it("never go unmet, also on the drops where two fall due together", async () => {
    // The drop rule on its own, as the drop service applies it: each player's counters, the draw
    // they narrow, and the counters after the pocket. The service runs are above.
    const server = await inProcess();
    const ctx = server.as((await server.addPlayer("p-odds")).id);
    const board = create(
      GetBoardResponseSchema,
      await dropperService(server.game).getBoard!(create(GetBoardRequestSchema, { boardId: BOARD }), ctx),
    );
    const published = create(
      GetDisclosureResponseSchema,
      await disclosureService(server.game).getDisclosure!(create(GetDisclosureRequestSchema), ctx),
    );
    const table = tableOf(published, `board.${BOARD}`);
    const promises = promisesOf(table);
    const together = table.notes.some((n) => n.key === "disclosure.note.pity_together");
    const random = seeded(SEED + 1);
    const longest = promises.map(() => 0);
    let forced = 0;
    let early = 0;
    let missed = 0;
    for (let p = 0; p < PLAYERS; p++) {
      const since = new Map<string, number>();
      const pockets: number[] = [];
      for (let i = 0; i < EACH; i++) {
        const index = drawPocket(BASIC_BOARD, since, random());
        const pocket = BASIC_BOARD.pockets[index]!;
        const next = BASIC_BOARD.guarantees.map((g) => nextCount(g, since, pocket));
        BASIC_BOARD.guarantees.forEach((g, k) => since.set(guaranteeKey(g), next[k]!));
        pockets.push(index);
      }
      const run = followPromises(pockets, board, promises, together);
      run.longest.forEach((n, i) => (longest[i] = Math.max(longest[i] ?? 0, n)));
      forced += run.forced;
      early += run.early;
      missed += run.forcedMissed;
    }
    console.log(
      `  ${PLAYERS * EACH} drops of ${PLAYERS} players: ${forced} forced (${early} early, where guarantees fell due ` +
        `together), ${missed} missed; longest runs without a hit ${JSON.stringify(longest)} for ${JSON.stringify(promises)}`,
    );
    expect(together).toBe(true);
    expect(early).toBeGreaterThan(0);
    expect(missed).toBe(0);
    expect(longest.map((run, i) => run < (promises[i]?.within ?? 0))).toEqual(promises.map(() => true));
  });
});
