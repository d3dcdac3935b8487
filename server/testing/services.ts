// Test support: the server on loopback with a Connect client per service and direct store access.
import { createClient } from "@connectrpc/connect";
import type { CallOptions, Client } from "@connectrpc/connect";
import { ConnectError } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { AdService } from "../../src/gen/vantle/v1/ad_pb";
import { AuthService } from "../../src/gen/vantle/v1/auth_pb";
import { CosmeticService } from "../../src/gen/vantle/v1/cosmetic_pb";
import { DevStoreService } from "../../src/gen/vantle/v1/dev_store_pb";
import { PassService } from "../../src/gen/vantle/v1/pass_pb";
import { ShopService } from "../../src/gen/vantle/v1/shop_pb";
import { ManualClock } from "../clock";
import { playerById } from "../queries";
import { startServer } from "../server";
import { testTarget } from "./databases";
import type { RunningServer } from "../server";
import type { SettingsOverrides } from "../settings";
import type { Amounts } from "../game/wallet/currencies";
import type { PlayerRow } from "../queries";
import { closeChecked, setBalances } from "./balances";

export interface ServiceKit {
  server: RunningServer;
  clock: ManualClock;
  shop: Client<typeof ShopService>;
  devStore: Client<typeof DevStoreService>;
  pass: Client<typeof PassService>;
  cosmetic: Client<typeof CosmeticService>;
  ads: Client<typeof AdService>;
  /** Logs a device in; gives the call options carrying its token and the player's id. */
  login(deviceId?: string): Promise<{ auth: CallOptions; playerId: string }>;
  /** The player's stored row. */
  row(playerId: string): Promise<PlayerRow>;
  /** Sets some of the player's balances, through the wallet. */
  setBalances(playerId: string, balances: Amounts): Promise<PlayerRow>;
  /** Stops the server, then fails when the ledger check found any mismatch. */
  close(): Promise<void>;
}

let devices = 0;
let requests = 0;

/** An in-memory server at `startMs`, with rate limits and token lives far beyond a test's reach. */
export async function startServiceKit(
  settings: SettingsOverrides = {},
  startMs = Date.parse("2026-07-01T12:00:00Z"),
): Promise<ServiceKit> {
  const clock = new ManualClock(startMs);
  const server = await startServer({
    ...(await testTarget()),
    port: 0,
    clock,
    settings: {
      rateLimit: { burst: 10_000, perSecond: 10_000 },
      tokenTtlMs: 365 * 86_400_000,
      ...settings,
    },
  });
  const transport = createConnectTransport({ baseUrl: server.url, httpVersion: "1.1" });
  const auth = createClient(AuthService, transport);
  const row = async (playerId: string): Promise<PlayerRow> => {
    const found = await playerById(server.storage, playerId);
    if (!found) throw new Error(`no player ${playerId}`);
    return found;
  };
  return {
    server,
    clock,
    shop: createClient(ShopService, transport),
    devStore: createClient(DevStoreService, transport),
    pass: createClient(PassService, transport),
    cosmetic: createClient(CosmeticService, transport),
    ads: createClient(AdService, transport),
    async login(deviceId = `g-test-${++devices}`) {
      const res = await auth.guestLogin({ deviceId });
      return {
        auth: { headers: { Authorization: `Bearer ${res.token}` } },
        playerId: res.state?.playerId ?? "",
      };
    },
    row,
    setBalances: (playerId, balances) => setBalances(server, playerId, balances),
    close: () => closeChecked(server),
  };
}

/** The error a call fails with; fails the test when the call succeeds. */
export async function refusal(call: Promise<unknown>): Promise<ConnectError> {
  try {
    await call;
  } catch (err) {
    if (err instanceof ConnectError) return err;
    throw err;
  }
  throw new Error("expected the call to fail");
}

/** A request id that differs on every call. */
export function nextRequestId(): string {
  requests += 1;
  return requests.toString(16).padStart(32, "0");
}
