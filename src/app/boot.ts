// The main scene's entry point: start-up, connection or the offline demo, the main screen, the header
// counters, the energy timer and what happens after each drop.
import { Component, currentEngine } from "../engine";
import type { Engine, Node, ResolutionPolicy } from "../engine";
import { ContentLoader } from "../dropper/content-loader";
import type { BoardInfo, DropError, DropMinigame, DropResult } from "../dropper/drop-result";
import { DevDropService } from "../dropper/drop-service";
import type { DropService } from "../dropper/drop-service";
import { boardMismatch } from "../dropper/board-fit";
import { DropperView } from "../dropper/dropper-view";
import { NetDropService } from "../dropper/net-drop-service";
import type { BoardContent } from "../dropper/trajectory";
import type { AdOffers } from "../features/ads/ad-offers";
import { ChallengeClient } from "../features/challenge/challenge-client";
import { OnboardingClient } from "../features/onboarding/onboarding-client";
import { banOf } from "../net/ban";
import { showBanNotice } from "../net/ban-notice";
import type { Ban } from "../net/ban";
import { RpcClient } from "../net/rpc";
import { Session } from "../net/session";
import type { PlayerSnapshot } from "../net/snapshot";
import { startAnalytics } from "../telemetry/start-analytics";
import { track } from "../telemetry/track";
import { themedLabel, themedSprite, uiNode } from "../theme/builders";
import { Sfx } from "../theme/sfx";
import { ThemeService } from "../theme/theme-service";
import type { ThemedLabel } from "../theme/themed-components";
import { checkUpdate, offerUpdate } from "../update/release-check";
import { startHotUpdate } from "../update/start-hot-update";
import { makeFeatureClients } from "./feature-clients";
import type { FeatureClients } from "./feature-clients";
import { runAfterDrop, showGiftGrants } from "./after-drop";
import { DropFeedback } from "./drop-feedback";
import { EnergyTimer } from "./energy-timer";
import type { HeaderCounters } from "./header-counters";
import { buildHeader } from "./main-header";
import { buildNavBar } from "./nav-bar";
import { GiftLedger, openMinigame, resumeMinigames } from "./minigames";
import type { MinigameHost } from "./minigames";
import { recoverPurchases } from "./purchase-recovery";
import type { ReconnectOffer, ReconnectOutcome } from "./reconnect";
import { RefillOffer } from "./refill-offer";
import { makeAdOffers } from "./rewarded-videos";
import { startServerWork } from "./server-start";
import { reportStartup } from "./startup-progress";
import { saveBucket, startLocale, storedBucket } from "./stored-choices";
import { openWardrobe } from "./wardrobe";
import { launchOptions, launchSource } from "./launch-options";
import {
  BOARD_Y,
  DESIGN_H,
  DESIGN_W,
  NAV_H,
  NAV_W,
  NOTICE_W,
  STAGE_H,
  STAGE_W,
  resolutionPolicy,
  screenLayout,
} from "./layout";
import { navEntries } from "./navigation";

/**
 * The content of a server's board. Rejects when the build has no content for its geometry, or the
 * board does not fit that content: the board step failed, and the offline demo takes over.
 */
async function boardContent(board: BoardInfo): Promise<BoardContent> {
  const content = await ContentLoader.board(board.geometry);
  const mismatch = boardMismatch(board, content);
  if (mismatch !== undefined) throw new Error(mismatch);
  return content;
}

/** The one board of this build. */
export const BOARD_ID = "dropper.basic.v1";
export const ENERGY_TICK_SECONDS = 1;

const EMPTY_SNAPSHOT: PlayerSnapshot = {
  soft: 0,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 0,
  energyCap: 0,
  nextEnergyAt: 0,
};

/**
 * The main scene's script component. Set `themeStack` and `serverUrl` before the scene starts; the
 * engine then calls `start` once.
 */
export class Boot extends Component {
  /** Theme pack ids, topmost first, separated by commas. */
  themeStack = "base";
  /** Game server base address; empty means the offline demo. Launch options override it. */
  serverUrl = "";

