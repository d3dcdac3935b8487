// The season pass and the wardrobe: their client and the pass panel, opened from the More menu.
import { defineFeature } from "../../app/feature";

export const passFeature = defineFeature({
  name: "pass",
  strings: "pass",
  clients: {
    pass: (session) => import("./pass-client").then(({ PassClient }) => new PassClient(session)),
  },
  async panel(host) {
    const [{ PassPanel }, clients] = await Promise.all([import("./pass-panel"), host.clients()]);
    await new PassPanel(
      host.screen,
      clients.pass,
      clients.shop,
      (s) => host.applySnapshot(s),
      () => void host.openWardrobe(),
    ).open();
  },
});
