// The Dropper board on the main screen: launch position, the Drop button, what each pocket pays, and
// the replay of the recorded path the drop service chose, with peg flashes and sounds and the payout
// line.
import { Tween, tween } from "../engine";
import type { Node } from "../engine";
import { BOARD_TAPPED, coachTarget, onboardingEvent } from "../features/onboarding/coach-target";
import { track } from "../telemetry/track";
import { Sfx } from "../theme/sfx";
import { ThemeService } from "../theme/theme-service";
import { onTap, pressLook, themedLabel, themedSprite } from "../theme/builders";
import { markUnavailable } from "../theme/state-cues";
import type { ThemedLabel } from "../theme/themed-components";
import { BallHalo } from "./ball-halo";
import { boardMismatch } from "./board-fit";
import { controlStates } from "./control-states";
import { DropError, rewardText } from "./drop-result";
import type { BoardInfo, DropResult } from "./drop-result";
import type { DropService } from "./drop-service";
import { launchX } from "./geometry";
import { payLines } from "./pocket-pays";
import { decodePath, pathDuration, pathIndex, samplePath } from "./trajectory";
import type { BoardContent, DecodedPath, StagedContent, TrajectoryLibrary } from "./trajectory";

/** What the view hands back to its owner. */
export interface DropperCallbacks {
  /** Runs after the ball has landed and the payout line is shown; the view stays busy until it settles. */
  afterDrop(result: DropResult): Promise<void>;
  /** A drop the service refused or could not make. */
  onError(error: DropError): void;
  /** The service answered a drop, before its path plays. */
  answered?(result: DropResult): void;
  /**
   * The ball has landed in `pocket` and the payout line is shown; `afterDrop` waits for what this
   * gives back (the landing's cues, shown before any popup covers them).
   */
  landed?(result: DropResult, pocket: Node): Promise<void> | void;
  /** The player chose another launch position. */
  bucketChosen?(bucket: number): void;
}

/** Peg sounds, chosen by peg index modulo 3. */
export const PEG_SOUNDS = ["sfx.device.peg.a", "sfx.device.peg.b", "sfx.device.peg.c"] as const;

const CONTROLS_BELOW_BOARD = 90;
const ANGLE_BELOW_CONTROLS = 80;
const RESULT_BELOW_CONTROLS = 130;
const DROP_W = 320;
const DROP_H = 96;
const ARROW_W = 56;
const ARROW_H = 64;
const ARROW_X = 250;
/** Opacity of a control that would not act now. */
export const DIMMED = 100;
const PAY_LINE_H = 26;
const PAY_LINE_GAP = 26;
const PEG_FLASH = 1.6;
const POCKET_FLASH = 1.12;
const FLASH_SECONDS = 0.18;
/** Frame numbers are whole; products of float times and fps land a hair under them. */
const FRAME_EPSILON = 1e-6;

/** The Dropper view: a plain object that builds into a node and plays drops. */
export class DropperView {
  readonly root: Node;
  readonly service: DropService;
  readonly info: BoardInfo;
  /** The board's content; its library may still be loading when the view is built. */
  readonly content: BoardContent | StagedContent;
  readonly callbacks: DropperCallbacks;
  /** The chosen launch position, 0 … angleBuckets − 1. */
  bucket: number;
  /** True from the start of a drop until its after-drop work has finished. */
  busy = false;
  ball: Node | undefined;
  pegs: Node[] = [];
  pockets: Node[] = [];
  result: ThemedLabel | undefined;
  angleLabel: ThemedLabel | undefined;
  dropButton: Node | undefined;
  leftArrow: Node | undefined;
  rightArrow: Node | undefined;
  /** The player's energy as last told; undefined until then. */
  energy: number | undefined;

  /**
   * Throws an `Error` when the board names another geometry than the content, or lists a different
   * number of pockets than the geometry has.
   */
  constructor(
    root: Node,
    service: DropService,
    info: BoardInfo,
    content: BoardContent | StagedContent,
    callbacks: DropperCallbacks,
  ) {
    const mismatch = boardMismatch(info, content);
    if (mismatch !== undefined) throw new Error(mismatch);
    this.root = root;
    this.service = service;
    this.info = info;
    this.content = content;
    this.callbacks = callbacks;
    this.bucket = Math.floor(info.angleBuckets / 2);
  }