  server = "";
  sessionToken = "";
  service: DropService | undefined;
  board: BoardInfo | undefined;
  content: BoardContent | undefined;
  /** Present only in server mode; its presence is the test for server mode. */
  creatures: FeatureClients | undefined;
  /** Server mode only. */
  onboarding: OnboardingClient | undefined;
  challenges: ChallengeClient | undefined;
  /** The rewarded-video offers; server mode only. */
  ads: AdOffers | undefined;
  /** The energy-refill offer under the board; made only with `ads`. */
  refill: RefillOffer | undefined;
  snapshot: PlayerSnapshot = EMPTY_SNAPSHOT;
  /** Kept in the notice line in the demo: "common.dev_mock" or "common.server_unreachable". */
  offlineNotice: string | undefined;
  ban: Ban | undefined;
  readonly energy = new EnergyTimer(
    {
      snapshot: () => this.snapshot,
      service: () => this.service,
      // A drop left unanswered brings its balances when it is shown, not before.
      dropping: () => (this.view?.busy ?? false) || (this.service?.awaitingAnswer ?? false),
      applySnapshot: (snapshot) => this.applySnapshot(snapshot),
    },
    () => this.engine.clock.wallMs(),
  );
  policy: ResolutionPolicy | -1 = -1;
  /** The start-up's background work of server mode (raids, gifts, base notice); settles when done. */
  serverWork: Promise<void> | undefined;

  screen: Node | undefined;
  background: Node | undefined;
  header: Node | undefined;
  stage: Node | undefined;
  nav: Node | undefined;
  navBg: Node | undefined;
  notice: ThemedLabel | undefined;
  counters: HeaderCounters | undefined;
  view: DropperView | undefined;
  /** The offline demo's way back to the server, when start-up could not reach it. */
  reconnectOffer: ReconnectOffer | undefined;
  private feedback: DropFeedback | undefined;
  private readonly gifts = new GiftLedger();
  private readonly snapshotListeners = new Set<(snapshot: PlayerSnapshot) => void>();

  private startup: Promise<void> | undefined;
  private stopResize: (() => void) | undefined;

  private get engine(): Engine {
    return currentEngine();
  }

  /**
   * Start-up; runs once, and later calls give the same promise. Rejects when the board content fails,
   * after telling the host's loading screen.
   */
  override start(): Promise<void> {
    return (this.startup ??= this.run().catch((err: unknown) => {
      this.engine.reportLoadFailure(err, startLocale(this.engine.storage));
      throw err;
    }));
  }

  private async run(): Promise<void> {
    const engine = this.engine;
    const startedAt = engine.clock.wallMs();
    this.adaptResolution();
    await ThemeService.use(
      this.themeStack
        .split(",")
        .map((id) => id.trim())
        .filter((id) => id !== ""),
      startLocale(engine.storage),
    );
    reportStartup("theme");
    Sfx.init(engine.storage);
    const launch = await launchOptions(launchSource(engine));
    const server = launch.server !== "" ? launch.server : this.serverUrl;
    const update = checkUpdate(server, launch);

    await this.connect(server);
    reportStartup("connected");
    if (this.ban) {
      const screen = uiNode("Screen", this.node);
      const { width, height } = engine.view.visibleSize;
      screen.setSize(width, height);
      this.screen = screen;
      showBanNotice(screen, this.ban);
      reportStartup("shown");
      return;
    }
    await this.showMainScreen();
    this.stopResize = engine.on("canvas-resize", this.onResize);
    const screen = this.screen!;
    const decision = await update;
    // The prompt must not wait under the loading screen.
    if (decision.kind !== "none") reportStartup("shown");
    if (!(await offerUpdate(decision, screen))) return;

    this.startServerWork();
    this.schedule(() => this.tick(), ENERGY_TICK_SECONDS);
    track("app.ready", { load_ms: engine.clock.wallMs() - startedAt });
    reportStartup("shown");
    this.feedback?.preload();
    void startHotUpdate(this.server, this.sessionToken, () => {
      import("../update/restart-prompt")
        .then(({ showUpdatePrompt }) => showUpdatePrompt(screen))
        .catch((err: unknown) => console.warn("[hotupdate] prompt failed", err));
    });
    if (this.offlineNotice === "common.server_unreachable") this.watchForServer();
  }

  /** Loads the board content, builds the main screen and shows the snapshot on it. */
  private async showMainScreen(): Promise<void> {
    const board = this.board;
    if (!board) throw new Error("connection ended without a board");
    if (this.content?.geometry.spec.id !== board.geometry)
      this.content = await ContentLoader.board(board.geometry);
    reportStartup("content");
    this.buildScreen();
    this.applySnapshot(this.snapshot);
    this.layout();
  }

