// The co-op quest: the current quest of a player, and the drops its members put into it.
import type { Game } from "../../context";
import type { Progress } from "../progress";
import { questCounting, questCurrent } from "./rules";
import type { QuestRow } from "./rules";
import { socialStore } from "./social-store";
import type { SocialStore } from "./social-store";

/** The quest the player is on at `now`, or undefined. */
export function currentQuest(social: SocialStore, playerId: string, now: number): QuestRow | undefined {
  return social.unclaimedQuests(playerId).find((q) => questCurrent(q, q.claimed !== 0, now));
}

/** Hears every progress report: notes the player's activity and counts drops into a running quest. */
export function socialProgress(game: Game, playerId: string, progress: Progress, now: number): void {
  const social = socialStore(game.store);
  social.touch(playerId, now);
  if (progress.kind !== "drop") return;
  const quest = currentQuest(social, playerId, now);
  if (quest && questCounting(quest, now)) social.contribute(quest.id, playerId, 1);
}
