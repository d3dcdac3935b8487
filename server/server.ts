// The development game server: the API over the Connect protocol and the built web client on one address.
import { cors as connectCors } from "@connectrpc/connect";
import type { ConnectRouter } from "@connectrpc/connect";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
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
import { apiHandler } from "./api";
import { systemClock, systemRandom } from "./clock";
import type { Clock, RandomSource } from "./clock";
import { createGame } from "./context";
import type { Game } from "./context";
import { guard } from "./guard";
import { healthHandler, notReady } from "./health";
import { createLogger, tagged } from "./log";
import type { Logger } from "./log";
import { albumService } from "./services/album";
import { analyticsService } from "./services/analytics";
import { appUpdateService } from "./services/app_update";
import { authService } from "./services/auth";
import { adService } from "./services/ad";
import { battleService } from "./services/battle";
import { campService } from "./services/camp";
import { challengeService } from "./services/challenge";
import { cosmeticService } from "./services/cosmetic";
import { creatureService } from "./services/creature";
import { devStoreService } from "./services/dev-store";
import { disclosureService } from "./services/disclosure";
import { dropperService } from "./services/dropper";
import { hotUpdateService } from "./services/hot_update";
import { leaderboardService } from "./services/leaderboard";
import { minigameService } from "./services/minigame";
import { onboardingService } from "./services/onboarding";
import { passService } from "./services/pass";
import { playerService } from "./services/player";
import { raidService } from "./services/raid";
import { shopService } from "./services/shop";
import { socialService } from "./services/social";
import { resolveSettings } from "./settings";
import type { ServerSettings, SettingsOverrides } from "./settings";
import { recordedServerOrigins, staticHandler } from "./static";
import { keptReceiptSecret } from "./game/shop/receipt-secret";
import type { Wallet } from "./game/wallet/wallet";
import { Store, openDatabase } from "./store";
import { startUpkeep } from "./upkeep";
import { UPDATES_PATH, updateFilesHandler } from "./update-files";

export type StartOptions = ({ dataDir: string } | { memory: true }) & {
  /** 0 picks a free port. */
  port: number;
  /** Interface to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Folder of the built web client; nothing but the API is served without it. */
  webRoot?: string;
  settings?: SettingsOverrides;
  clock?: Clock;
  random?: RandomSource;
  /** Hot-update files: the folder served under "/updates/", and another base address when they are served elsewhere. */
  updates?: { dir: string; filesUrl?: string };
  /** Where the server logs; by default warnings and worse, on standard output. */
  log?: Logger;
};

export interface RunningServer {
  /** Base address of the API and the web client, e.g. "http://127.0.0.1:8080". */
  url: string;
  port: number;
  /** The open storage; for operator commands and tests. */
  sql: Sql;
  /** The wallet the services change balances through; for operator commands and tests. */
  wallet: Wallet;
  clock: Clock;
  settings: ServerSettings;
  /**
   * Stops taking connections, lets the calls in flight finish (cutting those still running after
   * the settings' `shutdownGraceMs`), then closes the database.
   */
  close(): Promise<void>;
}

function routes(game: Game, options: StartOptions) {
  return (router: ConnectRouter): void => {
    router.service(AuthService, authService(game));
    router.service(AppUpdateService, appUpdateService(game));
    router.service(HotUpdateService, hotUpdateService(game, { filesUrl: options.updates?.filesUrl ?? "" }));
    router.service(PlayerService, playerService(game));
    router.service(CreatureService, creatureService(game));
    router.service(DropperService, dropperService(game));
    router.service(AnalyticsService, analyticsService(game));
    router.service(OnboardingService, onboardingService(game));
    router.service(AlbumService, albumService(game));
    router.service(SocialService, socialService(game));
    router.service(LeaderboardService, leaderboardService(game));
    router.service(CampService, campService(game));
    router.service(RaidService, raidService(game));
    router.service(MinigameService, minigameService(game));
    router.service(DisclosureService, disclosureService(game));
    router.service(BattleService, battleService(game));
    router.service(ChallengeService, challengeService(game));
    router.service(ShopService, shopService(game));
    router.service(DevStoreService, devStoreService(game));
    router.service(PassService, passService(game));
    router.service(CosmeticService, cosmeticService(game));
    router.service(AdService, adService(game));
  };
}

