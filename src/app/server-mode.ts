// Server mode, loaded only when start-up has a server to reach: the connection that starts it (login,
// the board and the catalog), and what it adds to the main screen and to start-up: the navigation
// bar, the energy-refill offer, the feature clients and the background work.
import type { Node } from "../engine";
import { currentEngine } from "../engine";
import { boardMismatch } from "../dropper/board-fit";
import { ContentLoader } from "../dropper/content-loader";
import { BOARD_ID } from "../dropper/drop-result";
import type { BoardInfo } from "../dropper/drop-result";
import { NetDropService } from "../dropper/net-drop-service";
import type { StagedContent } from "../dropper/trajectory";
import type { AdOffers } from "../features/ads/ad-offers";
import type { CreatureClient, CreatureInfo } from "../features/creature/creature-client";
import { creatureClient } from "../features/creature/feature";
import { OnboardingClient } from "../features/onboarding/onboarding-client";
import { banOf } from "../net/ban";
import type { Ban } from "../net/ban";
import { lazy } from "../net/lazy";
import { RpcClient } from "../net/rpc";
import { Session } from "../net/session";
import type { PlayerSnapshot } from "../net/snapshot";
import { startAnalytics } from "../telemetry/start-analytics";
import type { PanelHost } from "./feature";
import { makeFeatureClients } from "./feature-clients";
import type { FeatureClients } from "./feature-clients";
import { buildNavBar } from "./nav-bar";
import { navEntries } from "./navigation";
import { RefillOffer } from "./refill-offer";
import type { RefillHost } from "./refill-offer";
import { makeAdOffers } from "./rewarded-videos";
import type { ServerStartHost } from "./server-start";

/**
 * The content of a server's board. Rejects when the build has no content for its geometry, or the
 * board does not fit that content: the board step failed, and the offline demo takes over.
 */
async function boardContent(board: BoardInfo): Promise<StagedContent> {
  const content = await ContentLoader.staged(board.geometry);
  const mismatch = boardMismatch(board, content);
  if (mismatch !== undefined) throw new Error(mismatch);
  return content;
}

/** What the connection needs from the scene. */
export interface ConnectHost {
  /** Applies a fresh snapshot (the tutorial's gifts bring theirs). */
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** The main screen once built: the development video opens over it. */
  screen(): Node | undefined;
}

/** The main screen's parts a panel is opened with, besides the clients and the video offers. */
export type NavHost = Omit<PanelHost, "clients" | "ads">;

/** A connected server mode: the session and all it made on it. */
export class ServerMode {
  /** Every feature's client, made on the first asking (after the first screen) and kept. */
  readonly clients: () => Promise<FeatureClients>;
  /** The feature clients once made. */
  made: FeatureClients | undefined;
  /** The start-up's background work once started (raids, gifts, base notice); settles when done. */
  work: Promise<void> | undefined;

  constructor(
    readonly session: Session,
    readonly service: NetDropService,
    readonly board: BoardInfo,
    readonly content: StagedContent,
    readonly snapshot: PlayerSnapshot,
    readonly creatures: CreatureClient,
    readonly catalog: CreatureInfo[],
    readonly onboarding: OnboardingClient,
    readonly ads: AdOffers,
  ) {
    this.clients = lazy(async () => (this.made = await makeFeatureClients(session, catalog, { creatures })));
  }

  /** The bearer token of the login. */
  get token(): string {
    return this.session.rpc.token ?? "";
  }

  /** The navigation bar on `nav`, its More menu over `screen`; gives the bar's background. */
  buildNav(nav: Node, screen: Node, host: NavHost): Node {
    return buildNavBar(nav, screen, navEntries({ ...host, clients: this.clients, ads: this.ads }));
  }

  /** The energy-refill offer under the board, hidden until energy runs out. */
  refillOffer(screen: Node, host: RefillHost): RefillOffer {
    return new RefillOffer(screen, this.ads, host);
  }

  /**
   * Starts the background work of a server-mode start once its code and the feature clients are
   * loaded: purchase recovery, the raids while away and then unopened gifts, the base notice, and the
   * tutorial. Resolves when all has started, with the raids, gifts and base notice running on in
   * `work`; rejects, with nothing started, when the code or the clients cannot be loaded.
   */
  startWork(host: Omit<ServerStartHost, "clients">): Promise<void> {
    const started = Promise.all([
      import("./purchase-recovery"),
      import("./server-start"),
      import("../features/onboarding/onboarding-flow"),
      this.clients(),
    ]).then(([{ recoverPurchases }, { startServerWork }, { startOnboarding }, clients]) => {
      void recoverPurchases(clients.shop, (s) => host.applySnapshot(s));
      const done = startServerWork({ ...host, clients });
      startOnboarding(host.screen, this.onboarding).catch((err: unknown) =>
        console.warn("[onboarding] start", err),
      );
      // Wrapped: handed on as such, the work would hold up the resolution of its start.
      return { done };
    });
    this.work = started.then(
      ({ done }) => done,
      () => undefined,
    );
    return started.then(() => undefined);
  }
}

/**
 * Connects to `server`: a guest login, then the board (with its content) and the creature catalog
 * together; then the tutorial's client, the video offers and analytics. Gives the connected mode, or
 * the ban the server answered with; any other failure rejects, and nothing of it is kept.
 */
export async function connectServer(server: string, host: ConnectHost): Promise<ServerMode | { ban: Ban }> {
  const engine = currentEngine();
  try {
    const session = new Session(new RpcClient(server), engine.storage);
    const snapshot = await session.login();
    const service = new NetDropService(session);
    // The board and the catalog need only the token: asked together, they cost one round trip.
    const [[board, content], [creatures, catalog]] = await Promise.all([
      service.board(BOARD_ID).then(async (b) => [b, await boardContent(b)] as const),
      creatureClient(session).then(async (client) => [client, (await client.catalog()).creatures] as const),
    ]);
    const onboarding = new OnboardingClient(session, (s) => host.applySnapshot(s));
    const ads = makeAdOffers(session, () => host.screen());
    const mode = new ServerMode(
      session,
      service,
      board,
      content,
      snapshot,
      creatures,
      catalog,
      onboarding,
      ads,
    );
    startAnalytics(session);
    return mode;
  } catch (err) {
    const ban = banOf(err);
    if (ban) return { ban };
    throw err;
  }
}
