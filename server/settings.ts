// Tunable rules of the development server; tests and benchmarks override them per instance, the
// environment overrides a few of them for `npm start`.
import { DAY_MS, HOUR_MS } from "./game/calendar";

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
  /**
   * Time from a reward's start until its network confirms it; claims before then are pending. 0
   * stands in for a network that confirms at once.
   */
  confirmLagMs: number;
}

export interface AnalyticsSettings {
  /** How long reported events (and their batches) are kept, in ms. */
  retentionMs: number;
  /** Events kept per player per server day; the rest of the day's events are dropped. */
  eventsPerDay: number;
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
  analytics: AnalyticsSettings;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: DAY_MS,
  energyCap: 50,
  energyRefillMs: 5 * 60 * 1000,
  // A start-up makes a dozen calls (login, board, catalog, the base, raids, gifts, shop, offers,
  // onboarding, analytics); a restart soon after must not find the player over the limit.
  rateLimit: { burst: 60, perSecond: 10 },
  addressRateLimit: { burst: 30, perSecond: 1 },
  refusedTokenRateLimit: { burst: 30, perSecond: 1 },
  guestAccountsPerHour: 30,
  requestRetentionMs: DAY_MS,
  ledgerRetentionMs: 0,
  trustProxy: false,
  // Room for the largest analytics batch a client sends: 100 events, each with up to 1024
  // characters of properties, three bytes apiece for wide characters.
  maxBodyBytes: 512 * 1024,
  shutdownGraceMs: 10_000,
  shop: { platforms: ["dev"], receiptSecret: "" },
  ads: { enabled: true, networks: ["dev"], confirmLagMs: 0 },
  // Far above what a day of play reports: the cap only stops a flood.
  analytics: { retentionMs: 30 * DAY_MS, eventsPerDay: 2_000 },
};

/** Settings to change; the groups may be given in part. */
export type SettingsOverrides = Partial<
  Omit<
    ServerSettings,
    "rateLimit" | "addressRateLimit" | "refusedTokenRateLimit" | "shop" | "ads" | "analytics"
  >
> & {
  rateLimit?: Partial<RateLimitSettings>;
  addressRateLimit?: Partial<RateLimitSettings>;
  refusedTokenRateLimit?: Partial<RateLimitSettings>;
  shop?: Partial<ShopSettings>;
  ads?: Partial<AdSettings>;
  analytics?: Partial<AnalyticsSettings>;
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
    analytics: { ...DEFAULT_SETTINGS.analytics, ...overrides.analytics },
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
    ["analytics.retentionMs", s.analytics.retentionMs],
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
  const whole: [string, number][] = [
    ["guestAccountsPerHour", s.guestAccountsPerHour],
    ["analytics.eventsPerDay", s.analytics.eventsPerDay],
  ];
  for (const [name, value] of whole) {
    if (!Number.isInteger(value) || value < 1)
      throw new RangeError(`${name} must be a whole number above 0, got ${value}`);
  }
  return s;
}

/** The environment variables `settingsFromEnv` reads. */
export const SETTINGS_ENV = [
  "VANTLE_GUEST_ACCOUNTS_PER_HOUR",
  "VANTLE_REQUEST_RETENTION_HOURS",
  "VANTLE_LEDGER_RETENTION_DAYS",
  "VANTLE_TRUST_PROXY",
  "VANTLE_SHUTDOWN_GRACE_SECONDS",
  "VANTLE_RECEIPT_SECRET",
  "VANTLE_DEV_STORE",
  "VANTLE_AD_CONFIRM_MS",
  "VANTLE_ANALYTICS_RETENTION_DAYS",
  "VANTLE_ANALYTICS_EVENTS_PER_DAY",
] as const;

type SettingsEnvName = (typeof SETTINGS_ENV)[number];

function read(env: NodeJS.ProcessEnv, name: SettingsEnvName): string | undefined {
  return env[name]?.trim() || undefined;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: SettingsEnvName, least: number): number | undefined {
  const value = read(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < least) {
    throw new RangeError(`${name} must be a whole number of at least ${least}, got "${value}"`);
  }
  return Number(value);
}

/** A decimal number of `unit`, above 0 when `positive`, else 0 or more. */
function decimal(
  env: NodeJS.ProcessEnv,
  name: SettingsEnvName,
  unit: string,
  positive = false,
): number | undefined {
  const value = read(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+(\.\d+)?$/.test(value) || (positive && !(Number(value) > 0))) {
    throw new RangeError(`${name} must be a number of ${unit}${positive ? " above 0" : ""}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: NodeJS.ProcessEnv, name: SettingsEnvName): boolean | undefined {
  const value = read(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (value !== "1" && value !== "true" && value !== "0" && value !== "false") {
    throw new RangeError(`${name} must be 1, true, 0 or false, got "${value}"`);
  }
  return value === "1" || value === "true";
}

/**
 * The settings the environment gives (the variables of `SETTINGS_ENV`, each described in the
 * README). Unset or blank variables give nothing. Throws RangeError naming the variable for a value
 * it cannot take.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SettingsOverrides {
  const out: SettingsOverrides = {};
  const guests = wholeNumber(env, "VANTLE_GUEST_ACCOUNTS_PER_HOUR", 1);
  if (guests !== undefined) out.guestAccountsPerHour = guests;
  const hours = decimal(env, "VANTLE_REQUEST_RETENTION_HOURS", "hours", true);
  if (hours !== undefined) out.requestRetentionMs = Math.round(hours * HOUR_MS);
  const ledgerDays = decimal(env, "VANTLE_LEDGER_RETENTION_DAYS", "days", true);
  if (ledgerDays !== undefined) out.ledgerRetentionMs = Math.round(ledgerDays * DAY_MS);
  const proxy = flag(env, "VANTLE_TRUST_PROXY");
  if (proxy !== undefined) out.trustProxy = proxy;

  const shop: Partial<ShopSettings> = {};
  const receiptSecret = read(env, "VANTLE_RECEIPT_SECRET");
  if (receiptSecret !== undefined) shop.receiptSecret = receiptSecret;
  if (flag(env, "VANTLE_DEV_STORE") === false) {
    shop.platforms = DEFAULT_SETTINGS.shop.platforms.filter((p) => p !== "dev");
  }
  if (Object.keys(shop).length > 0) out.shop = shop;

  const grace = decimal(env, "VANTLE_SHUTDOWN_GRACE_SECONDS", "seconds");
  if (grace !== undefined) out.shutdownGraceMs = Math.round(grace * 1000);

  const confirmLagMs = wholeNumber(env, "VANTLE_AD_CONFIRM_MS", 0);
  if (confirmLagMs !== undefined) out.ads = { confirmLagMs };

  const analytics: Partial<AnalyticsSettings> = {};
  const days = decimal(env, "VANTLE_ANALYTICS_RETENTION_DAYS", "days", true);
  if (days !== undefined) analytics.retentionMs = Math.round(days * DAY_MS);
  const perDay = wholeNumber(env, "VANTLE_ANALYTICS_EVENTS_PER_DAY", 1);
  if (perDay !== undefined) analytics.eventsPerDay = perDay;
  if (Object.keys(analytics).length > 0) out.analytics = analytics;
  return out;
}
