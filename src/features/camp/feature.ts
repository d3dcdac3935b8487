// The base: its client and its panel, opened from the navigation bar.
import { defineFeature } from "../../app/feature";
import { AdOfferButton } from "../ads/ad-offer-button";

export const campFeature = defineFeature({
  name: "camp",
  strings: "camp",
  clients: {
    camp: (session) => import("./camp-client").then(({ CampClient }) => new CampClient(session)),
  },
  async panel(host) {
    // The panel's code loads on the first opening, side by side with the clients. Each call makes
    // a new panel, and because `open` is awaited, a base that can't be read rejects this call too.
    const [{ CampPanel }, { camp }] = await Promise.all([import("./camp-panel"), host.clients()]);
    await new CampPanel(
      host.screen,
      camp,
      (snapshot) => host.applySnapshot(snapshot),
      { offers: host.ads, button: (parent, x, y, onTap) => new AdOfferButton(parent, x, y, onTap) },
      (onChange) => host.openWardrobe(onChange),
    ).open();
  },
});
