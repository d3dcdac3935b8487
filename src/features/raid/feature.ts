// Raids: their client, behind the raid popups of drops and of start-up.
import { defineFeature } from "../../app/feature";

export const raidFeature = defineFeature({
  name: "raid",
  strings: "raid",
  clients: {
    raids: (session) => import("./raid-client").then(({ RaidClient }) => new RaidClient(session)),
  },
});
