// Drop services: what the Dropper asks for boards, balances and drops, and the offline demo service that
// draws outcomes locally.
import { currentEngine } from "../engine";
import type { PlayerSnapshot } from "../net/snapshot";
import { DropError } from "./drop-result";
import type { BoardInfo, DropResult, PocketKind } from "./drop-result";

export { DropError, rewardText } from "./drop-result";
export type {
  BoardInfo,
  DropCard,
  DropCreature,
  DropErrorInfo,
  DropMinigame,
  DropRaid,
  DropReason,
  DropResult,
  PocketKind,
  PocketPayout,
  RewardLine,
} from "./drop-result";

/** What the Dropper needs from a drop service. */
export interface DropService {
  /** The description of board `boardId`. */
  board(boardId: string): Promise<BoardInfo>;
  /** The player's balances now. */
  state(): Promise<PlayerSnapshot>;
  /**
   * The balances for a background refresh: as `state`, but an expired login is renewed once and the
   * balances asked again. Absent: `state` serves.
   */
  freshState?(): Promise<PlayerSnapshot>;
  /** One drop from launch position `angleBucket`; rejects with `DropError`. */
  drop(boardId: string, angleBucket: number): Promise<DropResult>;
  /**
   * Whether a drop went out whose answer has not arrived: the server may hold its balances already,
   * which the next drop shows. Absent: never.
   */
  readonly awaitingAnswer?: boolean;
}

/** One pocket of the demo board: its kind, draw weight (of 10 000), coins paid and event tag. */
export interface DemoPocket {
  readonly kind: PocketKind;
  readonly weight: number;
  readonly coins: number;
  readonly event?: string;
}

/** The demo board's pockets, left to right; the weights sum to 10 000. */
export const DEMO_POCKETS: readonly DemoPocket[] = Object.freeze([
  { kind: "edge", weight: 2550, coins: 50 },
  { kind: "side", weight: 2200, coins: 120 },
  { kind: "event", weight: 165, coins: 0, event: "card_flip" },
  { kind: "jackpot", weight: 170, coins: 5000 },
  { kind: "event", weight: 165, coins: 0, event: "card_flip" },
  { kind: "side", weight: 2200, coins: 120 },
  { kind: "edge", weight: 2550, coins: 50 },
]);

/** The geometry every demo board uses. */
export const DEMO_GEOMETRY = "geo.7pocket.v1";
export const DEMO_ANGLE_BUCKETS = 5;
/** Paths per (launch position, pocket) the demo picks from. */
export const DEMO_PATHS_PER_POCKET = 12;
const WEIGHT_TOTAL = 10_000;

/** The demo's energy comes back a point a minute, as its notice says. */
export const DEMO_REFILL_MS = 60_000;

/** The demo's balances at the start: no coins and a full 50 energy. */
export function demoStartState(): PlayerSnapshot {
  return { soft: 0, hard: 0, candy: 0, teamLevel: 1, shields: 0, energy: 50, energyCap: 50, nextEnergyAt: 0 };
}

/**
 * The demo's energy at `now`: every point come due since the running point began (`nextEnergyAt`
 * less one refill) is added, up to the cap, and the next point is due a refill after the last one.
 */
export function demoRefilled(state: PlayerSnapshot, now: number): PlayerSnapshot {
  if (state.energy >= state.energyCap || state.nextEnergyAt === 0 || now < state.nextEnergyAt) return state;
  const gained = 1 + Math.floor((now - state.nextEnergyAt) / DEMO_REFILL_MS);
  const energy = Math.min(state.energyCap, state.energy + gained);
  const nextEnergyAt = energy >= state.energyCap ? 0 : state.nextEnergyAt + gained * DEMO_REFILL_MS;
  return { ...state, energy, nextEnergyAt };
}

/**
 * The demo pocket of a draw `r` from 0 to 9 999: walking the pockets left to right, `r` passes a pocket
 * when it is not below that pocket's weight and loses the weight; what is left after the sixth falls to
 * the last pocket.
 */
export function demoPocketOf(r: number): number {
  let i = 0;
  while (i < DEMO_POCKETS.length - 1 && r >= (DEMO_POCKETS[i] as DemoPocket).weight) {
    r -= (DEMO_POCKETS[i] as DemoPocket).weight;
    i++;
  }
  return i;
}

/**
 * The offline demo: outcomes drawn locally from the demo pocket table, one balance sheet for the life
 * of the object, nothing stored. The launch position does not change the outcome.
 */
export class DevDropService implements DropService {
  private stored: PlayerSnapshot = demoStartState();
  private readonly random: () => number;
  private readonly now: () => number;

  /**
   * @param random uniform numbers in [0, 1); the engine's random source by default.
   * @param now the wall clock in ms; the engine's by default.
   */
  constructor(
    random: () => number = () => currentEngine().random(),
    now: () => number = () => currentEngine().clock.wallMs(),
  ) {
    this.random = random;
    this.now = now;
  }

  /** The balances with the energy come due by now. */
  private get snapshot(): PlayerSnapshot {
    if (this.stored.energy < this.stored.energyCap) this.stored = demoRefilled(this.stored, this.now());
    return this.stored;
  }

  board(boardId: string): Promise<BoardInfo> {
    return Promise.resolve({
      boardId,
      geometry: DEMO_GEOMETRY,
      angleBuckets: DEMO_ANGLE_BUCKETS,
      pockets: DEMO_POCKETS.map((p) => p.kind),
      payouts: DEMO_POCKETS.map((p) => ({
        soft: p.coins,
        candy: 0,
        event: p.event ?? "",
        chance: p.weight / WEIGHT_TOTAL,
      })),
    });
  }

  state(): Promise<PlayerSnapshot> {
    return Promise.resolve({ ...this.snapshot });
  }

  /** Rejects with `DropError` "no_energy" when the energy is spent, changing nothing. */
  drop(_boardId: string, _angleBucket: number): Promise<DropResult> {
    if (this.snapshot.energy <= 0) {
      return Promise.reject(new DropError("no_energy", "offline demo energy is empty"));
    }
    const index = demoPocketOf(Math.floor(WEIGHT_TOTAL * this.random()));
    const pocket = DEMO_POCKETS[index] as DemoPocket;
    const before = this.snapshot;
    // Leaving a full tank starts the clock of the next point; below it the running one is kept.
    const nextEnergyAt = before.nextEnergyAt === 0 ? this.now() + DEMO_REFILL_MS : before.nextEnergyAt;
    this.stored = { ...before, energy: before.energy - 1, soft: before.soft + pocket.coins, nextEnergyAt };
    const result: DropResult = {
      pocketIndex: index,
      pocketKind: pocket.kind,
      pathId: Math.floor(DEMO_PATHS_PER_POCKET * this.random()),
      softCurrency: pocket.coins,
      candy: 0,
      cards: [],
      state: { ...this.stored },
    };
    if (pocket.event !== undefined) result.event = pocket.event;
    return Promise.resolve(result);
  }
}
