// The balances a player holds, each kept in the players column of the same name.

export const CURRENCIES = ["soft", "hard", "candy", "essence", "shields", "energy"] as const;

export type Currency = (typeof CURRENCIES)[number];

/** Amounts per currency; a missing currency is 0. */
export type Amounts = Partial<Record<Currency, number>>;

/** Every currency's amount. */
export type Balances = Record<Currency, number>;

export function isCurrency(word: string): word is Currency {
  return (CURRENCIES as readonly string[]).includes(word);
}