  /** Builds the board, its controls and labels into `root`, the board's centre at height `y`. */
  build(y: number): void {
    const geometry = this.content.geometry;
    const spec = geometry.spec;
    const board = themedSprite(
      "Board",
      this.root,
      "device.dropper.board",
      spec.width,
      spec.height,
      0,
      y,
    ).node;
    // The tutorial hears the player play, on the board or its controls.
    const played = (): void => onboardingEvent(BOARD_TAPPED);
    // A listener of its own rather than a tap target: the board is no button.
    board.on("touch-end", played);
    this.pegs = geometry.pegs.map(
      (peg, i) =>
        themedSprite(
          `Peg${i}`,
          board,
          "device.dropper.peg",
          spec.pegRadius * 2,
          spec.pegRadius * 2,
          peg.x,
          peg.y,
        ).node,
    );
    const pocketW = geometry.pocketWidth - spec.pockets.dividerWidth;
    const pocketH = spec.pockets.top - geometry.bottom;
    this.pockets = geometry.pocketCenters.map(
      (x, i) =>
        themedSprite(
          `Pocket${i}`,
          board,
          `device.dropper.pocket.${this.info.pockets[i] ?? ""}`,
          pocketW,
          pocketH,
          x,
          geometry.bottom + pocketH / 2,
        ).node,
    );
    this.pockets.forEach((pocket, i) => {
      const payout = this.info.payouts?.[i];
      const lines = payout ? payLines(payout) : [];
      lines.forEach((line, n) => {
        const ly = ((lines.length - 1) / 2 - n) * PAY_LINE_GAP;
        themedLabel(`Pays${n}`, pocket, line.key, 0, ly, {
          width: pocketW - 8,
          height: PAY_LINE_H,
          font: "font.caption",
          color: "color.text.inverse",
          ...(line.params ? { params: line.params } : {}),
        });
      });
    });
    const ballSize = spec.ballRadius * 2;
    this.ball = themedSprite("Ball", board, "device.dropper.ball", ballSize, ballSize, 0, spec.launch.y).node;
    // A ring of its own behind the ball keeps it visible over a pocket of its colour.
    this.ball.addComponent(BallHalo);

    const row = y - spec.height / 2 - CONTROLS_BELOW_BOARD;
    const drop = themedSprite("DropButton", this.root, "button.primary", DROP_W, DROP_H, 0, row).node;
    themedLabel("Label", drop, "device.dropper.drop", 0, 0, {
      font: "font.title",
      color: "color.button.primary.text",
    });
    onTap(drop, () => {
      played();
      void this.drop();
    });
    pressLook(drop);
    coachTarget("dropper.drop", drop);
    this.dropButton = drop;
    const left = themedSprite(
      "AngleLeft",
      this.root,
      "button.arrow.left",
      ARROW_W,
      ARROW_H,
      -ARROW_X,
      row,
    ).node;
    onTap(left, () => {
      played();
      this.setBucket(this.bucket - 1);
    });
    pressLook(left);
    this.leftArrow = left;
    const right = themedSprite(
      "AngleRight",
      this.root,
      "button.arrow.right",
      ARROW_W,
      ARROW_H,
      ARROW_X,
      row,
    ).node;
    onTap(right, () => {
      played();
      this.setBucket(this.bucket + 1);
    });
    pressLook(right);
    this.rightArrow = right;
    // The keys do what tapping the controls does, while the board's screen is on top.
    this.root.keys = {
      Enter: () => drop.press(),
      " ": () => drop.press(),
      ArrowLeft: () => left.press(),
      ArrowRight: () => right.press(),
    };

    this.angleLabel = themedLabel("Angle", this.root, "device.dropper.angle", 0, row - ANGLE_BELOW_CONTROLS, {
      font: "font.caption",
      color: "color.text.secondary",
      params: { bucket: this.bucket + 1 },
    });
    this.result = themedLabel("Result", this.root, "device.dropper.reward", 0, row - RESULT_BELOW_CONTROLS, {
      params: { amount: 0 },
    });
    // Said as it is shown; the landing's effects, when they play, say it again with their cues.
    this.result.live = true;
    this.result.node.active = false;
    this.placeBall();
    this.refreshControls();
  }

  /** Chooses a launch position, clamped to the board's range; ignored while busy. */
  setBucket(b: number): void {
    if (this.busy) return;
    const bucket = Math.max(0, Math.min(this.info.angleBuckets - 1, Math.trunc(b)));
    const changed = bucket !== this.bucket;
    this.bucket = bucket;
    this.angleLabel?.setParams({ bucket: this.bucket + 1 });
    this.placeBall();
    this.refreshControls();
    if (changed) this.callbacks.bucketChosen?.(bucket);
  }

  /** Tells the player's energy: at 0 the Drop button looks disabled (a tap still explains why). */
  setEnergy(energy: number): void {
    this.energy = energy;
    this.refreshControls();
  }

  /** Dims and strikes out each control that would not act now. */
  private refreshControls(): void {
    const states = controlStates({
      bucket: this.bucket,
      buckets: this.info.angleBuckets,
      busy: this.busy,
      energy: this.energy,
    });
    const show = (node: Node | undefined, acts: boolean): void => {
      if (!node) return;
      node.opacity = acts ? 255 : DIMMED;
      markUnavailable(node, !acts);
    };
    show(this.leftArrow, states.left);
    show(this.rightArrow, states.right);
    show(this.dropButton, states.drop);
  }

