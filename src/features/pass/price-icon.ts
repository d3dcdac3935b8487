// The currency icon of a price.

/** "icon.currency.soft" for coins, "icon.currency.hard" for anything else. */
export function priceIcon(kind: string): string {
  return kind === "soft" ? "icon.currency.soft" : "icon.currency.hard";
}
