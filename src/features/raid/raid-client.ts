// Client of the raid service: raids on the player's base while away, and striking back.
import { lazy } from "../../net/lazy";
import { create } from "@bufbuild/protobuf";
import type { DropRaid } from "../../dropper/drop-result";
import { raidInfo } from "../../dropper/net-drop-service";
import { RaidOutcomeSchema } from "../../gen/vantle/v1/common_pb";
import { RpcError, randomId } from "../../net/rpc";
import { withRetries } from "../../net/retry";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const raidWire = lazy(() => import("../../gen/vantle/v1/raid_pb"));

/** Revenge calls made at most for one strike. */
export const REVENGE_TRIES = 4;
/** Wait before the next revenge attempt after a transient failure is this times the attempt number, in ms. */
export const RETRY_STEP_MS = 300;

/** A raid on the player's base. */
export interface IncomingRaidInfo {
  eventId: number;
  /** Coins taken. */
  amount: number;
  /** A shield blocked it. */
  blocked: boolean;
  /** Epoch ms of the raid; carried, not shown. */
  at: number;
  /** Already shown to the player. */
  seen: boolean;
  canRevenge: boolean;
}

export interface RevengeResult {
  outcome: DropRaid;
  state: PlayerSnapshot;
}

/** The text key of a revenge's outcome. */
export function revengeText(outcome: DropRaid): string {
  if (outcome.blocked) return "raid.result.shielded";
  if (outcome.consolation || outcome.gain <= 0) return "raid.revenge_empty";
  return "raid.revenge_done";
}

/** Calls the server's raid service through the session's RPC client. Keeps no cache. */
export class RaidClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The raids on the player's base, in server order. Failures pass on. */
  async incoming(): Promise<IncomingRaidInfo[]> {
    const res = await this.session.rpc.call((await raidWire()).RaidService.method.listIncoming, {});
    return res.raids.map((r) => ({
      eventId: Number(r.eventId),
      amount: Number(r.amount),
      blocked: r.blocked,
      at: Number(r.atMs),
      seen: r.seen,
      canRevenge: r.canRevenge,
    }));
  }

  /** Marks raids as shown; an empty list makes no call. Failures pass on. */
  async markSeen(eventIds: readonly number[]): Promise<void> {
    if (eventIds.length === 0) return;
    await this.session.rpc.call((await raidWire()).RaidService.method.markSeen, {
      eventIds: eventIds.map((id) => BigInt(id)),
    });
  }

  /**
   * Strikes back at the raider of `eventId`, with one request id on every attempt; transient
   * failures wait 300 × n ms, 4 calls in all. Undefined when revenge is no longer possible; other
   * failures, and a fourth transient one, pass on.
   */
  async revenge(eventId: number): Promise<RevengeResult | undefined> {
    const requestId = randomId(16);
    let res;
    try {
      res = await withRetries(
        async () =>
          this.session.rpc.call((await raidWire()).RaidService.method.revenge, {
            eventId: BigInt(eventId),
            requestId,
          }),
        { tries: REVENGE_TRIES, stepMs: RETRY_STEP_MS },
      );
    } catch (error) {
      const code = error instanceof RpcError ? error.code : "";
      if (code === "failed_precondition" || code === "not_found") return undefined;
      throw error;
    }
    return { outcome: raidInfo(res.outcome ?? create(RaidOutcomeSchema)), state: toSnapshot(res.state) };
  }
}