  /**
   * Runs one drop; ignored while busy. Settles when the drop and its after-drop work are done. An
   * answer naming a pocket or path the library lacks is a failed drop ("unknown"). Rejects only
   * when `afterDrop` fails; busy is cleared either way.
   */
  async drop(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.refreshControls();
    try {
      if (this.result) {
        this.result.node.active = false;
        // Emptied while hidden, so that the same payout next time is said again.
        this.result.clear();
      }
      const board = this.info.boardId;
      track("dropper.launched", { board, angle_bucket: this.bucket });
      // A first drop may come before the recorded paths or its sounds have arrived: they load while
      // the service answers, and the ball waits for them.
      const ready = Promise.all([this.library(), Sfx.muted ? undefined : Sfx.loaded()]);
      ready.catch(() => undefined);
      let result: DropResult;
      let library: TrajectoryLibrary;
      let path: DecodedPath;
      try {
        result = await this.service.drop(board, this.bucket);
      } catch (err) {
        this.failed(err);
        return;
      }
      this.callbacks.answered?.(result);
      try {
        [library] = await ready;
        // An answer naming a pocket or path the library lacks fails like any other drop.
        path = this.pathOf(result, library);
      } catch (err) {
        this.failed(err);
        return;
      }
      Sfx.play("sfx.device.launch");
      await this.play(path, library.fps);

      const pocket = this.pockets[result.pocketIndex];
      if (pocket) this.flash(pocket, POCKET_FLASH);
      Sfx.play(`sfx.device.pocket.${this.info.pockets[result.pocketIndex] ?? ""}`);
      const line = rewardText(result);
      if (line && this.result) {
        this.result.setText(line.key, line.params);
        this.result.node.active = true;
      }
      const cues = pocket ? this.callbacks.landed?.(result, pocket) : undefined;
      this.placeBall();
      await cues;
      await this.callbacks.afterDrop(result);
    } finally {
      this.busy = false;
      this.refreshControls();
    }
  }

  /** The board's trajectory library, loaded on the first drop that needs it. */
  private library(): Promise<TrajectoryLibrary> {
    const { library } = this.content;
    return typeof library === "function" ? library() : Promise.resolve(library);
  }

  /** A drop that did not play: the failure goes to `onError` as a `DropError`, with the error sound. */
  private failed(err: unknown): void {
    const error = err instanceof DropError ? err : new DropError("unknown", messageOf(err));
    track("dropper.failed", { board: this.info.boardId, reason: error.reason });
    Sfx.play("sfx.ui.error");
    this.callbacks.onError(error);
  }

  /**
   * The recorded path of a drop's answer, from the launch position it was made from. Throws
   * `RangeError` when the library has no such path.
   */
  private pathOf(result: DropResult, library: TrajectoryLibrary): DecodedPath {
    const bucket = result.angleBucket ?? this.bucket;
    const text = library.paths[pathIndex(library, bucket, result.pocketIndex, result.pathId)];
    if (text === undefined) throw new RangeError(`path ${result.pathId} is missing from the library`);
    return decodePath(text);
  }

  /** Moves the ball along the path in real time, firing each hit as the path reaches it. */
  private play(path: DecodedPath, fps: number): Promise<void> {
    const duration = pathDuration(path, fps);
    const hitCount = path.hits.length / 2;
    let next = 0;
    const clock = { t: 0 };
    return new Promise((resolve) => {
      const frame = (): void => {
        const ball = this.ball;
        if (!ball?.isValid) {
          // The view was torn down mid-drop: nothing is left to move.
          Tween.stopAllByTarget(clock);
          resolve();
          return;
        }
        const at = samplePath(path, fps, clock.t);
        ball.setPosition(at.x, at.y);
        const reached = clock.t * fps + FRAME_EPSILON;
        while (next < hitCount && (path.hits[next * 2] ?? Infinity) <= reached) {
          this.hitPeg(path.hits[next * 2 + 1] ?? -1);
          next++;
        }
      };
      tween(clock).to(duration, { t: duration }, { onUpdate: frame }).call(resolve).start();
    });
  }

  private hitPeg(index: number): void {
    const peg = this.pegs[index];
    if (!peg) return;
    this.flash(peg, PEG_FLASH);
    Sfx.play(PEG_SOUNDS[index % 3] ?? PEG_SOUNDS[0]);
  }

  private flash(node: Node, scale: number): void {
    const half = ThemeService.current.number("motion.pop.duration", FLASH_SECONDS) / 2;
    Tween.stopAllByTarget(node);
    node.setScale(1);
    tween(node).to(half, { scaleX: scale, scaleY: scale }).to(half, { scaleX: 1, scaleY: 1 }).start();
  }

  private placeBall(): void {
    this.ball?.setPosition(launchX(this.content.geometry, this.bucket), this.content.geometry.spec.launch.y);
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
