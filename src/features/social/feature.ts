// Friends and co-op: the social client and the friends panel, opened from the navigation bar.
import { defineFeature } from "../../app/feature";
import { visitOpener } from "../../app/visit";

/** Energy one friend gift gives when claimed, as the friends panel tells it. */
export const GIFT_ENERGY = 1;

export const socialFeature = defineFeature({
  name: "social",
  strings: "social",
  clients: {
    social: (session) => import("./social-client").then(({ SocialClient }) => new SocialClient(session)),
  },
  async panel(host) {
    const [{ FriendsPanel }, clients] = await Promise.all([import("./friends-panel"), host.clients()]);
    await new FriendsPanel(
      host.screen,
      clients.social,
      GIFT_ENERGY,
      (s) => host.applySnapshot(s),
      visitOpener(host.screen, clients.camp),
    ).open();
  },
});
