// Every feature of the server in one list: its tables' migrations and the services it answers.
import type { ConnectRouter } from "@connectrpc/connect";
import { AdService } from "../src/gen/vantle/v1/ad_pb";
import { AlbumService } from "../src/gen/vantle/v1/album_pb";
import { AnalyticsService } from "../src/gen/vantle/v1/analytics_pb";
import { AppUpdateService } from "../src/gen/vantle/v1/app_update_pb";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { BattleService } from "../src/gen/vantle/v1/battle_pb";
import { CampService } from "../src/gen/vantle/v1/camp_pb";
import { ChallengeService } from "../src/gen/vantle/v1/challenge_pb";
import { CosmeticService } from "../src/gen/vantle/v1/cosmetic_pb";
import { CreatureService } from "../src/gen/vantle/v1/creature_pb";
import { DevStoreService } from "../src/gen/vantle/v1/dev_store_pb";
import { DisclosureService } from "../src/gen/vantle/v1/disclosure_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { HotUpdateService } from "../src/gen/vantle/v1/hot_update_pb";
import { LeaderboardService } from "../src/gen/vantle/v1/leaderboard_pb";
import { MinigameService } from "../src/gen/vantle/v1/minigame_pb";
import { OnboardingService } from "../src/gen/vantle/v1/onboarding_pb";
import { PassService } from "../src/gen/vantle/v1/pass_pb";
import { PlayerService } from "../src/gen/vantle/v1/player_pb";
import { RaidService } from "../src/gen/vantle/v1/raid_pb";
import { ShopService } from "../src/gen/vantle/v1/shop_pb";
import { SocialService } from "../src/gen/vantle/v1/social_pb";
import type { Game } from "./context";
import { AD_MIGRATIONS } from "./game/ads/schema";
import { ALBUM_MIGRATIONS } from "./game/album/schema";
import { ANALYTICS_MIGRATIONS } from "./game/analytics/schema";
import { BATTLE_MIGRATIONS } from "./game/battle/schema";
import { CAMP_MIGRATIONS } from "./game/camp/schema";
import { CHALLENGE_MIGRATIONS } from "./game/challenge/schema";
import { COSMETIC_MIGRATIONS } from "./game/cosmetic/schema";
import { CREATURE_MIGRATIONS } from "./game/creature/schema";
import { LEADERBOARD_MIGRATIONS } from "./game/leaderboard/schema";
import { MINIGAME_MIGRATIONS } from "./game/minigame/schema";
import { ONBOARDING_MIGRATIONS } from "./game/onboarding/schema";
import { PASS_MIGRATIONS } from "./game/pass/schema";
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";
import { RAID_MIGRATIONS } from "./game/raid/schema";
import { SECRET_MIGRATIONS } from "./game/shop/receipt-secret";
import { SHOP_MIGRATIONS } from "./game/shop/schema";
import { SOCIAL_MIGRATIONS } from "./game/social/schema";
import { UPDATE_MIGRATIONS } from "./game/update/schema";
import { WALLET_MIGRATIONS } from "./game/wallet/schema";
import { adService } from "./services/ads";
import { albumService } from "./services/album";
import { analyticsService } from "./services/analytics";
import { appUpdateService } from "./services/app-update";
import { authService } from "./services/auth";
import { battleService } from "./services/battle";
import { campService } from "./services/camp";
import { challengeService } from "./services/challenge";
import { cosmeticService } from "./services/cosmetic";
import { creatureService } from "./services/creature";
import { devStoreService } from "./services/dev-store";
import { disclosureService } from "./services/disclosure";
import { dropperService } from "./services/dropper";
import { hotUpdateService } from "./services/hot-update";
import { leaderboardService } from "./services/leaderboard";
import { minigameService } from "./services/minigame";
import { onboardingService } from "./services/onboarding";
import { passService } from "./services/pass";
import { playerService } from "./services/player";
import { raidService } from "./services/raid";
import { shopService } from "./services/shop";
import { socialService } from "./services/social";
import type { Migration } from "./storage/migrations";

/** What a feature's services may need beyond the game. */
export interface FeatureOptions {
  /** Base address of the hot-update files when they are served elsewhere; empty for this server's. */
  updateFilesUrl: string;
}

/** One feature: its migrations, in order, and the services it registers. */
export interface ServerFeature {
  /**
   * A label for the whole feature rather than for one service: "creature" covers three services
   * and "accounts" two. Each entry below has a name of its own, so keep a new one distinct.
   */
  name: string;
  /**
   * One flat list whose order counts, as the steps of a feature may build on one another. A
   * feature with two sources joins them here: "shop" spreads its own steps first and the receipt
   * secret's after them, and swapping the spreads would swap the order in a new database. The
   * steps of the tokens table, `TOKEN_MIGRATIONS` in server/auth.ts, belong to none of the entries
   * below.
   */
  migrations: readonly Migration[];
  /**
   * Registers the feature's handlers on `router`. The handlers are built inside the call, around
   * the `game` passed in, so this list holds no game state and can serve several games, each with
   * its own router. It returns nothing to wait for, so an entry has to finish registering before
   * it returns. An entry may leave out parameters it has no use for, and "wallet" registers
   * nothing at all: other code reaches balances through `game.wallet`.
   */
  routes(router: ConnectRouter, game: Game, options: FeatureOptions): void;
}

