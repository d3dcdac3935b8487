// Client of the camp service: the player's base, upgrades, collections and friends' bases, and the
// rules the base's screens share (the stash estimate, the notice, row heights, lock texts).
import { lazy } from "../../net/lazy";
import { currentEngine } from "../../engine";
import type { Camp, CampBuilding, CampLevel } from "../../gen/vantle/v1/camp_pb";
import { RpcError, randomId } from "../../net/rpc";
import { withRetries } from "../../net/retry";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";
import { HOUR_MS } from "../../theme/countdown";

// The wire schemas load with the first call, so start-up does not carry them.
const campWire = lazy(() => import("../../gen/vantle/v1/camp_pb"));

/** The start-up notice tells of a stash from this share of its cap. */
export const NOTICE_SHARE = 0.25;
/** Calls made at most for one upgrade or collection. */
export const MAX_TRIES = 3;

/** What the next level of a building costs, gives and requires. */
export interface CampLevelInfo {
  cost: number;
  outputPerHour: number;
  stashCap: number;
  teamLevel: number;
  /** 0 when none is required. */
  campLevel: number;
}

export type LockReason = "team_level" | "camp_level";

export interface BuildingInfo {
  id: string;
  /** 0 = not built yet. */
  level: number;
  maxLevel: number;
  outputPerHour: number;
  stashCap: number;
  /** Absent at the highest level. */
  next?: CampLevelInfo;
  locked: boolean;
  /** Which requirement locks the next level; empty when not locked. */
  lockedBy: LockReason | "";
}

export interface CampCosmeticInfo {
  slot: string;
  cosmeticId: string;
}

/** The base as the server read it, with the local time of that read. */
export interface CampInfo {
  campLevel: number;
  cosmetics: CampCosmeticInfo[];
  stash: number;
  stashCap: number;
  ratePerHour: number;
  /** Local clock (ms) when the record was made; the stash estimate counts from it. */
  fetchedAt: number;
  /** In display order. */
  buildings: BuildingInfo[];
}

/** A friend's base. */
export interface VisitInfo {
  code: string;
  campLevel: number;
  buildings: { id: string; level: number; maxLevel: number }[];
  cosmetics: CampCosmeticInfo[];
}

export type UpgradeReason = "team_level" | "camp_level" | "max" | "not_enough" | "failed";

export type UpgradeResult =
  { ok: true; camp: CampInfo; state: PlayerSnapshot } | { ok: false; reason: UpgradeReason };

export interface ClaimResult {
  /** Coins moved into the balance. */
  claimed: number;
  camp: CampInfo;
  state: PlayerSnapshot;
  /** The collection's request id, the context of a doubling video. */
  requestId: string;
}

function levelInfo(next: CampLevel): CampLevelInfo {
  return {
    cost: Number(next.cost),
    outputPerHour: Number(next.outputPerHour),
    stashCap: Number(next.stashCap),
    teamLevel: next.teamLevel,
    campLevel: next.campLevel,
  };
}

function buildingInfo(b: CampBuilding): BuildingInfo {
  const info: BuildingInfo = {
    id: b.id,
    level: b.level,
    maxLevel: b.maxLevel,
    outputPerHour: Number(b.outputPerHour),
    stashCap: Number(b.stashCap),
    locked: b.locked,
    // A lock the client does not know is told as the team level's.
    lockedBy: b.locked ? (b.lockedBy === "camp_level" ? "camp_level" : "team_level") : "",
  };
  if (b.next) info.next = levelInfo(b.next);
  return info;
}

/** The client record of a `Camp`; an absent one is an empty base. */
export function toCampInfo(camp: Camp | undefined, now: number = currentEngine().clock.wallMs()): CampInfo {
  return {
    campLevel: camp?.campLevel ?? 0,
    cosmetics: (camp?.cosmetics ?? []).map((c) => ({ slot: c.slot, cosmeticId: c.cosmeticId })),
    stash: Number(camp?.stash ?? 0n),
    stashCap: Number(camp?.stashCap ?? 0n),
    ratePerHour: Number(camp?.ratePerHour ?? 0n),
    fetchedAt: now,
    buildings: (camp?.buildings ?? []).map(buildingInfo),
  };
}

