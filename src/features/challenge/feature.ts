// Challenges: the gyms and the weekly boss, their client and panel, opened from the More menu.
import { defineFeature } from "../../app/feature";

export const challengeFeature = defineFeature({
  name: "challenge",
  strings: "challenge",
  clients: {
    challenges: (session) =>
      import("./challenge-client").then(({ ChallengeClient }) => new ChallengeClient(session)),
  },
  async panel(host) {
    const [{ ChallengePanel }, clients] = await Promise.all([import("./challenge-panel"), host.clients()]);
    await new ChallengePanel(
      host.screen,
      clients.challenges,
      clients.battles,
      clients.creatures,
      clients.catalog,
      (s) => host.applySnapshot(s),
    ).open();
  },
});
