// The seasonal album: the player's collection, set and album rewards, and duplicates given to friends.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { GetAlbumResponseSchema, GiftCardResponseSchema } from "../../src/gen/vantle/v1/album_pb";
import type { AlbumService } from "../../src/gen/vantle/v1/album_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { albumInfo, claimable, giftRefusal, WHOLE_ALBUM } from "../game/album/album";
import { AlbumQueries, loadCollection } from "../game/album/queries";
import { ALBUM_SEASON, cardDef } from "../game/album/season";
import { dayOf } from "../game/calendar";
import { playerByFriendCode } from "../game/player/friend-code";
import { areFriends } from "../game/social/queries";
import { playerState } from "../game/state";
import { once } from "../once";
import { requireId } from "../validate";
import { requireCode } from "../game/social/codes";
import { currentPlayer } from "./player";

export function albumService(game: Game): Partial<ServiceImpl<typeof AlbumService>> {
  const { settings } = game;
  const season = ALBUM_SEASON;

  return {
    async getAlbum(_req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      return game.storage.read(async (sql) => {
        // One reading of the clock serves both loading and describing the album, so the two cannot
        // fall on different sides of a deadline.
        const now = game.clock.now();
        return create(GetAlbumResponseSchema, {
          album: albumInfo(await loadCollection(sql, me, now, season), now),
        });
      });
    },

    async claimReward(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const setId = req.setId === WHOLE_ALBUM ? WHOLE_ALBUM : requireId("setId", req.setId);
      const set = season.sets.find((s) => s.id === setId);
      // From here on an undefined set means the whole album. An unknown id has to be refused now,
      // or it would be passed on as a claim for the whole album.
      if (setId !== WHOLE_ALBUM && !set) throw invalidArgument(`unknown set "${setId}"`);
      return game.storage.transaction(async (tx) => {
        // The collection is loaded only under the lock, so of two claims sent together the second
        // sees the mark left by the first.
        await tx.lockPlayers([player.id]);
        const now = game.clock.now();
        const collection = await loadCollection(tx, player.id, now, season);
        const reward = claimable(collection, set);
        // claimable answers with either a reward or a text saying why there is none, and that text
        // becomes the error message.
        if (typeof reward === "string") throw failedPrecondition(reward);
        // Marked for the current run, in the same transaction as the grant, so a reward is never
        // marked without being paid or paid without being marked.
        await new AlbumQueries(tx).markClaimed(player.id, collection.run.run, setId, now);
        const after = await game.wallet.grant(
          tx,
          { playerId: player.id, requestId: "", now },
          { soft: reward.soft, candy: reward.candy, shields: reward.shield },
          "album.claim",
        );
        return { state: playerState(after, settings, now) };
      });
    },

    async giftCard(req, ctx) {
      const me = (await currentPlayer(game, ctx)).id;
      const card = cardDef(season, requireId("cardId", req.cardId));
      if (!card) throw invalidArgument(`unknown card "${req.cardId}"`);
      requireCode("friendCode", req.friendCode);
      // Codes never change hands, so both players are known, and held in order, from the start.
      const friend = await playerByFriendCode(game.storage, req.friendCode);
      // The fingerprint joins friend code and card, so a repeat of the same gift can be told from
      // another gift sent under the same request id. An unknown code leaves others empty and is
      // refused inside the call.
      const call = {
        playerId: me,
        requestId: req.requestId,
        method: "GiftCard",
        fingerprint: `${req.friendCode}/${card.id}`,
        schema: GiftCardResponseSchema,
        others: friend === undefined ? [] : [friend],
      };
      return once(game, call, async (tx, now) => {
        // An unknown code and a player who is not a friend get the same message. Friendship is
        // checked inside the transaction, as it may have ended since the code was looked up.
        if (friend === undefined || !(await areFriends(tx, me, friend)))
          throw failedPrecondition("not your friend");
        const collection = await loadCollection(tx, me, now, season);
        const refusal = giftRefusal(collection, card, now);
        if (refusal !== undefined) throw failedPrecondition(refusal);
        const cards = new AlbumQueries(tx);
        // One copy leaves the sender and one reaches the friend, both under the sender's current
        // run. Being in one transaction, a failure between the two neither loses nor duplicates a
        // card.
        await cards.add(me, collection.run.run, card.id, -1);
        await cards.add(friend, collection.run.run, card.id, 1);
        // Counted only once the card has moved, so a refused gift uses up nothing of the day.
        await cards.countGiftSent(me, dayOf(now));
        return create(GiftCardResponseSchema, {});
      });
    },
  };
}