/**
 * The stash expected at `now`, for display only: it grows at the hourly rate since the read, in whole
 * coins, up to the cap. A full stash, no output, or a clock that went back leave it as read.
 */
export function stashAt(info: CampInfo, now: number = currentEngine().clock.wallMs()): number {
  if (info.stash >= info.stashCap || info.ratePerHour <= 0) return info.stash;
  const grown = Math.floor((info.ratePerHour * Math.max(0, now - info.fetchedAt)) / HOUR_MS);
  return Math.min(info.stashCap, info.stash + grown);
}

/** Whether the stash is worth a notice at start-up: something, and at least `NOTICE_SHARE` of the cap. */
export function worthNotice(info: CampInfo): boolean {
  return info.stash > 0 && info.stash >= NOTICE_SHARE * info.stashCap;
}

/** Height of one building row: `total` shared out, each between 84 and 150 units. */
export function campRowHeight(count: number, total = 600): number {
  return Math.max(84, Math.min(150, Math.floor(total / Math.max(1, count))));
}

/** The text of a locked building's next level, with the level it waits for; undefined when not locked. */
export function lockText(b: BuildingInfo): { key: string; level: number } | undefined {
  if (!b.locked || !b.next) return undefined;
  return b.lockedBy === "camp_level"
    ? { key: "camp.locked_camp", level: b.next.campLevel }
    : { key: "camp.locked", level: b.next.teamLevel };
}

/** The reason word of an upgrade refusal, read from the server's message. */
export function upgradeReason(message: string): UpgradeReason {
  if (message.includes("team level")) return "team_level";
  if (message.includes("camp level")) return "camp_level";
  if (message.includes("max level")) return "max";
  return "not_enough";
}

/** Calls the server's camp service through the session's RPC client. Keeps no cache. */
export class CampClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The player's base. Failures pass on as the call's error. */
  async camp(): Promise<CampInfo> {
    const res = await this.session.rpc.call((await campWire()).CampService.method.getCamp, {});
    return toCampInfo(res.camp);
  }

  /**
   * Builds or upgrades a building by one level. Transient failures are retried at once with the same
   * request id, 3 calls in all. Never throws: a refusal or a failure gives its reason.
   */
  async upgrade(buildingId: string): Promise<UpgradeResult> {
    const requestId = randomId(16);
    try {
      const res = await withRetries(
        async () =>
          this.session.rpc.call((await campWire()).CampService.method.upgradeBuilding, {
            buildingId,
            requestId,
          }),
        { tries: MAX_TRIES },
      );
      return { ok: true, camp: toCampInfo(res.camp), state: toSnapshot(res.state) };
    } catch (error) {
      if (error instanceof RpcError && error.code === "failed_precondition") {
        return { ok: false, reason: upgradeReason(error.message) };
      }
      return { ok: false, reason: "failed" };
    }
  }

  /**
   * Collects the stash. Transient failures are retried at once with the same request id, 3 calls in
   * all; any other failure, or a third transient one, is thrown.
   */
  async claim(): Promise<ClaimResult> {
    const requestId = randomId(16);
    const res = await withRetries(
      async () => this.session.rpc.call((await campWire()).CampService.method.claimStash, { requestId }),
      { tries: MAX_TRIES },
    );
    return {
      claimed: Number(res.claimed),
      camp: toCampInfo(res.camp),
      state: toSnapshot(res.state),
      requestId,
    };
  }

  /** A friend's base by friend code; undefined for an unknown or refused code. Other failures pass on. */
  async visit(code: string): Promise<VisitInfo | undefined> {
    try {
      const res = await this.session.rpc.call((await campWire()).CampService.method.visitCamp, { code });
      return {
        code: res.code,
        campLevel: res.campLevel,
        buildings: res.buildings.map((b) => ({ id: b.id, level: b.level, maxLevel: b.maxLevel })),
        cosmetics: res.cosmetics.map((c) => ({ slot: c.slot, cosmeticId: c.cosmeticId })),
      };
    } catch (error) {
      if (error instanceof RpcError && (error.code === "not_found" || error.code === "failed_precondition")) {
        return undefined;
      }
      throw error;
    }
  }
}