  /** Server mode's background work: purchases, raids and gifts, the base notice, and onboarding. */
  private startServerWork(): void {
    const clients = this.creatures;
    const screen = this.screen;
    if (!clients || !screen) return;
    void recoverPurchases(clients.shop, (s) => this.applySnapshot(s));
    this.serverWork = startServerWork({
      screen,
      clients,
      applySnapshot: (snapshot) => this.applySnapshot(snapshot),
      resumeMinigames: () => this.resumeMinigames(),
      notice: (key, params) => this.notice?.setText(key, params),
    });
    const onboarding = this.onboarding;
    if (onboarding) {
      // The tutorial's code comes after the first screen, which needs none of it.
      import("../features/onboarding/onboarding-flow")
        .then(({ startOnboarding }) => startOnboarding(screen, onboarding))
        .catch((err: unknown) => console.warn("[onboarding] start", err));
    }
  }

  /**
   * In the demo start-up fell back to: probes the server and offers to reconnect once it answers.
   * Its code loads only here; a failure to load it is logged and leaves the demo as it is.
   */
  private watchForServer(): void {
    const screen = this.screen;
    if (!screen) return;
    import("./reconnect")
      .then(({ ReconnectOffer }) => {
        if (!screen.isValid || this.creatures) return;
        this.reconnectOffer = new ReconnectOffer({
          screen,
          server: this.server,
          layout: () => this.layout(),
          reconnect: () => this.reconnect(),
          unreachable: () => this.notice?.setText("common.server_unreachable"),
        });
        this.layout();
        this.reconnectOffer.start();
      })
      .catch((err: unknown) => console.warn("[boot] reconnect offer", err));
  }

  /**
   * Starts server mode in place of the fallback demo: connects as start-up does and, once that
   * succeeded, builds the main screen anew with the player's balances and starts server mode's
   * background work. While it connects no drop starts; on a failure the demo plays on (a ban shows
   * its notice over it).
   */
  async reconnect(): Promise<ReconnectOutcome> {
    const view = this.view;
    if (this.creatures || !view || view.busy) return "unreachable";
    // Held busy, the demo's view starts no drop whose balances would land after the switch.
    view.busy = true;
    try {
      await this.connectServer(this.server);
    } catch (err) {
      view.busy = false;
      this.ban = banOf(err);
      if (this.ban && this.screen) {
        showBanNotice(this.screen, this.ban);
        return "banned";
      }
      console.warn("[boot] reconnect failed", err);
      return "unreachable";
    }
    this.offlineNotice = undefined;
    this.reconnectOffer?.stop();
    this.reconnectOffer = undefined;
    this.screen?.destroy();
    await this.showMainScreen();
    this.startServerWork();
    return "connected";
  }

  /**
   * Logs in, loads the board and the creature catalog; on any failure but a ban (and without an
   * address) falls back to the offline demo. A ban leaves no drop service.
   */
  async connect(server: string): Promise<void> {
    this.server = server;
    if (server !== "") {
      try {
        await this.connectServer(server);
        return;
      } catch (err) {
        this.board = undefined;
        this.ban = banOf(err);
        if (this.ban) return;
        console.warn("[boot] server unreachable, using offline demo", err);
        this.offlineNotice = "common.server_unreachable";
      }
    } else {
      this.offlineNotice = "common.dev_mock";
    }
    const demo = new DevDropService();
    this.service = demo;
    this.board = await demo.board(BOARD_ID);
    this.snapshot = await demo.state();
  }

  /** Server mode's connection; the mode's fields change only once every step has succeeded. */
  private async connectServer(server: string): Promise<void> {
    const rpc = new RpcClient(server);
    const session = new Session(rpc, this.engine.storage);
    const snapshot = await session.login();
    const service = new NetDropService(session);
    // The board and the catalog need only the token: asked together, they cost one round trip.
    const [[board, content], clients] = await Promise.all([
      service.board(BOARD_ID).then(async (b) => [b, await boardContent(b)] as const),
      makeFeatureClients(session),
    ]);
    this.sessionToken = rpc.token ?? "";
    this.board = board;
    this.content = content;
    this.creatures = clients;
    this.onboarding = new OnboardingClient(session, (s) => this.applySnapshot(s));
    this.challenges = new ChallengeClient(session);
    this.ads = makeAdOffers(session, () => this.screen);
    this.service = service;
    this.snapshot = snapshot;
    startAnalytics(session);
  }

  /**
   * Takes a fresh snapshot: the header counters follow it (counting up to it with `roll`, as after a
   * drop), and so does the notice line in server mode.
   */
  applySnapshot(snapshot: PlayerSnapshot, roll = false): void {
    this.snapshot = snapshot;
    for (const listener of [...this.snapshotListeners]) listener(snapshot);
    this.counters?.show(snapshot, roll);
    this.view?.setEnergy(snapshot.energy);
    if (snapshot.energy > 0 && this.offlineNotice === undefined) this.notice?.clear();
    if (snapshot.energy === 0) {
      // Told at once, so the player need not tap Drop to learn why it is greyed out.
      this.showEnergyNotice();
      void this.refreshRefillOffer();
    } else this.showRefillOffer(false);
  }

