// Tunable rules of the development server; tests and benchmarks override them per instance.

export interface RateLimitSettings {
  /** Calls allowed in a burst per player (or per device for login). */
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
  rateLimit: RateLimitSettings;
  /** Largest accepted request body in bytes. */
  maxBodyBytes: number;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: 24 * 60 * 60 * 1000,
  energyCap: 50,
  energyRefillMs: 5 * 60 * 1000,
  rateLimit: { burst: 20, perSecond: 5 },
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
  if (!Number.isInteger(s.energyCap) || s.energyCap < 0) {
    throw new RangeError(`energyCap must be a whole number of at least 0, got ${s.energyCap}`);
  }
  return s;
}
