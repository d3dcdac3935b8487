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
import { BASIC_BOARD } from "../server/game/boards";
import { GIFT_RULES } from "../server/game/minigame/gifts";
import type { GiftRule } from "../server/game/minigame/gifts";
import { giftEffect } from "../server/game/minigame/gift-effect";
import { disclosureService } from "../server/services/disclosure";
import { dropperService } from "../server/services/dropper";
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
  const server = inProcess({ random: seeded(SEED), settings: { energyCap: DROPS } });
  const ctx = server.as(server.addPlayer("p-odds").id);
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

/**
 * The pocket counts of the drops on which no guarantee was due, and how the due ones landed. A
 * guarantee ("at least one K pocket within every N drops", or "within your first N drops", from the
 * table's notes) is due on a drop when the N − 1 before it had no K pocket; K is a pocket kind or,
 * for a rule narrowed to one pocket, that pocket's event. A first-drops rule ends with its first
 * hit. The table's rates hold before guarantees.
 */
function pocketCheck(seen: Observed, board: GetBoardResponse, table: OddsTable) {
  const rules = table.notes
    .filter((n) => n.key === "disclosure.note.pity" || n.key === "disclosure.note.pity_first")
    .map((n) => ({
      within: n.numbers["within"] ?? 0,
      kind: (n.labels["kind"] ?? "").replace("disclosure.kind.", ""),
      firstOnly: n.key === "disclosure.note.pity_first",
    }));
  const hits = (rule: (typeof rules)[number], pocket: number) => {
    const p = board.pockets[pocket];
    return p !== undefined && (p.kind === rule.kind || p.event === rule.kind);
  };
  const since = rules.map(() => 0);
  const retired = rules.map(() => false);
  const counts = board.pockets.map(() => 0);
  let due = 0;
  let dueMissed = 0;
  for (const pocket of seen.pockets) {
    const rule = rules.findIndex((r, i) => !retired[i] && (since[i] ?? 0) + 1 >= r.within);
    const dueRule = rules[rule];
    if (dueRule) {
      due++;
      if (!hits(dueRule, pocket)) dueMissed++;
    } else {
      counts[pocket] = (counts[pocket] ?? 0) + 1;
    }
    rules.forEach((r, i) => {
      const hit = hits(r, pocket);
      since[i] = hit ? 0 : (since[i] ?? 0) + 1;
      if (hit && r.firstOnly) retired[i] = true;
    });
  }
  const result = chiSquare(
    table.rows.map((r) => r.label?.key ?? ""),
    counts,
    table.rows.map((r) => r.probability),
  );
  return { result, due, dueMissed, rules };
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
  }, 120_000);

  it("pockets land at the disclosed rates, and every due guarantee lands in its kind", () => {
    const table = tableOf(honest.published, `board.${BOARD}`);
    const { result, due, dueMissed, rules } = pocketCheck(honest.seen, honest.board, table);
    console.log(describeChiSquare(`pockets on ${DROPS - due} drops without a due guarantee`, result));
    console.log(`  guarantees ${JSON.stringify(rules)}: due on ${due} drops, missed ${dueMissed}`);
    expect(rules.length).toBeGreaterThan(0);
    expect(due).toBeGreaterThan(0);
    expect(dueMissed).toBe(0);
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
  }, 120_000);
});
