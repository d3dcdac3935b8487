// Tunable rules of the development server; tests and benchmarks override them per instance, the
// environment overrides a few of them for `npm start`.

export interface RateLimitSettings {
  /** Calls allowed in a burst per key. */
  burst: number;
  /** Calls regained per second. */
  perSecond: number;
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
  /** Calls without a valid token (logins, release checks, refused tokens) per client address. */
  addressRateLimit: RateLimitSettings;
  /** New guest accounts per client address per hour; a whole number above 0. */
  guestAccountsPerHour: number;
  /** How long the first outcome of a request id is kept to answer its retries, in ms. */
  requestRetentionMs: number;
  /**
   * Take the client address from the last entry of "X-Forwarded-For" instead of the socket. Only
   * for a server behind a proxy that sets that header; otherwise any caller could pick its address.
   */
  trustProxy: boolean;
  /** Largest accepted request body in bytes, before and after decompression. */
  maxBodyBytes: number;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: 24 * 60 * 60 * 1000,
  energyCap: 50,
  energyRefillMs: 5 * 60 * 1000,
  rateLimit: { burst: 20, perSecond: 5 },
  addressRateLimit: { burst: 30, perSecond: 1 },
  guestAccountsPerHour: 30,
  requestRetentionMs: 24 * 60 * 60 * 1000,
  trustProxy: false,
  // Room for the largest analytics batch a client sends: 100 events, each with up to 1024
  // characters of properties, three bytes apiece for wide characters.
  maxBodyBytes: 512 * 1024,
};

/** `DEFAULT_SETTINGS` with `overrides` applied; throws RangeError for values that cannot work. */
export function resolveSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const s: ServerSettings = {
    ...DEFAULT_SETTINGS,
    ...overrides,
    rateLimit: { ...DEFAULT_SETTINGS.rateLimit, ...overrides.rateLimit },
    addressRateLimit: { ...DEFAULT_SETTINGS.addressRateLimit, ...overrides.addressRateLimit },
  };
  const positive: [string, number][] = [
    ["tokenTtlMs", s.tokenTtlMs],
    ["energyRefillMs", s.energyRefillMs],
    ["rateLimit.burst", s.rateLimit.burst],
    ["rateLimit.perSecond", s.rateLimit.perSecond],
    ["addressRateLimit.burst", s.addressRateLimit.burst],
    ["addressRateLimit.perSecond", s.addressRateLimit.perSecond],
    ["requestRetentionMs", s.requestRetentionMs],
    ["maxBodyBytes", s.maxBodyBytes],
  ];
  for (const [name, value] of positive) {
    if (!(value > 0)) throw new RangeError(`${name} must be above 0, got ${value}`);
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

/**
 * The settings the environment gives: `VANTLE_GUEST_ACCOUNTS_PER_HOUR` (a whole number above 0),
 * `VANTLE_REQUEST_RETENTION_HOURS` (a number above 0) and `VANTLE_TRUST_PROXY` ("1" or "true" to
 * trust "X-Forwarded-For", "0", "false" or empty not to). Unset or blank variables give nothing.
 * Throws RangeError naming the variable for any other value.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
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
  const proxy = env.VANTLE_TRUST_PROXY?.trim().toLowerCase();
  if (proxy) {
    if (proxy !== "1" && proxy !== "true" && proxy !== "0" && proxy !== "false") {
      throw new RangeError(`VANTLE_TRUST_PROXY must be 1, true, 0 or false, got "${proxy}"`);
    }
    out.trustProxy = proxy === "1" || proxy === "true";
  }
  return out;
}
