// The main screen: the header with its counters, the navigation bar (server mode), the notice line,
// the energy-refill offer and the Dropper stage; built once, laid out for the window's size.
import type { KeyValueStorage, Node, ResolutionPolicy, View } from "../engine";
import type { BoardInfo, DropError, DropResult } from "../dropper/drop-result";
import type { DropService } from "../dropper/drop-service";
import { DropperView } from "../dropper/dropper-view";
import type { StagedContent } from "../dropper/trajectory";
import type { Ban } from "../net/ban";
import { showBanNotice } from "../net/ban-notice";
import type { PlayerSnapshot } from "../net/snapshot";
import { themedLabel, themedSprite, uiNode } from "../theme/builders";
import type { ThemedLabel } from "../theme/themed-components";
import { DropFeedback } from "./drop-feedback";
import type { HeaderCounters } from "./header-counters";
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
import { buildHeader } from "./main-header";
import type { ReconnectOffer } from "./reconnect";
import type { RefillOffer } from "./refill-offer";
import type { ServerMode } from "./server-mode";
import { saveBucket, storedBucket } from "./stored-choices";
import { openWardrobe } from "./wardrobe";

/** What the screen is built from. */
export interface MainScreenParts {
  /** The `Boot` node; "Screen" goes under it. */
  readonly parent: Node;
  readonly service: DropService;
  readonly board: BoardInfo;
  readonly content: StagedContent;
  /** Present in server mode: the navigation bar and the refill offer come with it. */
  readonly mode?: ServerMode;
  /** The demo's permanent notice ("common.dev_mock" or "common.server_unreachable"). */
  readonly offlineNotice?: string;
  readonly storage: KeyValueStorage;
}

/** What the screen's controls call back into. */
export interface MainScreenHost {
  readonly snapshot: PlayerSnapshot;
  applySnapshot(snapshot: PlayerSnapshot): void;
  onSnapshot(listener: (snapshot: PlayerSnapshot) => void): () => void;
  openDisclosure(): Promise<void>;
  /** A drop's answer arrived, before its ball lands. */
  answered(result: DropResult): void;
  afterDrop(result: DropResult): Promise<void>;
  onError(error: DropError): void;
}

/** The main screen's nodes, as built by `buildScreen` and placed by `layout`. */
export class MainScreen {
  readonly screen: Node;
  readonly background: Node;
  readonly header: Node;
  readonly counters: HeaderCounters;
  readonly nav: Node;
  readonly navBg: Node | undefined;
  readonly notice: ThemedLabel;
  readonly refill: RefillOffer | undefined;
  readonly stage: Node;
  readonly view: DropperView;
  readonly feedback: DropFeedback | undefined;
  /** The offline demo's way back to the server, placed where the refill offer goes. */
  reconnectOffer: ReconnectOffer | undefined;

  /**
   * Builds everything once: header, navigation (server mode), notice line (cleared in server mode),
   * the refill offer (server mode) and the Dropper view on its stage, with the stored launch position.
   */
  constructor(
    parts: MainScreenParts,
    private readonly host: MainScreenHost,
    private readonly layoutAgain: () => void,
  ) {
    const { board, mode, storage } = parts;
    const screen = uiNode("Screen", parts.parent);
    this.screen = screen;
    this.background = themedSprite("Background", screen, "screen.background", DESIGN_W, DESIGN_H).node;
    const header = buildHeader(screen, () => void host.openDisclosure());
    this.header = header.node;
    this.counters = header.counters;

    this.nav = uiNode("Nav", screen, NAV_W, NAV_H);
    const applySnapshot = (snapshot: PlayerSnapshot): void => host.applySnapshot(snapshot);
    if (mode) {
      this.navBg = mode.buildNav(this.nav, screen, {
        screen,
        applySnapshot,
        onSnapshot: (listener) => host.onSnapshot(listener),
        notice: (key) => this.notice.setText(key),
        openDisclosure: () => host.openDisclosure(),
        openWardrobe: async (onChange) =>
          openWardrobe({ screen, clients: await mode.clients(), applySnapshot }, onChange),
      });
    } else {
      this.nav.active = false;
    }

    this.notice = themedLabel("Notice", screen, parts.offlineNotice ?? "common.dev_mock", 0, 0, {
      width: NOTICE_W,
      font: "font.caption",
      color: "color.text.secondary",
    });
    this.notice.live = true;
    if (mode) {
      this.notice.clear();
      this.refill = mode.refillOffer(screen, {
        energy: () => host.snapshot.energy,
        applySnapshot,
        notice: (key, params) => this.notice.setText(key, params),
        layout: layoutAgain,
      });
    }

    this.stage = uiNode("Stage", screen, STAGE_W, STAGE_H);
    this.view = new DropperView(this.stage, parts.service, board, parts.content, {
      afterDrop: (r) => host.afterDrop(r),
      onError: (e) => host.onError(e),
      answered: (r) => {
        host.answered(r);
        this.feedback?.answered();
      },
      landed: (r, pocket) => this.feedback?.landed(r, pocket),
      bucketChosen: (b) => saveBucket(storage, b),
    });
    const bucket = storedBucket(storage, board.angleBuckets);
    if (bucket !== undefined) this.view.setBucket(bucket);
    this.view.build(BOARD_Y);
    const boardNode = this.stage.getChildByName("Board");
    if (boardNode) {
      this.feedback = new DropFeedback({
        screen,
        board: boardNode,
        info: board,
        counters: header.counters,
        icon: (name) => header.node.getChildByName(`${name}Icon`),
        notice: this.notice,
        serverMode: mode !== undefined,
      });
    }
  }

