// Client of the social service: friends, requests, daily gifts and the co-op quest.
import { lazy } from "../../net/lazy";
import type { CoopQuest } from "../../gen/vantle/v1/social_pb";
import { RpcError } from "../../net/rpc";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const socialWire = lazy(() => import("../../gen/vantle/v1/social_pb"));

export interface FriendData {
  code: string;
  teamLevel: number;
  /** Server ms since the epoch; kept, not shown. */
  lastActive: number;
  /** The player already sent this friend a gift today. */
  giftedToday: boolean;
}

export interface FriendRequestData {
  code: string;
  teamLevel: number;
}

export interface CoopMemberData {
  code: string;
  contributed: number;
  claimed: boolean;
  /** This member is the player. */
  me: boolean;
}

export interface CoopData {
  target: number;
  /** The members' total. */
  progress: number;
  /** Server ms since the epoch. */
  expiresAt: number;
  rewardSoft: number;
  rewardCandy: number;
  /** In server order. */
  members: CoopMemberData[];
}

export interface SocialData {
  myCode: string;
  friends: FriendData[];
  /** Incoming friend requests. */
  requests: FriendRequestData[];
  /** Gifts received and waiting. */
  giftsToClaim: number;
  /** How many a claim collects now. */
  giftsClaimable: number;
  /** Undefined when no quest runs. */
  coop: CoopData | undefined;
}

/** What asking to befriend a code came to; each word has the status text "social.<word>" but "own_code". */
export type AddFriendResult = "requested" | "added" | "already" | "not_found" | "own_code" | "full" | "busy";

/** The refusals `addFriend` turns into result words, by error code. */
const REFUSALS: Readonly<Record<string, AddFriendResult>> = {
  not_found: "not_found",
  invalid_argument: "own_code",
  failed_precondition: "full",
  unavailable: "busy",
};

function coopData(q: CoopQuest): CoopData {
  return {
    target: q.target,
    progress: q.progress,
    expiresAt: Number(q.expiresAtMs),
    rewardSoft: Number(q.rewardSoft),
    rewardCandy: Number(q.rewardCandy),
    members: q.members.map((m) => ({
      code: m.code,
      contributed: m.contributed,
      claimed: m.claimed,
      me: m.me,
    })),
  };
}

/** Calls the server's social service through the session's RPC client. Keeps no cache. */
export class SocialClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The player's social state, lists in server order. Every failure is passed on. */
  async panel(): Promise<SocialData> {
    const res = await this.session.rpc.call((await socialWire()).SocialService.method.getSocial, {});
    return {
      myCode: res.myCode,
      friends: res.friends.map((f) => ({
        code: f.code,
        teamLevel: f.teamLevel,
        lastActive: Number(f.lastActiveMs),
        giftedToday: f.giftedToday,
      })),
      requests: res.requests.map((r) => ({ code: r.code, teamLevel: r.teamLevel })),
      giftsToClaim: res.giftsToClaim,
      giftsClaimable: res.giftsClaimable,
      coop: res.coop ? coopData(res.coop) : undefined,
    };
  }

  /**
   * Asks to befriend the owner of `code`. The expected refusals come back as result words (see
   * `AddFriendResult`); any other failure is passed on.
   */
  async addFriend(code: string): Promise<AddFriendResult> {
    try {
      const res = await this.session.rpc.call((await socialWire()).SocialService.method.addFriend, { code });
      switch (res.result) {
        case (await socialWire()).AddFriendResponse_Result.ADDED:
          return "added";
        case (await socialWire()).AddFriendResponse_Result.ALREADY_FRIENDS:
          return "already";
        default:
          return "requested";
      }
    } catch (err) {
      const word = err instanceof RpcError ? REFUSALS[err.code] : undefined;
      if (word === undefined) throw err;
      return word;
    }
  }

  /** Accepts or declines the friend request from `code`. */
  async respond(code: string, accept: boolean): Promise<void> {
    await this.session.rpc.call((await socialWire()).SocialService.method.respondFriend, { code, accept });
  }

  /** Sends today's gift to the friend `code`. */
  async sendGift(code: string): Promise<void> {
    await this.session.rpc.call((await socialWire()).SocialService.method.sendGift, { code });
  }

  /** Collects the gifts that can be collected now: how many, and the new balances. */
  async claimGifts(): Promise<{ claimed: number; state: PlayerSnapshot }> {
    const res = await this.session.rpc.call((await socialWire()).SocialService.method.claimGifts, {});
    return { claimed: res.claimed, state: toSnapshot(res.state) };
  }

  /** Starts a co-op quest with the friend `code`. */
  async startCoop(code: string): Promise<void> {
    await this.session.rpc.call((await socialWire()).SocialService.method.startCoop, { code });
  }

  /** Takes the finished quest's reward; gives the new balances. */
  async claimCoop(): Promise<PlayerSnapshot> {
    const res = await this.session.rpc.call((await socialWire()).SocialService.method.claimCoop, {});
    return toSnapshot(res.state);
  }
}
