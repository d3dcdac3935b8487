// What every service handler works with.
import { createContextKey } from "@connectrpc/connect";
import type { Clock, RandomSource } from "./clock";
import { energyRules } from "./game/state";
import { Wallet } from "./game/wallet/wallet";
import { createLogger } from "./log";
import type { Logger } from "./log";
import { SharedLimiter } from "./ratelimit-shared";
import { storageLimitStore } from "./ratelimit-store";
import type { LimitStore } from "./ratelimit-store";
import type { ServerSettings } from "./settings";
import type { Storage } from "./storage/sql";

export interface Game {
  storage: Storage;
  clock: Clock;
  random: RandomSource;
  settings: ServerSettings;
  /** Every change of a stored balance goes through it. */
  wallet: Wallet;
  log: Logger;
  /** The rate-limit buckets every process on the database shares. */
  limits: LimitStore;
  /** Calls per player, and logins per device. */
  limiter: SharedLimiter;
  /** Calls that go without a token, per client address. */
  addressLimiter: SharedLimiter;
  /** Calls with a missing or refused token, per client address. */
  refusedTokenLimiter: SharedLimiter;
  /** New guest accounts, per client address. */
  guestLimiter: SharedLimiter;
}

/**
 * A `Game` over `storage` with its wallet and limiters for `settings` on the shared buckets `limits` (by default
 * those in the same database), logging to `log` (by default warnings and worse, on
 * standard output).
 */
export function createGame(
  parts: Pick<Game, "storage" | "clock" | "random" | "settings"> & Partial<Pick<Game, "log" | "limits">>,
): Game {
  const { settings } = parts;
  const limits = parts.limits ?? storageLimitStore(parts.storage);
  return {
    ...parts,
    wallet: new Wallet(energyRules(settings)),
    log: parts.log ?? createLogger({ level: "warn" }),
    limits,
    limiter: new SharedLimiter("calls", settings.rateLimit, limits),
    addressLimiter: new SharedLimiter("address", settings.addressRateLimit, limits),
    refusedTokenLimiter: new SharedLimiter("refused-token", settings.refusedTokenRateLimit, limits),
    guestLimiter: new SharedLimiter(
      "guest",
      { burst: settings.guestAccountsPerHour, perSecond: settings.guestAccountsPerHour / 3600 },
      limits,
    ),
  };
}

/** The authenticated player's id, set by the guard for every call that needs a token. */
export const PLAYER_ID = createContextKey<string>("", { description: "authenticated player id" });

/** The limiter key of the caller's address (see `addressKey`), set for every call. */
export const CLIENT_ADDRESS = createContextKey<string>("", { description: "client address key" });
