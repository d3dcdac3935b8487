// Weekly leaderboards: their client and panel, opened from the More menu.
import { defineFeature } from "../../app/feature";

export const leaderboardFeature = defineFeature({
  name: "leaderboard",
  strings: "leaderboard",
  clients: {
    leaderboards: (session) =>
      import("./leaderboard-client").then(({ LeaderboardClient }) => new LeaderboardClient(session)),
  },
  async panel(host) {
    // The panel's module and the clients are requested together, so neither waits for the other; a
    // failure of either rejects before a panel is created.
    const [{ LeaderboardPanel }, clients] = await Promise.all([
      import("./leaderboard-panel"),
      host.clients(),
    ]);
    // The arrow function keeps `host` as the receiver of applySnapshot.
    await new LeaderboardPanel(host.screen, clients.leaderboards, (s) => host.applySnapshot(s)).open();
  },
});
