// Season XP from play, counted where the progress happens and capped per source and day.
import type { ProgressListener } from "../progress";
import { dayOf } from "../calendar";
import { passRecords } from "./records";
import { xpGain, xpSourceOf } from "./rules";
import { XP_SOURCES, runningSeason } from "./seasons";

/** Adds the XP a progress report earns to the running season. */
export const passXp: ProgressListener = (game, playerId, progress, now) => {
  const source = XP_SOURCES.find((s) => s.source === xpSourceOf(progress));
  const season = runningSeason(now);
  if (!source || !season) return;
  const records = passRecords(game.store);
  const day = dayOf(now);
  const xp = xpGain(source, records.counted(playerId, source.source, day));
  if (xp === 0) return;
  records.count(playerId, source.source, day);
  records.addXp(playerId, season.id, xp);
};
