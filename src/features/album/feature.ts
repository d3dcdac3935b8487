// The card album: its client, its panel, and the cards a drop grants.
import { defineFeature } from "../../app/feature";

export const albumFeature = defineFeature({
  name: "album",
  strings: "album",
  clients: {
    albums: (session) => import("./album-client").then(({ AlbumClient }) => new AlbumClient(session)),
  },
  async panel(host) {
    const [{ AlbumPanel }, clients] = await Promise.all([import("./album-panel"), host.clients()]);
    await new AlbumPanel(host.screen, clients.albums, clients.social, (s) => host.applySnapshot(s)).open();
  },
});
