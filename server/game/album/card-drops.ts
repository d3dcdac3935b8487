// The drop effect of the album: cards granted by a drop while the season collects.
import { create } from "@bufbuild/protobuf";
import { CardGrantSchema } from "../../../src/gen/vantle/v1/common_pb";
import type { SettlingDrop } from "../drop-effects";
import { reportProgress } from "../progress";
import { AlbumQueries } from "./queries";
import { cardsForDrop, drawCard } from "./drops";
import { ALBUM_SEASON, collecting, seasonRunAt } from "./season";

/** Grants the drop's cards into the player's album and reports them as "cards_granted". */
export async function albumCards(drop: SettlingDrop): Promise<void> {
  const { game, tx, now } = drop;
  const run = seasonRunAt(ALBUM_SEASON, now);
  if (!collecting(run, now)) return;
  const count = cardsForDrop(drop.pocket.kind, game.random());
  if (count === 0) return;
  const cards = new AlbumQueries(tx);
  const playerId = drop.player.id;
  for (let i = 0; i < count; i++) {
    const card = drawCard(ALBUM_SEASON, game.random());
    const before = await cards.count(playerId, run.run, card.id);
    await cards.add(playerId, run.run, card.id, 1);
    drop.response.cards.push(
      create(CardGrantSchema, { albumId: ALBUM_SEASON.id, cardId: card.id, isNew: before === 0 }),
    );
  }
  await reportProgress(game, tx, playerId, { kind: "cards_granted", count }, now);
}
