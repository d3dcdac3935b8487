// The boards the server runs, with the odds and payouts it draws from.
import type { Guarantee } from "./odds";

export interface PocketRow {
  id: string;
  kind: "edge" | "side" | "event" | "jackpot";
  weight: number;
  softCurrency: number;
  candy: number;
  essence: number;
  /** Event tag of the payout; empty when none. */
  event: string;
}

export interface Board {
  id: string;
  geometry: string;
  angleBuckets: number;
  /** Paths recorded per (launch position, pocket) in the geometry's library. */
  pathsPerPocket: number;
  energyCost: number;
  /** Left to right. */
  pockets: readonly PocketRow[];
  guarantees: readonly Guarantee[];
}

export const BASIC_BOARD: Board = {
  id: "dropper.basic.v1",
  geometry: "geo.7pocket.v1",
  angleBuckets: 5,
  pathsPerPocket: 12,
  energyCost: 1,
  pockets: [
    { id: "edge-l", kind: "edge", weight: 2550, softCurrency: 50, candy: 0, essence: 0, event: "" },
    { id: "side-l", kind: "side", weight: 2200, softCurrency: 120, candy: 0, essence: 0, event: "" },
    { id: "event-l", kind: "event", weight: 165, softCurrency: 0, candy: 5, essence: 0, event: "card_flip" },
    { id: "jackpot", kind: "jackpot", weight: 170, softCurrency: 5000, candy: 10, essence: 3, event: "" },
    { id: "event-r", kind: "event", weight: 165, softCurrency: 0, candy: 5, essence: 0, event: "raid" },
    { id: "side-r", kind: "side", weight: 2200, softCurrency: 120, candy: 0, essence: 0, event: "" },
    { id: "edge-r", kind: "edge", weight: 2550, softCurrency: 50, candy: 0, essence: 0, event: "" },
  ],
  // A new player meets a first creature within a few drops; later card flips within every energy bar.
  guarantees: [
    { kind: "jackpot", within: 100 },
    { kind: "event", pocket: "event-l", within: 5, firstOnly: true },
    { kind: "event", pocket: "event-l", within: 50 },
  ],
};

export const BOARDS: ReadonlyMap<string, Board> = new Map([[BASIC_BOARD.id, BASIC_BOARD]]);