/** Every feature, in the order a new database takes their migrations. */
export const FEATURES: readonly ServerFeature[] = [
  {
    name: "accounts",
    migrations: FRIEND_CODE_MIGRATIONS,
    // Both services are built on the same `game`, so they work with one storage, one wallet and
    // one set of limiters.
    routes(router, game) {
      router.service(AuthService, authService(game));
      router.service(PlayerService, playerService(game));
    },
  },
  {
    name: "updates",
    migrations: UPDATE_MIGRATIONS,
    // The one entry that takes `options`; a new field in `FeatureOptions` reaches no other feature
    // until its `routes` names the third parameter too.
    routes(router, game, options) {
      router.service(AppUpdateService, appUpdateService(game));
      // The address is handed on as given, under the name `filesUrl`; choosing between it and this
      // server's own files is left to the service.
      router.service(HotUpdateService, hotUpdateService(game, { filesUrl: options.updateFilesUrl }));
    },
  },
  {
    name: "analytics",
    migrations: ANALYTICS_MIGRATIONS,
    // The short form used for features with a single service. The arrow hands back what
    // `router.service` returns, which the `void` in the type of `routes` allows and tells callers
    // to ignore.
    routes: (router, game) => router.service(AnalyticsService, analyticsService(game)),
  },
  {
    name: "onboarding",
    migrations: ONBOARDING_MIGRATIONS,
    routes: (router, game) => router.service(OnboardingService, onboardingService(game)),
  },
  {
    name: "album",
    migrations: ALBUM_MIGRATIONS,
    routes: (router, game) => router.service(AlbumService, albumService(game)),
  },
  {
    name: "social",
    migrations: SOCIAL_MIGRATIONS,
    routes: (router, game) => router.service(SocialService, socialService(game)),
  },
  {
    name: "leaderboard",
    migrations: LEADERBOARD_MIGRATIONS,
    routes: (router, game) => router.service(LeaderboardService, leaderboardService(game)),
  },
  {
    name: "camp",
    migrations: CAMP_MIGRATIONS,
    // The ads feature depends on what this one stores: `campCollected` looks up a collection by
    // player and request id, accepts it only under the method name "ClaimStash" and decodes it as
    // a `ClaimStashResponse`. Storing it under another name would make that lookup return
    // undefined, as if nothing had been collected.
    routes: (router, game) => router.service(CampService, campService(game)),
  },
  {
    name: "raid",
    migrations: RAID_MIGRATIONS,
    routes: (router, game) => router.service(RaidService, raidService(game)),
  },
  {
    name: "minigame",
    migrations: MINIGAME_MIGRATIONS,
    routes: (router, game) => router.service(MinigameService, minigameService(game)),
  },
  {
    name: "creature",
    migrations: CREATURE_MIGRATIONS,
    // Three services rest on the one list of creature migrations, so moving one of them to an
    // entry of its own must not repeat those steps there.
    routes(router, game) {
      router.service(CreatureService, creatureService(game));
      router.service(DropperService, dropperService(game));
      router.service(DisclosureService, disclosureService(game));
    },
  },
  {
    name: "battle",
    migrations: BATTLE_MIGRATIONS,
    routes: (router, game) => router.service(BattleService, battleService(game)),
  },
  {
    name: "challenge",
    migrations: CHALLENGE_MIGRATIONS,
    routes: (router, game) => router.service(ChallengeService, challengeService(game)),
  },
  {
    name: "shop",
    migrations: [...SHOP_MIGRATIONS, ...SECRET_MIGRATIONS],
    routes(router, game) {
      router.service(ShopService, shopService(game));
      router.service(DevStoreService, devStoreService(game));
    },
  },
  {
    name: "pass",
    migrations: PASS_MIGRATIONS,
    routes: (router, game) => router.service(PassService, passService(game)),
  },
  {
    name: "cosmetic",
    migrations: COSMETIC_MIGRATIONS,
    routes: (router, game) => router.service(CosmeticService, cosmeticService(game)),
  },
  {
    name: "ads",
    migrations: AD_MIGRATIONS,
    // Only the wallet's migrations come after this entry, so in a new database no step up to here
    // can count on a change that the wallet's steps make.
    routes: (router, game) => router.service(AdService, adService(game)),
  },
  { name: "wallet", migrations: WALLET_MIGRATIONS, routes: () => undefined },
];
