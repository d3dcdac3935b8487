// Probability disclosure: its client, behind the rates screen of the header and the shop.
import { defineFeature } from "../../app/feature";

export const disclosureFeature = defineFeature({
  name: "disclosure",
  strings: "disclosure",
  clients: {
    disclosure: (session) =>
      import("./disclosure-client").then(({ DisclosureClient }) => new DisclosureClient(session)),
  },
});