  /** Calls `listener` with every snapshot applied from now on; the returned function stops it. */
  onSnapshot(listener: (snapshot: PlayerSnapshot) => void): () => void {
    this.snapshotListeners.add(listener);
    return () => void this.snapshotListeners.delete(listener);
  }

  /** Refreshes the video offers and shows the refill offer while energy is 0. Never rejects. */
  refreshRefillOffer(): Promise<void> {
    return this.refill?.refresh() ?? Promise.resolve();
  }

  showRefillOffer(show: boolean): void {
    this.refill?.show(show);
  }

  /** Watches a refill video and claims its energy. Never rejects. */
  watchRefill(): Promise<void> {
    return this.refill?.watch() ?? Promise.resolve();
  }

  /**
   * Every second: once the next energy point is due, asks the drop service for fresh balances; and
   * keeps the energy notice's countdown current.
   */
  tick(): void {
    this.energy.tick();
    if (this.snapshot.energy === 0 && this.notice?.textKey === "device.dropper.no_energy")
      this.showEnergyNotice();
  }

  /** The notice line tells when the next energy point comes, in whole minutes (at least 1). */
  showEnergyNotice(): void {
    const waitMs = Math.max(0, this.snapshot.nextEnergyAt - this.engine.clock.wallMs());
    this.notice?.setText("device.dropper.no_energy", { minutes: Math.max(1, Math.ceil(waitMs / 60_000)) });
  }

  /** Opens the rates screen; in the demo it tells that rates need the server. A failure is logged. */
  async openDisclosure(): Promise<void> {
    const screen = this.screen;
    if (!screen) return;
    try {
      const { DisclosurePanel } = await import("../features/disclosure/disclosure-panel");
      await new DisclosurePanel(screen, this.creatures?.disclosure).open();
    } catch (err) {
      console.warn("[disclosure] open failed", err);
    }
  }

  /** Opens a bonus gift (server mode) and settles once it is done with. */
  openMinigame(gift: DropMinigame, fromEarlier: boolean): Promise<void> {
    const host = this.minigameHost();
    return host ? openMinigame(host, gift, fromEarlier) : Promise.resolve();
  }

  /** Opens the gifts left unopened on an earlier run, one after the other (server mode). */
  resumeMinigames(): Promise<void> {
    const host = this.minigameHost();
    return host ? resumeMinigames(host) : Promise.resolve();
  }

  private minigameHost(): MinigameHost | undefined {
    const { screen, creatures, service } = this;
    if (!screen || !creatures || !service) return undefined;
    return {
      screen,
      gifts: this.gifts,
      minigames: creatures.minigames,
      applySnapshot: (snapshot) => this.applySnapshot(snapshot),
      state: () => service.state(),
      showGrants: (grants) =>
        showGiftGrants({ screen, clients: creatures, applySnapshot: (s) => this.applySnapshot(s) }, grants),
    };
  }

  /** After a drop has landed: what it granted is shown, then the counters take its balances. */
  afterDrop(result: DropResult): Promise<void> {
    return runAfterDrop(
      {
        ...(this.screen ? { screen: this.screen } : {}),
        ...(this.creatures ? { clients: this.creatures } : {}),
        applySnapshot: (snapshot) => this.applySnapshot(snapshot, true),
        openMinigame: (gift, fromEarlier) => this.openMinigame(gift, fromEarlier),
      },
      result,
    );
  }

  /** A refused or failed drop, by reason. */
  onError(error: DropError): void {
    switch (error.reason) {
      case "banned":
        if (this.screen) showBanNotice(this.screen, { expiresAtMs: error.info.banExpiresAtMs ?? 0 });
        break;
      case "rate_limited":
        this.notice?.setText("device.dropper.slow_down", { seconds: error.info.retryAfterSeconds ?? 1 });
        break;
      case "no_energy":
        this.showEnergyNotice();
        void this.refreshRefillOffer();
        break;
      default:
        this.notice?.setText("common.network_error");
    }
  }

  // ---- the main screen ----

