// Tunable rules of the development server; tests and benchmarks override them per instance.

export interface RateLimitSettings {
  /** Calls allowed in a burst per player (or per device for login). */
  burst: number;
  /** Calls regained per second. */
  perSecond: number;
}

export interface ShopSettings {
  /** Store platforms whose receipts are accepted; "dev" also opens the development test store. */
  platforms: readonly string[];
  /**
   * Key the test store signs its receipts with and verification checks them against. Empty means
   * the key kept in the data folder (made on first start), or one made per run for a memory database.
   */
  receiptSecret: string;
}

export interface AdSettings {
  enabled: boolean;
  /** Ad networks whose rewards are accepted; "dev" is the client's placeholder video. */
  networks: readonly string[];
  /** Time from a reward's start until its network confirms it; claims before then are pending. */
  confirmLagMs: number;
}

export interface ServerSettings {
  /** Lifetime of a bearer token in ms. */
  tokenTtlMs: number;
  /** Energy maximum and the starting energy of a new player. */
  energyCap: number;
  /** Milliseconds per refilled energy point. */
  energyRefillMs: number;
  rateLimit: RateLimitSettings;
  /** Largest accepted request body in bytes. */
  maxBodyBytes: number;
  shop: ShopSettings;
  ads: AdSettings;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: 24 * 60 * 60 * 1000,
  energyCap: 50,
  energyRefillMs: 5 * 60 * 1000,
  rateLimit: { burst: 20, perSecond: 5 },
  maxBodyBytes: 64 * 1024,
  shop: { platforms: ["dev"], receiptSecret: "" },
  ads: { enabled: true, networks: ["dev"], confirmLagMs: 0 },
};

/** Settings to change; the groups may be given in part. */
export type SettingsOverrides = Partial<Omit<ServerSettings, "rateLimit" | "shop" | "ads">> & {
  rateLimit?: Partial<RateLimitSettings>;
  shop?: Partial<ShopSettings>;
  ads?: Partial<AdSettings>;
};

/** `DEFAULT_SETTINGS` with `overrides` applied; throws RangeError for values that cannot work. */
export function resolveSettings(overrides: SettingsOverrides = {}): ServerSettings {
  const s: ServerSettings = {
    ...DEFAULT_SETTINGS,
    ...overrides,
    rateLimit: { ...DEFAULT_SETTINGS.rateLimit, ...overrides.rateLimit },
    shop: { ...DEFAULT_SETTINGS.shop, ...overrides.shop },
    ads: { ...DEFAULT_SETTINGS.ads, ...overrides.ads },
  };
  const positive: [string, number][] = [
    ["tokenTtlMs", s.tokenTtlMs],
    ["energyRefillMs", s.energyRefillMs],
    ["rateLimit.burst", s.rateLimit.burst],
    ["rateLimit.perSecond", s.rateLimit.perSecond],
    ["maxBodyBytes", s.maxBodyBytes],
  ];
  for (const [name, value] of positive) {
    if (!(value > 0)) throw new RangeError(`${name} must be above 0, got ${value}`);
  }
  if (!Number.isFinite(s.ads.confirmLagMs) || s.ads.confirmLagMs < 0) {
    throw new RangeError(`ads.confirmLagMs must be 0 or more, got ${s.ads.confirmLagMs}`);
  }
  if (!Number.isInteger(s.energyCap) || s.energyCap < 0) {
    throw new RangeError(`energyCap must be a whole number of at least 0, got ${s.energyCap}`);
  }
  return s;
}
