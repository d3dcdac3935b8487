// Creatures: the client of the creature service.
export { CreatureClient, formInfo } from "./creature-client";
export type { CatalogInfo, CreatureInfo, FormInfo } from "./creature-client";