  /** Builds the main screen once: header, navigation (server mode), notice line and the Dropper stage. */
  buildScreen(): void {
    const service = this.service;
    const board = this.board;
    const content = this.content;
    if (!service || !board || !content)
      throw new Error("buildScreen needs a drop service, board and content");
    const screen = uiNode("Screen", this.node);
    this.screen = screen;
    this.background = themedSprite("Background", screen, "screen.background", DESIGN_W, DESIGN_H).node;

    const header = buildHeader(screen, () => void this.openDisclosure());
    this.header = header.node;
    this.counters = header.counters;

    const nav = uiNode("Nav", screen, NAV_W, NAV_H);
    this.nav = nav;
    const clients = this.creatures;
    const ads = this.ads;
    if (clients && ads) {
      this.navBg = buildNavBar(
        nav,
        screen,
        navEntries({
          screen,
          clients,
          ...(this.challenges ? { challenges: this.challenges } : {}),
          applySnapshot: (snapshot) => this.applySnapshot(snapshot),
          onSnapshot: (listener) => this.onSnapshot(listener),
          notice: (key) => this.notice?.setText(key),
          openDisclosure: () => this.openDisclosure(),
          ads,
          openWardrobe: (onChange) =>
            openWardrobe({ screen, clients, applySnapshot: (s) => this.applySnapshot(s) }, onChange),
        }),
      );
    } else {
      nav.active = false;
    }

    this.notice = themedLabel("Notice", screen, this.offlineNotice ?? "common.dev_mock", 0, 0, {
      width: NOTICE_W,
      font: "font.caption",
      color: "color.text.secondary",
    });
    if (this.creatures) this.notice.clear();
    if (this.ads) {
      this.refill = new RefillOffer(screen, this.ads, {
        energy: () => this.snapshot.energy,
        applySnapshot: (s) => this.applySnapshot(s),
        notice: (key, params) => this.notice?.setText(key, params),
        layout: () => this.layout(),
      });
    }

    const stage = uiNode("Stage", screen, STAGE_W, STAGE_H);
    this.stage = stage;
    const storage = this.engine.storage;
    const view = new DropperView(stage, service, board, content, {
      afterDrop: (r) => this.afterDrop(r),
      onError: (e) => this.onError(e),
      answered: (r) => {
        if (r.minigame) this.gifts.earn(r.minigame);
        this.feedback?.answered();
      },
      landed: (r, pocket) => this.feedback?.landed(r, pocket),
      bucketChosen: (b) => saveBucket(storage, b),
    });
    this.view = view;
    const bucket = storedBucket(storage, board.angleBuckets);
    if (bucket !== undefined) view.setBucket(bucket);
    view.build(BOARD_Y);
    const notice = this.notice;
    const boardNode = stage.getChildByName("Board");
    if (boardNode) {
      this.feedback = new DropFeedback({
        screen,
        board: boardNode,
        info: board,
        counters: header.counters,
        icon: (name) => header.node.getChildByName(`${name}Icon`),
        notice,
        serverMode: this.creatures !== undefined,
      });
    }
  }

  /** Fixes the design height on windows wider than the design's shape, else the width; sets it only on change. */
  adaptResolution(): void {
    const { width, height } = this.engine.view.windowSize;
    const policy = resolutionPolicy(width, height);
    if (policy === this.policy) return;
    this.policy = policy;
    this.engine.view.setDesignResolution(DESIGN_W, DESIGN_H, policy);
  }

  /** Places and scales everything for the visible size and the safe area. */
  layout(): void {
    this.adaptResolution();
    const view = this.engine.view;
    const { width: w, height: h } = view.visibleSize;
    const l = screenLayout({
      width: w,
      height: h,
      safe: view.safeArea,
      navShown: this.creatures !== undefined,
      offerShown: (this.refill?.shown ?? false) || (this.reconnectOffer?.shown ?? false),
    });
    this.screen?.setSize(w, h);
    this.background?.setSize(w, h);
    this.header?.setPosition(l.header.x, l.header.y);
    this.nav?.setPosition(l.nav.x, l.nav.y);
    if (this.navBg) {
      this.navBg.setSize(l.navBg.width, l.navBg.height);
      this.navBg.setPosition(l.navBg.x, l.navBg.y);
    }
    this.notice?.node.setPosition(l.notice.x, l.notice.y);
    this.refill?.button.node.setPosition(l.offer.x, l.offer.y);
    if (this.notice) this.reconnectOffer?.place(l.offer, this.notice.node);
    if (this.stage) {
      this.stage.setScale(l.stage.scale);
      this.stage.setPosition(l.stage.x, l.stage.y);
    }
  }

  /** Lays out at once and again on the next frame, when the window has settled. */
  readonly onResize = (): void => {
    this.layout();
    this.scheduleOnce(this.relayout, 0);
  };

  // One callback object, so a burst of resizes leaves a single follow-up layout.
  private readonly relayout = (): void => this.layout();

  override onDestroy(): void {
    this.stopResize?.();
    this.stopResize = undefined;
    this.reconnectOffer?.stop();
  }
}
