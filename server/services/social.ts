// Friends by code, friend requests, daily energy gifts and the co-op quest.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import {
  AddFriendResponse_Result,
  AddFriendResponseSchema,
  GetSocialResponseSchema,
} from "../../src/gen/vantle/v1/social_pb";
import type { SocialService } from "../../src/gen/vantle/v1/social_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { dayOf } from "../game/calendar";
import { playerByFriendCode } from "../game/player/friend-code";
import { publicCode, requireCode } from "../game/social/codes";
import { currentQuest } from "../game/social/coop";
import { SOCIAL_RULES, addFriendOutcome, giftsClaimable, questDone } from "../game/social/rules";
import { SocialQueries } from "../game/social/queries";
import { playerState } from "../game/state";
import { currentPlayer } from "./player";

export function socialService(game: Game): Partial<ServiceImpl<typeof SocialService>> {
  const { store, settings } = game;
  const social = new SocialQueries(store);
  const rules = SOCIAL_RULES;

  /** The friend behind `code`, or the refusal every action on a non-friend gets. */
  const friendOf = (me: string, code: string): string => {
    const other = playerByFriendCode(store, requireCode("code", code));
    if (other === undefined || !social.areFriends(me, other)) throw failedPrecondition("not your friend");
    return other;
  };

  return {
    getSocial(_req, ctx) {
      const me = currentPlayer(game, ctx).id;
      return store.transaction(() => {
        const now = game.clock.now();
        const today = dayOf(now);
        const gifted = social.giftedOn(me, today);
        const waiting = social.waitingGifts(me);
        const quest = currentQuest(social, me, now);
        return create(GetSocialResponseSchema, {
          myCode: publicCode(store, me),
          friends: social.friends(me).map((f) => ({
            code: publicCode(store, f.id),
            teamLevel: f.team_level,
            lastActiveMs: BigInt(f.last_active_ms),
            giftedToday: gifted.has(f.id),
          })),
          requests: social
            .incoming(me)
            .map((r) => ({ code: publicCode(store, r.id), teamLevel: r.team_level })),
          giftsToClaim: waiting,
          giftsClaimable: giftsClaimable(waiting, social.claimedOn(me, today), rules.giftClaimsPerDay),
          ...(quest
            ? {
                coop: {
                  target: quest.target,
                  progress: quest.progress,
                  expiresAtMs: BigInt(quest.expires_at_ms),
                  rewardSoft: BigInt(quest.reward_soft),
                  rewardCandy: BigInt(quest.reward_candy),
                  members: social.members(quest.id).map((m) => ({
                    code: publicCode(store, m.player_id),
                    contributed: m.contributed,
                    claimed: m.claimed !== 0,
                    me: m.player_id === me,
                  })),
                },
              }
            : {}),
        });
      });
    },

    addFriend(req, ctx) {
      const me = currentPlayer(game, ctx).id;
      const code = requireCode("code", req.code);
      return store.transaction(() => {
        const now = game.clock.now();
        const target = playerByFriendCode(store, code);
        const outcome = addFriendOutcome({
          target,
          self: me,
          alreadyFriends: target !== undefined && social.areFriends(me, target),
          theyAsked: target !== undefined && social.hasRequest(target, me),
          myFriends: social.friendCount(me),
          theirFriends: target === undefined ? 0 : social.friendCount(target),
          maxFriends: rules.maxFriends,
        });
        const result = (r: AddFriendResponse_Result) => create(AddFriendResponseSchema, { result: r });
        switch (outcome) {
          case "not_found":
            throw notFound("no player has that code");
          case "own_code":
            throw invalidArgument("that is your own code");
          case "full":
            throw failedPrecondition("friend list is full");
          case "already":
            return result(AddFriendResponse_Result.ALREADY_FRIENDS);
          case "added":
            social.befriend(me, target as string, now);
            return result(AddFriendResponse_Result.ADDED);
          case "requested":
            social.addRequest(me, target as string, now);
            return result(AddFriendResponse_Result.REQUESTED);
        }
      });
    },

    respondFriend(req, ctx) {
      const me = currentPlayer(game, ctx).id;
      const code = requireCode("code", req.code);
      store.transaction(() => {
        const from = playerByFriendCode(store, code);
        if (from === undefined || !social.hasRequest(from, me)) {
          throw failedPrecondition("no friend request from that player");
        }
        if (!req.accept) {
          social.dropRequest(from, me);
          return;
        }
        const full = [me, from].some((id) => social.friendCount(id) >= rules.maxFriends);
        if (full && !social.areFriends(me, from)) throw failedPrecondition("friend list is full");
        social.befriend(me, from, game.clock.now());
      });
      return {};
    },

    sendGift(req, ctx) {
      const me = currentPlayer(game, ctx).id;
      store.transaction(() => {
        const now = game.clock.now();
        const friend = friendOf(me, req.code);
        if (!social.sendGift(me, friend, dayOf(now), now)) throw failedPrecondition("already gifted today");
      });
      return {};
    },

    claimGifts(_req, ctx) {
      const player = currentPlayer(game, ctx);
      return store.transaction(() => {
        const now = game.clock.now();
        const today = dayOf(now);
        const count = giftsClaimable(
          social.waitingGifts(player.id),
          social.claimedOn(player.id, today),
          rules.giftClaimsPerDay,
        );
        const claimed = social.claimGifts(player.id, count, today);
        // A gift may carry energy past the cap, as any grant does.
        const after = game.wallet.grant(
          { playerId: player.id, requestId: "", now },
          { energy: claimed * rules.giftEnergy },
          "friend.gift",
        );
        return { claimed, state: playerState(after, settings, now) };
      });
    },

    startCoop(req, ctx) {
      const me = currentPlayer(game, ctx).id;
      store.transaction(() => {
        const now = game.clock.now();
        const friend = friendOf(me, req.code);
        if (currentQuest(social, me, now)) throw failedPrecondition("a co-op quest is already running");
        if (currentQuest(social, friend, now)) {
          throw failedPrecondition("that friend is already on a co-op quest");
        }
        social.startQuest([me, friend], { now, ...rules.coop });
      });
      return {};
    },

    claimCoop(_req, ctx) {
      const player = currentPlayer(game, ctx);
      return store.transaction(() => {
        const now = game.clock.now();
        const quest = currentQuest(social, player.id, now);
        if (!quest || !questDone(quest) || !social.claimQuest(quest.id, player.id)) {
          throw failedPrecondition("no co-op reward to claim");
        }
        const after = game.wallet.grant(
          { playerId: player.id, requestId: "", now },
          { soft: quest.reward_soft, candy: quest.reward_candy },
          "coop.claim",
        );
        return { state: playerState(after, settings, now) };
      });
    },
  };
}
