// The main scene's entry point, which conducts start-up: theme, launch options, the connection or the
// offline demo, the main screen, the release offer, then the deferred work. It holds the scene's state
// (the drop service, the board, the snapshot) and keeps the header counters in step with it.
import { Component, currentEngine } from "../engine";
import type { Engine, Node, ResolutionPolicy } from "../engine";
import { ContentLoader } from "../dropper/content-loader";
import type { BoardInfo, DropError, DropMinigame, DropResult } from "../dropper/drop-result";
import type { DropService } from "../dropper/drop-service";
import type { DropperView } from "../dropper/dropper-view";
import type { StagedContent } from "../dropper/trajectory";
import { showBanNotice } from "../net/ban-notice";
import type { Ban } from "../net/ban";
import type { PlayerSnapshot } from "../net/snapshot";
import { track } from "../telemetry/track";
import type { ThemedLabel } from "../theme/themed-components";
import { checkUpdate, offerUpdate } from "../update/release-check";
import { promptOver, startHotUpdate } from "../update/start-hot-update";
import { watchForServer } from "./back-online";
import { adopt, connect } from "./connection";
import type { Connection } from "./connection";
import { DropAftermath } from "./drop-aftermath";
import { EnergyNotice } from "./energy-notice";
import { EnergyTimer } from "./energy-timer";
import type { FeatureClients } from "./feature-clients";
import type { HeaderCounters } from "./header-counters";
import { launchOptions, launchSource, mayReachServer } from "./launch-options";
import { MainScreen, adaptResolution, showBanScreen } from "./main-screen";
import type { RefillOffer } from "./refill-offer";
import type { ServerMode } from "./server-mode";
import { reportStartup } from "./startup-progress";
import { startLocale } from "./stored-choices";
import { startTheme } from "./theme-start";
import { openDisclosure } from "./rates";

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
  content: StagedContent | undefined;
  /** The connected server and all made on it; its presence is the test for server mode. */
  serverMode: ServerMode | undefined;
  snapshot: PlayerSnapshot = EMPTY_SNAPSHOT;
  /** Kept in the notice line in the demo: "common.dev_mock" or "common.server_unreachable". */
  offlineNotice: string | undefined;
  ban: Ban | undefined;
  policy: ResolutionPolicy | -1 = -1;
  /** The main screen, once built. */
  main: MainScreen | undefined;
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
  private readonly energyNotice = new EnergyNotice({
    main: () => this.main,
    snapshot: () => this.snapshot,
    now: () => this.engine.clock.wallMs(),
  });
  private readonly aftermath = new DropAftermath({
    screen: () => this.main?.screen,
    mode: () => this.serverMode,
    service: () => this.service,
    applySnapshot: (snapshot, roll) => this.applySnapshot(snapshot, roll),
  });
  private readonly snapshotListeners = new Set<(snapshot: PlayerSnapshot) => void>();
  private startup: Promise<void> | undefined;
  private stopResize: (() => void) | undefined;
  private stopFollowing: (() => void) | undefined;

  /** Every feature's client, made once the first screen of server mode is up. */
  get clients(): FeatureClients | undefined {
    return this.serverMode?.made;
  }
  /** The start-up's background work of server mode (raids, gifts, base notice); settles when done. */
  get serverWork(): Promise<void> | undefined {
    return this.serverMode?.work;
  }
  get view(): DropperView | undefined {
    return this.main?.view;
  }
  get counters(): HeaderCounters | undefined {
    return this.main?.counters;
  }
  get notice(): ThemedLabel | undefined {
    return this.main?.notice;
  }
  /** The energy-refill offer under the board; server mode only. */
  get refill(): RefillOffer | undefined {
    return this.main?.refill;
  }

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
    const source = launchSource(engine);
    // Server mode's code starts loading with the theme, so that connecting waits for no file.
    if (mayReachServer(source, this.serverUrl)) import("./server-mode").catch(() => undefined);
    // The connection needs no theme: its round trips run while the theme's packs arrive.
    const theme = startTheme(this.themeStack, engine.storage);
    theme.catch(() => undefined);
    // Asked for once the scripts are in: no first screen needs the recorded paths, a first drop does.
    ContentLoader.prefetch().catch((err: unknown) => console.warn("[content] prefetch failed", err));
    const launch = await launchOptions(source);
    const server = launch.server !== "" ? launch.server : this.serverUrl;
    const update = checkUpdate(server, launch);

    const connected = this.connect(server);
    this.stopFollowing = await theme;
    await connected;
    reportStartup("connected");
    if (this.ban) {
      showBanScreen(this.node, engine.view, this.ban);
      reportStartup("shown");
      return;
    }
    const main = await this.showMainScreen();
    const paths = ContentLoader.library(this.content);
    this.stopResize = engine.on("canvas-resize", this.onResize);
    const decision = await update;
    // The prompt must not wait under the loading screen.
    if (decision.kind !== "none") reportStartup("shown");
    if (!(await offerUpdate(decision, main.screen))) return;

    const serverWork = this.startServerWork();
    this.schedule(() => {
      this.energy.tick();
      this.energyNotice.tick();
    }, ENERGY_TICK_SECONDS);
    track("app.ready", { load_ms: engine.clock.wallMs() - startedAt });
    reportStartup("shown");
    main.feedback?.preload();
    void startHotUpdate(this.server, this.sessionToken, promptOver(main.screen));
    if (this.offlineNotice === "common.server_unreachable") watchForServer(this);
    await serverWork.catch((err: unknown) => console.warn("[boot] server work", err));
    await paths;
  }

  /**
   * Connects to `server`, or falls back to the offline demo (on any failure but a ban, and without an
   * address). A ban leaves no drop service.
   */
  async connect(server: string): Promise<void> {
    this.server = server;
    adopt(this, await connect(server, this));
  }

  /** The main screen's node, once built: the development video opens over it. */
  screen(): Node | undefined {
    return this.main?.screen;
  }

  /** Loads the board content, builds the main screen and shows the snapshot on it. */
  private async showMainScreen(): Promise<MainScreen> {
    const { board, service } = this;
    if (!board || !service) throw new Error("connection ended without a board");
    if (this.content?.geometry.spec.id !== board.geometry)
      this.content = await ContentLoader.staged(board.geometry);
    reportStartup("content");
    const main = new MainScreen(
      {
        parent: this.node,
        service,
        board,
        content: this.content,
        ...(this.serverMode ? { mode: this.serverMode } : {}),
        ...(this.offlineNotice !== undefined ? { offlineNotice: this.offlineNotice } : {}),
        storage: this.engine.storage,
      },
      this,
      () => this.layout(),
    );
    this.main = main;
    this.applySnapshot(this.snapshot);
    this.layout();
    return main;
  }

  /** Starts server mode's background work; settles once it has all started. */
  private startServerWork(): Promise<void> {
    const { serverMode: mode, main } = this;
    if (!mode || !main) return Promise.resolve();
    return mode.startWork({
      screen: main.screen,
      applySnapshot: (snapshot) => this.applySnapshot(snapshot),
      resumeMinigames: () => this.aftermath.resumeMinigames(),
      notice: (key, params) => main.notice.setText(key, params),
    });
  }

  /**
   * Takes a connection made after start-up: a ban shows its notice over the demo; server mode builds
   * the main screen anew with the player's balances and starts its background work.
   */
  async enter(connection: Connection): Promise<void> {
    adopt(this, connection);
    const main = this.main;
    if (connection.kind === "banned") {
      if (main) showBanNotice(main.screen, connection.ban);
      return;
    }
    main?.screen.destroy();
    await this.showMainScreen();
    void this.startServerWork().catch((err: unknown) => console.warn("[boot] server work", err));
  }

  /**
   * Takes a fresh snapshot: the header counters follow it (counting up to it with `roll`, as after a
   * drop), and so does the notice line in server mode.
   */
  applySnapshot(snapshot: PlayerSnapshot, roll = false): void {
    this.snapshot = snapshot;
    for (const listener of [...this.snapshotListeners]) listener(snapshot);
    this.main?.show(snapshot, roll, this.offlineNotice !== undefined);
    this.energyNotice.follow(snapshot);
  }

  /** Calls `listener` with every snapshot applied from now on; the returned function stops it. */
  onSnapshot(listener: (snapshot: PlayerSnapshot) => void): () => void {
    this.snapshotListeners.add(listener);
    return () => void this.snapshotListeners.delete(listener);
  }

  /** Opens the rates screen; in the demo it tells that rates need the server. A failure is logged. */
  openDisclosure(): Promise<void> {
    const screen = this.main?.screen;
    return screen ? openDisclosure(screen, this.serverMode) : Promise.resolve();
  }

  /** A drop's answer arrived, before its ball lands. */
  answered(result: DropResult): void {
    this.aftermath.answered(result);
  }

  /** Opens a bonus gift (server mode) and settles once it is done with. */
  openMinigame(gift: DropMinigame, fromEarlier: boolean): Promise<void> {
    return this.aftermath.openMinigame(gift, fromEarlier);
  }

  /** After a drop has landed: what it granted is shown, then the counters take its balances. */
  afterDrop(result: DropResult): Promise<void> {
    return this.aftermath.afterDrop(result);
  }

  /** A refused or failed drop, by reason; without energy, the wait and the refill offer. */
  onError(error: DropError): void {
    if (this.main?.tellDropError(error) === "no_energy") this.energyNotice.outOfEnergy();
  }

  /** Fixes the design height on windows wider than the design's shape, else the width; sets it only on change. */
  adaptResolution(): void {
    this.policy = adaptResolution(this.engine.view, this.policy);
  }

  /** Places and scales everything for the visible size and the safe area. */
  layout(): void {
    this.adaptResolution();
    this.main?.layout(this.engine.view, this.serverMode !== undefined);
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
    this.stopFollowing?.();
    this.main?.reconnectOffer?.stop();
  }
}
