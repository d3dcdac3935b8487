// A feature added by its descriptor alone: listed once, its entry joins the bar in list order and
// opens its panel, and its client is made with the others on the session.
import { describe, expect, it } from "vitest";
import type { Node } from "../engine";
import type { Session } from "../net/session";
import { defineFeature } from "./feature";
import type { PanelHost } from "./feature";
import { makeFeatureClients } from "./feature-clients";
import type { FeatureClients } from "./feature-clients";
import { FEATURES } from "./features";
import { navEntries } from "./navigation";

/** The client of a daily-login calendar, as a feature folder would hold it. */
class CalendarClient {
  constructor(readonly session: Session) {}
}

const opened: unknown[] = [];
const calendarFeature = defineFeature({
  name: "calendar",
  strings: "calendar",
  clients: { calendar: (session) => Promise.resolve(new CalendarClient(session)) },
  async panel(host) {
    const clients = (await host.clients()) as FeatureClients & { calendar: CalendarClient };
    opened.push(clients.calendar);
  },
});

const session = { rpc: {} } as Session;

describe("a feature added by its descriptor", () => {
  it("makes its client on the session with the others'", async () => {
    const clients = await makeFeatureClients(session, [], {}, [calendarFeature]);
    expect(clients).toEqual({ calendar: new CalendarClient(session), catalog: [] });
  });

  it("has its navigation entry after the listed ones, which opens its panel with the host's clients", async () => {
    const clients = await makeFeatureClients(session, [], {}, [calendarFeature]);
    const host = { screen: {} as Node, clients: () => Promise.resolve(clients) } as unknown as PanelHost;
    const entries = navEntries(host, [...FEATURES, calendarFeature]);
    expect(entries.map((e) => e.key)).toEqual([
      "camp.open",
      "battle.open",
      "creature.open",
      "social.open",
      "challenge.open",
      "album.open",
      "leaderboard.open",
      "shop.open",
      "pass.open",
      "calendar.open",
    ]);
    await entries.at(-1)?.open();
    expect(opened).toEqual([(clients as FeatureClients & { calendar: CalendarClient }).calendar]);
  });
});
