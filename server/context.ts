// What every service handler works with.
import { createContextKey } from "@connectrpc/connect";
import type { Clock, RandomSource } from "./clock";
import { energyRules } from "./game/state";
import { Wallet } from "./game/wallet/wallet";
import { RateLimiter } from "./ratelimit";
import type { ServerSettings } from "./settings";
import type { Store } from "./store";

export interface Game {
  store: Store;
  clock: Clock;
  random: RandomSource;
  settings: ServerSettings;
  /** Every change of a stored balance goes through it. */
  wallet: Wallet;
  /** Calls per player, and logins per device. */
  limiter: RateLimiter;
  /** Calls without a valid token, per client address. */
  addressLimiter: RateLimiter;
  /** New guest accounts, per client address. */
  guestLimiter: RateLimiter;
}

/** A `Game` over `store` with its wallet and fresh limiters for `settings`. */
export function createGame(parts: Pick<Game, "store" | "clock" | "random" | "settings">): Game {
  const { settings } = parts;
  return {
    ...parts,
    wallet: new Wallet(parts.store, energyRules(settings)),
    limiter: new RateLimiter(settings.rateLimit),
    addressLimiter: new RateLimiter(settings.addressRateLimit),
    guestLimiter: new RateLimiter({
      burst: settings.guestAccountsPerHour,
      perSecond: settings.guestAccountsPerHour / 3600,
    }),
  };
}

/** The authenticated player's id, set by the guard for every call that needs a token. */
export const PLAYER_ID = createContextKey<string>("", { description: "authenticated player id" });

/** The limiter key of the caller's address (see `addressKey`), set for every call. */
export const CLIENT_ADDRESS = createContextKey<string>("", { description: "client address key" });
