// The co-op quest: the current quest of a player, and the drops its members put into it.
import type { Game } from "../../context";
import type { Tx } from "../../storage/sql";
import type { Progress } from "../progress";
import { questCounting, questCurrent } from "./rules";
import type { QuestRow } from "./rules";
import { SocialQueries } from "./queries";

/** The quest the player is on at `now`, or undefined. */
export async function currentQuest(
  social: SocialQueries,
  playerId: string,
  now: number,
): Promise<QuestRow | undefined> {
  return (await social.unclaimedQuests(playerId)).find((q) => questCurrent(q, q.claimed !== 0, now));
}

/** Hears every progress report: notes the player's activity and counts drops into a running quest. */
export async function socialProgress(
  _game: Game,
  tx: Tx,
  playerId: string,
  progress: Progress,
  now: number,
): Promise<void> {
  const social = new SocialQueries(tx);
  await social.touch(playerId, now);
  if (progress.kind !== "drop") return;
  const quest = await currentQuest(social, playerId, now);
  if (quest && questCounting(quest, now)) await social.contribute(quest.id, playerId, 1);
}