  /**
   * Shows a snapshot: the counters take it (counting up with `roll`), Drop follows the energy, and a
   * snapshot with energy clears the notice line unless `keepNotice`.
   */
  show(snapshot: PlayerSnapshot, roll: boolean, keepNotice: boolean): void {
    this.counters.show(snapshot, roll);
    this.view.setEnergy(snapshot.energy);
    if (snapshot.energy > 0 && !keepNotice) this.notice.clear();
  }

  /** The notice line tells when the next energy point comes, in whole minutes (at least 1). */
  showEnergyNotice(nextEnergyAt: number, now: number): void {
    const waitMs = Math.max(0, nextEnergyAt - now);
    this.notice.setText("device.dropper.no_energy", { minutes: Math.max(1, Math.ceil(waitMs / 60_000)) });
  }

  /**
   * A refused or failed drop, told on the screen: a ban's notice over it, a rate limit's wait in the
   * notice line, any other failure but "no_energy" as a network error. Gives whether it was "no_energy",
   * which the caller answers itself.
   */
  tellDropError(error: DropError): "no_energy" | undefined {
    switch (error.reason) {
      case "banned":
        showBanNotice(this.screen, { expiresAtMs: error.info.banExpiresAtMs ?? 0 });
        return undefined;
      case "rate_limited":
        this.notice.setText("device.dropper.slow_down", { seconds: error.info.retryAfterSeconds ?? 1 });
        return undefined;
      case "no_energy":
        return "no_energy";
      default:
        this.notice.setText("common.network_error");
        return undefined;
    }
  }

  /** Places and scales everything for the visible size and the safe area. */
  layout(view: View, navShown: boolean): void {
    const { width: w, height: h } = view.visibleSize;
    const l = screenLayout({
      width: w,
      height: h,
      safe: view.safeArea,
      navShown,
      offerShown: (this.refill?.shown ?? false) || (this.reconnectOffer?.shown ?? false),
    });
    this.screen.setSize(w, h);
    this.background.setSize(w, h);
    this.header.setPosition(l.header.x, l.header.y);
    this.nav.setPosition(l.nav.x, l.nav.y);
    if (this.navBg) {
      this.navBg.setSize(l.navBg.width, l.navBg.height);
      this.navBg.setPosition(l.navBg.x, l.navBg.y);
    }
    this.notice.node.setPosition(l.notice.x, l.notice.y);
    this.refill?.button.node.setPosition(l.offer.x, l.offer.y);
    this.reconnectOffer?.place(l.offer, this.notice.node);
    this.stage.setScale(l.stage.scale);
    this.stage.setPosition(l.stage.x, l.stage.y);
  }
}

/** The screen of a suspended account: "Screen" over the visible area, with the ban notice on it. */
export function showBanScreen(parent: Node, view: View, ban: Ban): void {
  const screen = uiNode("Screen", parent);
  const { width, height } = view.visibleSize;
  screen.setSize(width, height);
  showBanNotice(screen, ban);
}

/**
 * Sets the design resolution with the policy for the window's shape, only when it differs from
 * `last` (-1 before the first); gives the policy in force.
 */
export function adaptResolution(view: View, last: ResolutionPolicy | -1): ResolutionPolicy {
  const { width, height } = view.windowSize;
  const policy = resolutionPolicy(width, height);
  if (policy !== last) view.setDesignResolution(DESIGN_W, DESIGN_H, policy);
  return policy;
}
