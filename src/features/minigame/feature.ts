// Bonus gifts: their client, behind the gift popup of drops and of start-up.
import { defineFeature } from "../../app/feature";

export const minigameFeature = defineFeature({
  name: "minigame",
  strings: "minigame",
  clients: {
    minigames: (session) =>
      import("./minigame-client").then(({ MinigameClient }) => new MinigameClient(session)),
  },
});
