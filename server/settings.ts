// Tunable rules of the development server; tests and benchmarks override them per instance, the
// environment overrides a few of them for `npm start`.

export interface RateLimitSettings {
  /** Calls allowed in a burst per key. */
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
  /** Calls per player, and logins per device. */
  rateLimit: RateLimitSettings;
  /** Calls that go without a token (logins, release checks) per client address. */
  addressRateLimit: RateLimitSettings;
  /**
   * Calls with a missing or refused token per client address: a bucket of their own, so that
   * made-up tokens cannot lock the players behind that address out of logging in.
   */
  refusedTokenRateLimit: RateLimitSettings;
  /** New guest accounts per client address per hour; a whole number above 0. */
  guestAccountsPerHour: number;
  /** How long the first outcome of a request id is kept to answer its retries, in ms. */
  requestRetentionMs: number;
  /**
   * Age in ms past which a player's ledger rows of a currency are folded into one opening row; 0
   * keeps every row.
   */
  ledgerRetentionMs: number;
  /**
   * Take the client address from the last entry of "X-Forwarded-For" instead of the socket. Only
   * for a server behind a proxy that sets that header; otherwise any caller could pick its address.
   */
  trustProxy: boolean;
  /** Largest accepted request body in bytes, before and after decompression. */
  maxBodyBytes: number;
  /** How long a stopping server lets the calls in flight finish before it cuts them, in ms. */
  shutdownGraceMs: number;
  shop: ShopSettings;
  ads: AdSettings;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: 24 * 60 * 60 * 1000,
  energyCap: 50,
  energyRefillMs: 5 * 60 * 1000,
  // A start-up makes a dozen calls (login, board, catalog, the base, raids, gifts, shop, offers,
  // onboarding, analytics); a restart soon after must not find the player over the limit.
  rateLimit: { burst: 60, perSecond: 10 },
  addressRateLimit: { burst: 30, perSecond: 1 },
  refusedTokenRateLimit: { burst: 30, perSecond: 1 },
  guestAccountsPerHour: 30,
  requestRetentionMs: 24 * 60 * 60 * 1000,
  ledgerRetentionMs: 0,
  trustProxy: false,
  // Room for the largest analytics batch a client sends: 100 events, each with up to 1024
  // characters of properties, three bytes apiece for wide characters.
  maxBodyBytes: 512 * 1024,
  shutdownGraceMs: 10_000,
  shop: { platforms: ["dev"], receiptSecret: "" },
  ads: { enabled: true, networks: ["dev"], confirmLagMs: 0 },
};

/** Settings to change; the groups may be given in part. */
export type SettingsOverrides = Partial<
  Omit<ServerSettings, "rateLimit" | "addressRateLimit" | "refusedTokenRateLimit" | "shop" | "ads">
> & {
  rateLimit?: Partial<RateLimitSettings>;
  addressRateLimit?: Partial<RateLimitSettings>;
  refusedTokenRateLimit?: Partial<RateLimitSettings>;
  shop?: Partial<ShopSettings>;
  ads?: Partial<AdSettings>;
};

