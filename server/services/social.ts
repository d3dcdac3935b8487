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
import type { Tx } from "../storage/sql";
import { failedPrecondition, invalidArgument, notFound } from "../errors";
import { dayOf } from "../game/calendar";
import { playerByFriendCode } from "../game/player/friend-code";
import { publicCode, requireCode } from "../game/social/codes";
import { currentQuest } from "../game/social/coop";
import { SOCIAL_RULES, addFriendOutcome, giftsClaimable, questDone } from "../game/social/rules";
import { SocialQueries } from "../game/social/queries";
import { playerState } from "../game/state";
import { currentPlayer } from "./player";

/**
 * The handlers find the caller first, then do their reads and writes in one transaction through a
 * `SocialQueries` bound to it. Those that change something lock the players involved before
 * checking the rules, so that two requests at once cannot both pass a check that only one of them
 * should.
 */
export function socialService(game: Game): Partial<ServiceImpl<typeof SocialService>> {
  const { settings } = game;
  const rules = SOCIAL_RULES;

  /**
   * The friend behind `code`, or the refusal every action on a non-friend gets; both players' rows
   * are held from here to the end of `tx`.
   */
  const friendOf = async (tx: Tx, me: string, code: string): Promise<string> => {
    const other = await playerByFriendCode(tx, requireCode("code", code));
    // An unknown code and the code of a player who is not a friend get the same message, so the
    // caller cannot tell the two apart here.
    if (other === undefined) throw failedPrecondition("not your friend");
    await tx.lockPlayers([me, other]);
    // Friendship is read only once both rows are held, so the answer reflects any `addFriend` or
    // `respondFriend` between the two that held them before.
    if (!(await new SocialQueries(tx).areFriends(me, other))) throw failedPrecondition("not your friend");
    return other;
  };

  return {
    async getSocial(_req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      // Codes are given on first use, so even this view writes.
      return game.storage.transaction(async (tx) => {
        const social = new SocialQueries(tx);
        const now = game.clock.now();
        const today = dayOf(now);
        // The ids of the friends this player has already sent a gift today; it sets `giftedToday`
        // on each friend below.
        const gifted = await social.giftedOn(me, today);
        const waiting = await social.waitingGifts(me);
        const quest = await currentQuest(social, me, now);
        const friends = [];
        // The lookups run one after another on the same transaction, and each `publicCode` call
        // may have to create a code.
        for (const f of await social.friends(me)) {
          friends.push({
            code: await publicCode(tx, f.id),
            teamLevel: f.team_level,
            lastActiveMs: BigInt(f.last_active_ms),
            giftedToday: gifted.has(f.id),
          });
        }
        const requests = [];
        for (const r of await social.incoming(me)) {
          requests.push({ code: await publicCode(tx, r.id), teamLevel: r.team_level });
        }
        const members = [];
        // Without a running quest the loop has nothing to go through, and the answer below leaves
        // `coop` out altogether rather than sending an empty one.
        for (const m of quest ? await social.members(quest.id) : []) {
          // Members are named by public code, not by player id, so `me` is what tells the client
          // which entry is its own.
          members.push({
            code: await publicCode(tx, m.player_id),
            contributed: m.contributed,
            claimed: m.claimed !== 0,
            me: m.player_id === me,
          });
        }
        // `giftsToClaim` is the full number waiting, while `giftsClaimable` also takes account of
        // today's claims and the daily limit. The two can differ, and `claimGifts` works out its
        // number with the same function.
        return create(GetSocialResponseSchema, {
          myCode: await publicCode(tx, me),
          friends,
          requests,
          giftsToClaim: waiting,
          giftsClaimable: giftsClaimable(waiting, await social.claimedOn(me, today), rules.giftClaimsPerDay),
          ...(quest
            ? {
                coop: {
                  target: quest.target,
                  progress: quest.progress,
                  expiresAtMs: BigInt(quest.expires_at_ms),
                  rewardSoft: BigInt(quest.reward_soft),
                  rewardCandy: BigInt(quest.reward_candy),
                  members,
                },
              }
            : {}),
        });
      });
    },

    async addFriend(req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      const code = requireCode("code", req.code);
      return game.storage.transaction(async (tx) => {
        const social = new SocialQueries(tx);
        const now = game.clock.now();
        const target = await playerByFriendCode(tx, code);
        // The friend counts are read after this lock, so two additions at once cannot both take
        // the last free place. With the caller's own code the list holds the same id twice, so
        // `lockPlayers` must cope with a duplicate.
        await tx.lockPlayers(target === undefined ? [me] : [me, target]);
        // All the facts are gathered here and `addFriendOutcome` alone decides. With no target the
        // queries about the other player are skipped and plain defaults are passed in.
        const outcome = addFriendOutcome({
          target,
          self: me,
          alreadyFriends: target !== undefined && (await social.areFriends(me, target)),
          theyAsked: target !== undefined && (await social.hasRequest(target, me)),
          myFriends: await social.friendCount(me),
          theirFriends: target === undefined ? 0 : await social.friendCount(target),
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
            // The cast here and in the `requested` case relies on `addFriendOutcome` never
            // choosing either outcome when `target` is undefined.
            await social.befriend(me, target as string, now);
            return result(AddFriendResponse_Result.ADDED);
          case "requested":
            await social.addRequest(me, target as string, now);
            return result(AddFriendResponse_Result.REQUESTED);
        }
      });
    },

    async respondFriend(req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      const code = requireCode("code", req.code);
      await game.storage.transaction(async (tx) => {
        const social = new SocialQueries(tx);
        const from = await playerByFriendCode(tx, code);
        if (from !== undefined) await tx.lockPlayers([me, from]);
        // The direction matters: the request must run from the other player to the caller. An
        // unknown code gets the same refusal as a missing request.
        if (from === undefined || !(await social.hasRequest(from, me))) {
          throw failedPrecondition("no friend request from that player");
        }
        // Declining comes before the friend counts, so a player with a full list can still clear
        // requests.
        if (!req.accept) {
          await social.dropRequest(from, me);
          return;
        }
        const counts = [await social.friendCount(me), await social.friendCount(from)];
        // A list already at `maxFriends` counts as full, since one more friend would take it past
        // the limit. Either side being full is enough to refuse, except for a pair who are friends
        // already, as accepting adds nobody.
        const full = counts.some((n) => n >= rules.maxFriends);
        if (full && !(await social.areFriends(me, from))) throw failedPrecondition("friend list is full");
        await social.befriend(me, from, game.clock.now());
      });
      return {};
    },

    async sendGift(req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      await game.storage.transaction(async (tx) => {
        const now = game.clock.now();
        const friend = await friendOf(tx, me, req.code);
        // `sendGift` reports false when this player has already sent this friend a gift on the
        // given day, and that becomes the refusal. The day comes from `dayOf`, so the next
        // calendar day allows another.
        if (!(await new SocialQueries(tx).sendGift(me, friend, dayOf(now), now))) {
          throw failedPrecondition("already gifted today");
        }
      });
      return {};
    },

    async claimGifts(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      return game.storage.transaction(async (tx) => {
        // Taken before the waiting and claimed counts are read; otherwise two claims at once could
        // both use the same daily allowance.
        await tx.lockPlayers([player.id]);
        const social = new SocialQueries(tx);
        const now = game.clock.now();
        const today = dayOf(now);
        const count = giftsClaimable(
          await social.waitingGifts(player.id),
          await social.claimedOn(player.id, today),
          rules.giftClaimsPerDay,
        );
        // Energy is paid for the number `claimGifts` returns, not for the number asked for. When
        // that is 0 the call is not refused: it grants 0 energy and still answers with the current
        // state.
        const claimed = await social.claimGifts(player.id, count, today);
        // A gift may carry energy past the cap, as any grant does.
        const after = await game.wallet.grant(
          tx,
          { playerId: player.id, requestId: "", now },
          { energy: claimed * rules.giftEnergy },
          "friend.gift",
        );
        return { claimed, state: playerState(after, settings, now) };
      });
    },

    async startCoop(req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      await game.storage.transaction(async (tx) => {
        const social = new SocialQueries(tx);
        const now = game.clock.now();
        // Both players' rows are held from here, so neither can be drawn into another quest
        // between the two checks below and `startQuest`.
        const friend = await friendOf(tx, me, req.code);
        if (await currentQuest(social, me, now)) throw failedPrecondition("a co-op quest is already running");
        if (await currentQuest(social, friend, now)) {
          throw failedPrecondition("that friend is already on a co-op quest");
        }
        await social.startQuest([me, friend], { now, ...rules.coop });
      });
      return {};
    },

    async claimCoop(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      return game.storage.transaction(async (tx) => {
        await tx.lockPlayers([player.id]);
        const social = new SocialQueries(tx);
        const now = game.clock.now();
        const quest = await currentQuest(social, player.id, now);
        // The order counts, because `claimQuest` is the step that records the claim: it must run
        // only for a quest that exists and is done. It is made for this player alone, so one
        // member's claim does not use up the other's.
        if (!quest || !questDone(quest) || !(await social.claimQuest(quest.id, player.id))) {
          throw failedPrecondition("no co-op reward to claim");
        }
        // The amounts come from the quest's own row, not from the current rules. Each member who
        // claims receives them in full; they are not split.
        const after = await game.wallet.grant(
          tx,
          { playerId: player.id, requestId: "", now },
          { soft: quest.reward_soft, candy: quest.reward_candy },
          "coop.claim",
        );
        return { state: playerState(after, settings, now) };
      });
    },
  };
}
