// Story battles: the battle client and the stage panel, opened from the navigation bar.
import { defineFeature } from "../../app/feature";

export const battleFeature = defineFeature({
  name: "battle",
  strings: "battle",
  clients: {
    battles: (session) => import("./battle-client").then(({ BattleClient }) => new BattleClient(session)),
  },
  async panel(host) {
    const [{ StagePanel }, clients] = await Promise.all([import("./stage-panel"), host.clients()]);
    await new StagePanel(host.screen, clients.battles, clients.creatures, clients.catalog, (s) =>
      host.applySnapshot(s),
    ).open();
  },
});