/** `DEFAULT_SETTINGS` with `overrides` applied; throws RangeError for values that cannot work. */
export function resolveSettings(overrides: SettingsOverrides = {}): ServerSettings {
  const s: ServerSettings = {
    ...DEFAULT_SETTINGS,
    ...overrides,
    rateLimit: { ...DEFAULT_SETTINGS.rateLimit, ...overrides.rateLimit },
    addressRateLimit: { ...DEFAULT_SETTINGS.addressRateLimit, ...overrides.addressRateLimit },
    refusedTokenRateLimit: { ...DEFAULT_SETTINGS.refusedTokenRateLimit, ...overrides.refusedTokenRateLimit },
    shop: { ...DEFAULT_SETTINGS.shop, ...overrides.shop },
    ads: { ...DEFAULT_SETTINGS.ads, ...overrides.ads },
  };
  const positive: [string, number][] = [
    ["tokenTtlMs", s.tokenTtlMs],
    ["energyRefillMs", s.energyRefillMs],
    ["rateLimit.burst", s.rateLimit.burst],
    ["rateLimit.perSecond", s.rateLimit.perSecond],
    ["addressRateLimit.burst", s.addressRateLimit.burst],
    ["addressRateLimit.perSecond", s.addressRateLimit.perSecond],
    ["refusedTokenRateLimit.burst", s.refusedTokenRateLimit.burst],
    ["refusedTokenRateLimit.perSecond", s.refusedTokenRateLimit.perSecond],
    ["requestRetentionMs", s.requestRetentionMs],
    ["maxBodyBytes", s.maxBodyBytes],
  ];
  for (const [name, value] of positive) {
    if (!(value > 0)) throw new RangeError(`${name} must be above 0, got ${value}`);
  }
  if (!Number.isFinite(s.ledgerRetentionMs) || s.ledgerRetentionMs < 0) {
    throw new RangeError(`ledgerRetentionMs must be 0 or more, got ${s.ledgerRetentionMs}`);
  }
  if (!Number.isFinite(s.shutdownGraceMs) || s.shutdownGraceMs < 0) {
    throw new RangeError(`shutdownGraceMs must be 0 or more, got ${s.shutdownGraceMs}`);
  }
  if (!Number.isFinite(s.ads.confirmLagMs) || s.ads.confirmLagMs < 0) {
    throw new RangeError(`ads.confirmLagMs must be 0 or more, got ${s.ads.confirmLagMs}`);
  }
  if (!Number.isInteger(s.energyCap) || s.energyCap < 0) {
    throw new RangeError(`energyCap must be a whole number of at least 0, got ${s.energyCap}`);
  }
  if (!Number.isInteger(s.guestAccountsPerHour) || s.guestAccountsPerHour < 1) {
    throw new RangeError(
      `guestAccountsPerHour must be a whole number above 0, got ${s.guestAccountsPerHour}`,
    );
  }
  return s;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The settings the environment gives: `VANTLE_GUEST_ACCOUNTS_PER_HOUR` (a whole number above 0),
 * `VANTLE_REQUEST_RETENTION_HOURS` (a number above 0), `VANTLE_LEDGER_RETENTION_DAYS` (a number
 * above 0; unset keeps every ledger row), `VANTLE_TRUST_PROXY` ("1" or "true" to trust
 * "X-Forwarded-For", "0", "false" or empty not to), `VANTLE_SHUTDOWN_GRACE_SECONDS` (a number of 0
 * or more) and `VANTLE_RECEIPT_SECRET` (the key of test-store receipts). Unset or blank variables
 * give nothing. Throws RangeError naming the variable for any other value.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SettingsOverrides {
  const out: SettingsOverrides = {};
  const guests = env.VANTLE_GUEST_ACCOUNTS_PER_HOUR?.trim();
  if (guests) {
    if (!/^\d+$/.test(guests) || Number(guests) < 1) {
      throw new RangeError(`VANTLE_GUEST_ACCOUNTS_PER_HOUR must be a whole number above 0, got "${guests}"`);
    }
    out.guestAccountsPerHour = Number(guests);
  }
  const hours = env.VANTLE_REQUEST_RETENTION_HOURS?.trim();
  if (hours) {
    const value = Number(hours);
    if (!/^\d+(\.\d+)?$/.test(hours) || !(value > 0)) {
      throw new RangeError(
        `VANTLE_REQUEST_RETENTION_HOURS must be a number of hours above 0, got "${hours}"`,
      );
    }
    out.requestRetentionMs = Math.round(value * HOUR_MS);
  }
  const days = env.VANTLE_LEDGER_RETENTION_DAYS?.trim();
  if (days) {
    const value = Number(days);
    if (!/^\d+(\.\d+)?$/.test(days) || !(value > 0)) {
      throw new RangeError(`VANTLE_LEDGER_RETENTION_DAYS must be a number of days above 0, got "${days}"`);
    }
    out.ledgerRetentionMs = Math.round(value * DAY_MS);
  }
  const proxy = env.VANTLE_TRUST_PROXY?.trim().toLowerCase();
  if (proxy) {
    if (proxy !== "1" && proxy !== "true" && proxy !== "0" && proxy !== "false") {
      throw new RangeError(`VANTLE_TRUST_PROXY must be 1, true, 0 or false, got "${proxy}"`);
    }
    out.trustProxy = proxy === "1" || proxy === "true";
  }
  const grace = env.VANTLE_SHUTDOWN_GRACE_SECONDS?.trim();
  if (grace) {
    if (!/^\d+(\.\d+)?$/.test(grace)) {
      throw new RangeError(`VANTLE_SHUTDOWN_GRACE_SECONDS must be a number of seconds, got "${grace}"`);
    }
    out.shutdownGraceMs = Math.round(Number(grace) * 1000);
  }
  const receiptSecret = env.VANTLE_RECEIPT_SECRET?.trim();
  if (receiptSecret) out.shop = { receiptSecret };
  return out;
}
