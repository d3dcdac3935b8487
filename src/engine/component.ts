// Behaviour attached to a node: lifecycle hooks, per-frame update and repeating schedulers.
import type { Node } from "./node";
import { requestFrame } from "./revision";

const EPSILON = 1e-6;

interface Schedule {
  callback: (elapsedSeconds: number) => void;
  interval: number;
  remainingRuns: number;
  elapsed: number;
  /** `idleSeconds` when the schedule last took its share of idle time. */
  idleMark: number;
}

// Seconds the host slept without stepping frames, summed over the process. A schedule that was
// running before a sleep takes the sleep's time at its next frame; one added since does not.
let idleSeconds = 0;

// Counts changes that may alter which components a frame runs, so the engine can keep its list.
let frameListVersion = 0;

/** @internal Notes that the components a frame runs, or their order, may have changed. */
export function frameListChanged(): void {
  frameListVersion++;
}

/** @internal The count of such changes so far. */
export function frameListStamp(): number {
  return frameListVersion;
}

/** @internal The host slept `seconds` without frames: running schedules count that time as passed. */
export function creditIdleTime(seconds: number): void {
  if (seconds > 0) idleSeconds += seconds;
}

/**
 * The base of every component. The engine calls the hooks in this order: `onLoad` when the component
 * first becomes enabled in an active node of the scene, `onEnable` / `onDisable` whenever that changes,
 * `start` once before its first frame, `update(dt)` every frame while enabled, and `onDestroy` once.
 * Schedulers run only while the component is enabled in the hierarchy and are cleared on destroy.
 * A component whose `followsFrames` is true has its `update` called in every frame that runs for
 * any reason, without asking for frames itself; a scheduler asks for them when it must.
 */
export class Component {
  readonly node: Node;
  private enabledFlag = true;
  private running = false;
  private loaded = false;
  private started = false;
  private destroyed = false;
  private schedules: Schedule[] = [];
  // Most components only hold data; only those with their own update need every frame.
  private readonly hasUpdate = this.update !== Component.prototype.update;

  /** Components are made by `node.addComponent(Type)`, never directly. */
  constructor(node: Node) {
    this.node = node;
  }

  /** Whether the component itself is switched on (default true). */
  get enabled(): boolean {
    return this.enabledFlag;
  }

  set enabled(value: boolean) {
    if (value === this.enabledFlag) return;
    this.enabledFlag = value;
    // Drawables show only while enabled, so the frame needs drawing again.
    this.node.redraw();
    this.syncActivity();
  }

  /** Enabled, not destroyed, and on a node that is active in the scene's hierarchy. */
  get enabledInHierarchy(): boolean {
    return this.enabledFlag && !this.destroyed && this.node.activeInHierarchy;
  }

  /** False once the component or its node has been destroyed. */
  get isValid(): boolean {
    return !this.destroyed;
  }

  /** Called once, when the component first becomes enabled in the hierarchy. */
  onLoad(): void {}
  /** Called once, before the component's first frame; a returned promise is not awaited. */
  start(): void | Promise<void> {}
  onEnable(): void {}
  onDisable(): void {}
  onDestroy(): void {}
  /** Called every frame while enabled in the hierarchy, with the frame's duration in seconds. */
  update(_dt: number): void {}

  /**
   * Whether `update` only follows frames that run anyway (something moved or changed, a scheduler
   * or tween ran) instead of asking for every display frame. Default false.
   */
  get followsFrames(): boolean {
    return false;
  }

  /**
   * Calls `callback` every `intervalSeconds` (every frame for 0) while the component is enabled,
   * with the time since its last call. Scheduling a callback again replaces its interval.
   * Throws `RangeError` for a negative or non-finite interval.
   */
  schedule(callback: (elapsedSeconds: number) => void, intervalSeconds = 0): void {
    this.addSchedule(callback, intervalSeconds, Infinity);
  }

  /** Calls `callback` once after `delaySeconds` (next frame for 0). */
  scheduleOnce(callback: (elapsedSeconds: number) => void, delaySeconds = 0): void {
    this.addSchedule(callback, delaySeconds, 1);
  }

