// The odds the server publishes, each table built from the live configuration it draws from.
import { create, toBinary } from "@bufbuild/protobuf";
import type { MessageInitShape } from "@bufbuild/protobuf";
import { createHash } from "node:crypto";
import {
  DisclosureTextSchema,
  GetDisclosureResponseSchema,
  OddsTableSchema,
} from "../../../src/gen/vantle/v1/disclosure_pb";
import type {
  DisclosureText,
  GetDisclosureResponse,
  OddsTable,
} from "../../../src/gen/vantle/v1/disclosure_pb";
import { ALBUM_DROPS, cardOdds } from "../album/drops";
import type { AlbumDropRules } from "../album/drops";
import { ALBUM_SEASON } from "../album/season";
import type { AlbumSeasonDef } from "../album/season";
import { BOARDS } from "../dropper-boards";
import type { Board } from "../dropper-boards";
import { CREATURES, SHINY_PROBABILITY, creatureProbabilities } from "../catalog";
import { GIFT_RULES, prizeProbabilities } from "../minigame/gifts";
import type { GiftRule } from "../minigame/gifts";
import { CONFIG_VERSION } from "../state";

/** Builds the tables of one part of the game; run on every request, so they follow the configuration. */
export type DisclosureSection = () => OddsTable[];

function text(
  key: string,
  numbers: Record<string, number> = {},
  labels: Record<string, string> = {},
): DisclosureText {
  return create(DisclosureTextSchema, { key, numbers, labels });
}

function table(init: MessageInitShape<typeof OddsTableSchema>): OddsTable {
  return create(OddsTableSchema, init);
}

/** Each board's pockets per drop, with its guarantees as notes. */
export function boardTables(boards: ReadonlyMap<string, Board> = BOARDS): OddsTable[] {
  return [...boards.values()].map((board) => {
    const total = board.pockets.reduce((sum, p) => sum + p.weight, 0);
    const pity = board.guarantees.map((g) => {
      // A rule narrowed to one pocket names that pocket's event (a card flip), not the whole kind.
      const event = g.pocket === undefined ? "" : board.pockets.find((p) => p.id === g.pocket)?.event;
      const kind = `disclosure.kind.${event || g.kind}`;
      return text(
        g.firstOnly ? "disclosure.note.pity_first" : "disclosure.note.pity",
        { within: g.within },
        { kind },
      );
    });
    return table({
      id: `board.${board.id}`,
      title: text(`disclosure.board.${board.id}`),
      scope: text("disclosure.scope.per_drop"),
      rows: board.pockets.map((p) => ({
        label: text(`disclosure.pocket.${p.id}`),
        probability: total > 0 ? p.weight / total : 0,
      })),
      notes: [
        ...pity,
        ...(pity.length > 1 ? [text("disclosure.note.pity_together")] : []),
        ...(pity.length > 0 ? [text("disclosure.note.pity_base")] : []),
      ],
    });
  });
}

/** The creature a card flip grants. */
export function cardFlipTables(): OddsTable[] {
  const chances = creatureProbabilities(CREATURES);
  return [
    table({
      id: "card_flip",
      title: text("disclosure.table.card_flip"),
      scope: text("disclosure.scope.per_card_flip"),
      rows: CREATURES.map((c, i) => ({ label: text(`creature.name.${c.id}`), probability: chances[i] ?? 0 })),
      notes: [text("disclosure.note.same_rarity")],
    }),
  ];
}

/** The album's cards, each per card received, with how drops give cards as notes. */
export function albumTables(
  season: AlbumSeasonDef = ALBUM_SEASON,
  rules: AlbumDropRules = ALBUM_DROPS,
): OddsTable[] {
  return [
    table({
      id: `album.${season.id}`,
      title: text("disclosure.table.album", {}, { album: `album.name.${season.id}` }),
      scope: text("disclosure.scope.per_card"),
      rows: cardOdds(season, rules).map((c) => ({
        label: text(`album.card.${season.id}.${c.cardId}`),
        probability: c.probability,
      })),
      notes: [
        text("disclosure.note.album_chance", { percent: rules.dropChancePercent }),
        text("disclosure.note.album_jackpot", { cards: rules.jackpotCards }),
        text("disclosure.note.same_rarity"),
      ],
    }),
  ];
}

/** The shiny look of a granted creature. */
export function shinyTables(): OddsTable[] {
  return [
    table({
      id: "shiny",
      title: text("disclosure.table.shiny"),
      scope: text("disclosure.scope.per_creature_grant"),
      rows: [
        { label: text("disclosure.shiny.yes"), probability: SHINY_PROBABILITY },
        { label: text("disclosure.shiny.no"), probability: 1 - SHINY_PROBABILITY },
      ],
      notes: [text("disclosure.note.shiny_cosmetic")],
    }),
  ];
}

/** Each board's bonus gift prizes. */
export function giftTables(gifts: ReadonlyMap<string, GiftRule> = GIFT_RULES): OddsTable[] {
  return [...gifts.entries()].map(([boardId, rule]) => {
    const chances = prizeProbabilities(rule);
    return table({
      id: `minigame.${boardId}`,
      title: text("disclosure.table.minigame"),
      scope: text("disclosure.scope.per_minigame", {}, { kind: `disclosure.kind.${rule.pocketKind}` }),
      rows: rule.prizes.map((p, i) => ({
        label: text(`minigame.prize.${p.kind}`, { n: p.amount }),
        probability: chances[i] ?? 0,
      })),
    });
  });
}

/** The sections, in the order the screen shows their tables. */
export const DISCLOSURE_SECTIONS: readonly DisclosureSection[] = [
  () => boardTables(),
  cardFlipTables,
  () => albumTables(),
  shinyTables,
  () => giftTables(),
];

/**
 * Every section's tables, with a version that names the configuration: it changes whenever any
 * published figure does.
 */
export function disclosure(
  sections: readonly DisclosureSection[] = DISCLOSURE_SECTIONS,
): GetDisclosureResponse {
  const tables = sections.flatMap((section) => section());
  const digest = createHash("sha256")
    .update(toBinary(GetDisclosureResponseSchema, create(GetDisclosureResponseSchema, { tables })))
    .digest("hex");
  return create(GetDisclosureResponseSchema, {
    configVersion: `${CONFIG_VERSION}.${digest.slice(0, 8)}`,
    tables,
  });
}