// Tokens travel in a header, never as cookies, so any page may call the API.
function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Expose-Headers", [...connectCors.exposedHeaders, "X-Request-Id"].join(", "));
  if (req.method !== "OPTIONS") return false;
  res.writeHead(204, {
    "Access-Control-Allow-Methods": connectCors.allowedMethods.join(", "),
    "Access-Control-Allow-Headers": [...connectCors.allowedHeaders, "Authorization"].join(", "),
    "Access-Control-Max-Age": "7200",
  });
  res.end();
  return true;
}

/** Starts the server and resolves once it listens. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const resolved = resolveSettings(options.settings);
  const store = new Store(
    openDatabase("memory" in options ? { memory: true } : { dataDir: options.dataDir }),
  );
  let settings: ServerSettings;
  try {
    const dataDir = "dataDir" in options ? options.dataDir : undefined;
    const receiptSecret = resolved.shop.receiptSecret || keptReceiptSecret(dataDir);
    settings = { ...resolved, shop: { ...resolved.shop, receiptSecret } };
  } catch (err) {
    store.close();
    throw err;
  }
  const log = options.log ?? createLogger({ level: "warn" });
  const serverLog = tagged(log, "server");
  const game = createGame({
    store,
    clock: options.clock ?? systemClock,
    random: options.random ?? systemRandom,
    settings,
    log,
  });
  const shutdown = new AbortController();
  let url = "";
  const files = options.webRoot
    ? staticHandler(options.webRoot, () => url, { connectSources: recordedServerOrigins(options.webRoot) })
    : undefined;
  const updates = options.updates ? updateFilesHandler(options.updates.dir) : undefined;
  const api = apiHandler({
    routes: routes(game, options),
    interceptors: [guard(game)],
    maxBodyBytes: settings.maxBodyBytes,
    trustProxy: settings.trustProxy,
    shutdownSignal: shutdown.signal,
    log,
    fallback: (req, res) => {
      const reading = req.method === "GET" || req.method === "HEAD";
      const serve = updates && req.url?.startsWith(UPDATES_PATH) ? updates : files;
      if (serve && reading) {
        serve(req, res).catch((err: unknown) => {
          serverLog.warn({ err, path: req.url }, "static file failed");
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
        return;
      }
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("not found");
    },
  });
  let closing: Promise<void> | undefined;
  const health = healthHandler(() => notReady(store, closing !== undefined));
  const http = createServer((req, res) => {
    if (req.url?.startsWith("/vantle.v1.") && allowCors(req, res)) return;
    if (health(req, res)) return;
    api(req, res);
  });

  const host = options.host ?? "127.0.0.1";
  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(options.port, host, () => {
        http.off("error", reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }
  const stopUpkeep = startUpkeep(game);
  const port = (http.address() as AddressInfo).port;
  url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    url,
    port,
    store,
    wallet: game.wallet,
    clock: game.clock,
    settings,
    close() {
      closing ??= new Promise<void>((resolve) => {
        stopUpkeep();
        // A kept-alive connection turns idle only once its last answer has gone out; keep closing
        // those as they come, and cut what still runs after the grace period.
        const idle = setInterval(() => http.closeIdleConnections(), 20);
        const force = setTimeout(() => {
          serverLog.warn("calls still running after the grace period were cut");
          shutdown.abort();
          http.closeAllConnections();
        }, settings.shutdownGraceMs);
        http.close(() => {
          clearInterval(idle);
          clearTimeout(force);
          // Every write is a synchronous transaction, so nothing is half done once calls have ended.
          store.close();
          serverLog.info("stopped; database closed");
          resolve();
        });
        http.closeIdleConnections();
      });
      return closing;
    },
  };
}
