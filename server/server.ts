// The development game server: the API over the Connect protocol and the built web client on one address.
import { cors as connectCors } from "@connectrpc/connect";
import type { ConnectRouter } from "@connectrpc/connect";
import { FEATURES } from "./features";
import { MIGRATIONS } from "./schema";
import { describeTarget, openStorage } from "./storage/open";
import type { StorageTarget } from "./storage/open";
import type { Storage } from "./storage/sql";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { apiHandler } from "./api";
import { systemClock, systemRandom } from "./clock";
import type { Clock, RandomSource } from "./clock";
import { createGame } from "./context";
import type { Game } from "./context";
import { guard } from "./guard";
import { healthHandler, notReady } from "./health";
import { createLogger, tagged } from "./log";
import type { Logger } from "./log";
import { resolveSettings } from "./settings";
import type { ServerSettings, SettingsOverrides } from "./settings";
import { recordedServerOrigins, staticHandler } from "./static";
import { keptReceiptSecret, storedReceiptSecret } from "./game/shop/receipt-secret";
import type { Wallet } from "./game/wallet/wallet";
import { startUpkeep } from "./upkeep";
import { UPDATES_PATH, updateFilesHandler } from "./update-files";

export type StartOptions = StorageTarget & {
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
  storage: Storage;
  /** The wallet the services change balances through; for operator commands and tests. */
  wallet: Wallet;
  clock: Clock;
  /**
   * The settings in force, with overrides applied and shop.receiptSecret filled in. The object
   * therefore holds a secret and should not be logged whole.
   */
  settings: ServerSettings;
  /**
   * Stops taking connections, lets the calls in flight finish (cutting those still running after
   * the settings' `shutdownGraceMs`), then closes the database.
   */
  close(): Promise<void>;
}

function routes(game: Game, options: StartOptions) {
  return (router: ConnectRouter): void => {
    const featureOptions = { updateFilesUrl: options.updates?.filesUrl ?? "" };
    for (const feature of FEATURES) feature.routes(router, game, featureOptions);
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
  const log = options.log ?? createLogger({ level: "warn" });
  const serverLog = tagged(log, "server");
  const target: StorageTarget =
    "databaseUrl" in options
      ? { databaseUrl: options.databaseUrl }
      : "dataDir" in options
        ? { dataDir: options.dataDir }
        : { memory: true };
  const storage = await openStorage(target, MIGRATIONS, {
    onIdleError: (err) =>
      serverLog.warn({ err, database: describeTarget(target) }, "database connection failed"),
  });
  let settings: ServerSettings;
  try {
    const receiptSecret =
      resolved.shop.receiptSecret ||
      ("databaseUrl" in target
        ? await storedReceiptSecret(storage)
        : keptReceiptSecret("dataDir" in target ? target.dataDir : undefined));
    settings = { ...resolved, shop: { ...resolved.shop, receiptSecret } };
  } catch (err) {
    await storage.close();
    throw err;
  }
  const game = createGame({
    storage,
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
  const health = healthHandler(() => notReady(storage, closing !== undefined));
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
    await storage.close();
    throw err;
  }
  const stopUpkeep = startUpkeep(game);
  const port = (http.address() as AddressInfo).port;
  url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    url,
    port,
    storage,
    wallet: game.wallet,
    clock: game.clock,
    settings,
    close() {
      closing ??= new Promise<void>((resolve) => {
        const upkeepDone = stopUpkeep();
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
          // A transaction cut off with its call rolls back; the storage waits for those in flight.
          upkeepDone
            .then(() => storage.close())
            .then(
              () => serverLog.info("stopped; database closed"),
              (err: unknown) => serverLog.warn({ err }, "closing the database failed"),
            )
            .finally(resolve);
        });
        http.closeIdleConnections();
      });
      return closing;
    },
  };
}
