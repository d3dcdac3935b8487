// Creatures: the client of the creature service, the rules every creature display shares, and the
// shop's shape the collection panel needs. Panels and popups load on first use from their modules.
export { CreatureClient, formInfo, ownedInfo } from "./creature-client";
export type { CatalogInfo, CollectionInfo, CreatureInfo, FormInfo, OwnedInfo } from "./creature-client";
export { evolveStatus, formAtkMultiplier, portraitKey, rarityOf } from "./variant";
export type { EvolveStatus } from "./variant";
export type { ShardProduct, ShardPurchase, ShardShop } from "./shard-shop";
