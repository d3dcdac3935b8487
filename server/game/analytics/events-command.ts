// The operator's view of reported analytics: `admin.ts events [--player ID] [--last N]`.
import { playerByDevice, playerById } from "../../queries";
import type { Sql } from "../../storage/sql";
import { AnalyticsQueries } from "./queries";
import type { LoggedEvent } from "./queries";

export const EVENTS_USAGE =
  "admin.ts events [--player <playerId or deviceId>] [--last <1 to 1000, default 50>]";
const DEFAULT_LAST = 50;
const MOST = 1000;

// JSON leaves these unescaped, and some terminals act on them.
const UNSAFE_FOR_TERMINALS = /[\u007f-\u009f\u2028\u2029]/g;

/** One line per event: client time, player, session and position, platform and version, name, properties. */
export function formatEvent(e: LoggedEvent): string {
  const when = new Date(e.clientTsMs).toISOString();
  const props = (e.propsJson === "" ? "{}" : e.propsJson).replace(
    UNSAFE_FOR_TERMINALS,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `${when}  ${e.playerId}  ${e.sessionId}#${e.seq}  ${e.platform}/${e.appVersion}  ${e.name}  ${props}`;
}

/**
 * The most recent events, oldest first, of everyone or of one player (given by player or device
 * id). Throws an Error with the usage or the problem for bad arguments.
 */
export async function eventsCommand(args: readonly string[], sql: Sql): Promise<string> {
  let last = DEFAULT_LAST;
  let who: string | undefined;
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i];
    const value = args[i + 1];
    if (value === undefined) throw new Error(`usage: ${EVENTS_USAGE}`);
    if (flag === "--last") {
      last = Number(value);
      if (!/^\d+$/.test(value) || last < 1 || last > MOST)
        throw new Error(`--last: a whole number from 1 to ${MOST}, got "${value}"`);
    } else if (flag === "--player") {
      who = value;
    } else {
      throw new Error(`usage: ${EVENTS_USAGE}`);
    }
  }
  let playerId: string | undefined;
  if (who !== undefined) {
    playerId = ((await playerById(sql, who)) ?? (await playerByDevice(sql, who)))?.id;
    if (playerId === undefined) throw new Error(`--player: no player or device "${who}"`);
  }
  const events = await new AnalyticsQueries(sql).recent(last, playerId);
  const whose = playerId === undefined ? "" : ` of ${playerId}`;
  if (events.length === 0) return `no events${whose}`;
  const heading = `${events.length} most recent event${events.length === 1 ? "" : "s"}${whose}, oldest first:`;
  return [heading, ...events.map(formatEvent)].join("\n");
}
