// Store connections: the pay adapter interface, the development adapter and which one to use.

/** The player cancelled the store purchase. */
export class PayCancelled extends Error {
  override readonly name = "PayCancelled";
  constructor(message = "purchase cancelled") {
    super(message);
  }
}

/** The store holds the payment for approval; it is delivered later as an unfinished purchase. */
export class PayPending extends Error {
  override readonly name = "PayPending";
  constructor(message = "purchase pending") {
    super(message);
  }
}

/** A store connection. */
export interface PayAdapter {
  /** Sent with each receipt: "apple", "google" or "dev". */
  readonly platform: string;
  /**
   * Runs the store purchase; resolves with the receipt text. Rejects with `PayCancelled`,
   * `PayPending`, or any other error.
   */
  purchase(productId: string): Promise<string>;
  /** Tells the store the purchase was delivered; only after the server verified the receipt. */
  finish(productId: string, payload: string): void;
  /**
   * Registers the handler of purchases paid but not finished, and has the store report them.
   * Absent where the store cannot.
   */
  onUnfinished?(handler: (productId: string, payload: string) => Promise<void>): void;
}

/** Where the development adapter gets its receipts: the development server's test store. */
export interface TestReceipts {
  testReceipt(productId: string): Promise<string>;
}

export const DEV_PLATFORM = "dev";

/**
 * Purchases without a store and without charge: each one is a new receipt from the development
 * server's test store, which signs it, so only the server can make one it accepts.
 */
export class DevPayAdapter implements PayAdapter {
  readonly platform = DEV_PLATFORM;
  private readonly receipts: TestReceipts;

  constructor(receipts: TestReceipts) {
    this.receipts = receipts;
  }

  purchase(productId: string): Promise<string> {
    return this.receipts.testReceipt(productId);
  }

  finish(): void {}
}

/**
 * The adapter for the server's platforms: the native one when it exists and its platform is listed;
 * else the development adapter when "dev" is listed; else none (store purchases are unavailable).
 */
export function choosePayAdapter(
  platforms: readonly string[],
  native: PayAdapter | undefined,
  receipts: TestReceipts,
): PayAdapter | undefined {
  if (native && platforms.includes(native.platform)) return native;
  if (platforms.includes(DEV_PLATFORM)) return new DevPayAdapter(receipts);
  return undefined;
}