  unschedule(callback: (elapsedSeconds: number) => void): void {
    this.schedules = this.schedules.filter((s) => s.callback !== callback);
    frameListChanged();
  }

  unscheduleAll(): void {
    this.schedules = [];
    frameListChanged();
  }

  /** Removes the component from its node, calling `onDisable` (when enabled) and `onDestroy`. */
  destroy(): void {
    this.node.removeComponent(this);
  }

  private addSchedule(callback: (elapsedSeconds: number) => void, interval: number, runs: number): void {
    if (typeof callback !== "function") throw new TypeError("callback must be a function");
    if (!(interval >= 0 && Number.isFinite(interval))) throw new RangeError("interval must be >= 0 seconds");
    if (this.destroyed) return;
    this.unschedule(callback);
    this.schedules.push({ callback, interval, remainingRuns: runs, elapsed: 0, idleMark: idleSeconds });
    frameListChanged();
    requestFrame();
  }

  /** @internal Whether the next frame has work for it: `start`, `update` or a scheduler. */
  get wantsFrame(): boolean {
    return this.running && (!this.started || this.hasUpdate || this.schedules.length > 0);
  }

  /**
   * @internal Seconds until this component next needs a frame: 0 while `start` is due or it has a
   * per-frame `update`, the time to its earliest scheduler otherwise, `Infinity` when it needs none.
   */
  frameDemand(): number {
    if (!this.running) return Infinity;
    if (!this.started || (this.hasUpdate && !this.followsFrames)) return 0;
    let soonest = Infinity;
    for (const s of this.schedules) {
      const elapsed = s.elapsed + (idleSeconds - s.idleMark);
      soonest = Math.min(soonest, Math.max(0, s.interval - elapsed));
    }
    return soonest;
  }

  /** @internal Brings the hooks in line with the node's activity. */
  syncActivity(): void {
    const want = this.enabledInHierarchy;
    if (want && !this.running) {
      if (!this.loaded) {
        this.loaded = true;
        this.onLoad();
        // `onLoad` may have switched the component off, or enabled it through a nested call.
        if (!this.enabledInHierarchy || this.running) return;
      }
      this.running = true;
      frameListChanged();
      // Time while switched off does not count towards a scheduler.
      for (const s of this.schedules) s.idleMark = idleSeconds;
      this.onEnable();
    } else if (!want && this.running) {
      this.running = false;
      frameListChanged();
      this.onDisable();
    }
  }

  /** @internal One engine frame: `start` if still due, `update`, then the schedulers. */
  runFrame(dt: number): void {
    if (!this.running) return;
    if (!this.started) {
      this.started = true;
      frameListChanged();
      void this.start();
      if (!this.running) return;
    }
    this.update(dt);
    if (this.schedules.length === 0) return;
    for (const s of [...this.schedules]) {
      if (!this.running) return;
      if (!this.schedules.includes(s)) continue;
      s.elapsed += dt + (idleSeconds - s.idleMark);
      s.idleMark = idleSeconds;
      if (s.elapsed + EPSILON < s.interval) continue;
      const elapsed = s.elapsed;
      // Keep the remainder so a 1 s schedule stays on a 1 s grid at any frame rate.
      s.elapsed = s.interval > 0 ? Math.max(0, s.elapsed - s.interval) : 0;
      s.remainingRuns--;
      if (s.remainingRuns <= 0) this.unschedule(s.callback);
      s.callback(elapsed);
    }
  }

  /** @internal Final teardown, called by the node. */
  destroyNow(): void {
    if (this.destroyed) return;
    if (this.running) {
      this.running = false;
      this.onDisable();
    }
    frameListChanged();
    this.destroyed = true;
    this.schedules = [];
    this.onDestroy();
  }
}

/** A component that swallows touches: nothing under its node's rectangle receives them. */
export class TouchBlocker extends Component {}

/** The constructor of a component type, as given to `addComponent` and `getComponent`. */
export type ComponentType<T extends Component> = new (node: Node) => T;
