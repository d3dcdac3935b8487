// The shop: its client (also behind purchase recovery and the shard offers) and its panel.
import { defineFeature } from "../../app/feature";

export const shopFeature = defineFeature({
  name: "shop",
  strings: "shop",
  clients: {
    shop: (session) => import("./shop-client").then(({ ShopClient }) => new ShopClient(session)),
  },
  async panel(host) {
    const [{ ShopPanel }, { shop }] = await Promise.all([import("./shop-panel"), host.clients()]);
    await new ShopPanel(
      host.screen,
      shop,
      (s) => host.applySnapshot(s),
      () => host.openDisclosure(),
    ).open();
  },
});
