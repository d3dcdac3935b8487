// The rates screen opener shared by the header's "Rates" button and the shop, loading the panel on its
// first opening.
import type { Node } from "../engine";
import type { ServerMode } from "./server-mode";

/** Opens the rates screen over `screen`; without server mode it tells that rates need the server. */
export async function openDisclosure(screen: Node, mode: ServerMode | undefined): Promise<void> {
  try {
    const { DisclosurePanel } = await import("../features/disclosure/disclosure-panel");
    const clients = await mode?.clients();
    await new DisclosurePanel(screen, clients?.disclosure).open();
  } catch (err) {
    console.warn("[disclosure] open failed", err);
  }
}
