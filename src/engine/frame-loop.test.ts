/*
 * Runs a FrameLoop against a clock moved by hand and checks when it asks for frames or timers and
 * when it sleeps. Each test gets a new engine, clock and loop; it moves time with runUntil and
 * compares counts of frames, draws and updates from before and after a stretch. The last group
 * leaves the loop out and reads nextFrameIn() from the engine, the wait in seconds: 0 for a frame
 * at once, Infinity for none.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Component } from "./component";
import type { Engine } from "./engine";
import { FrameLoop } from "./frame-loop";
import type { FrameTiming } from "./frame-loop";
import { createHeadlessHost } from "./host/headless";
import { Node } from "./node";
import { stopAllTweens, tween } from "./tween";

/** Display frames and timers under a hand-moved clock, counting every wake-up of the page. */
class FakeTiming implements FrameTiming {
  nowMs = 0;
  frameQueue: (() => void)[] = [];
  timers: { at: number; callback: () => void }[] = [];
  /**
   * Counts callbacks run, not steps of the clock, so it stands still while the loop sleeps.
   */
  displayFrames = 0;
  timerWakeUps = 0;

  now(): number {
    return this.nowMs;
  }
  requestFrame(callback: () => void): void {
    this.frameQueue.push(callback);
  }
  setTimer(callback: () => void, ms: number): () => void {
    const timer = { at: this.nowMs + ms, callback };
    this.timers.push(timer);
    return () => void (this.timers = this.timers.filter((t) => t !== timer));
  }

  /** Moves the clock to `ms` in display frames of 16 ms, running what is due on the way. */
  runUntil(ms: number): void {
    while (this.nowMs < ms) {
      const next = Math.min(ms, this.nowMs + 16);
      // A step is cut short at the target time. The earliest timer due within it runs first, and
      // the step is then worked out again from that timer's time, so timers set by the callback
      // are seen too.
      const timer = this.timers.filter((t) => t.at <= next).sort((a, b) => a.at - b.at)[0];
      if (timer) {
        // A timer already overdue must not turn the clock back.
        this.nowMs = Math.max(this.nowMs, timer.at);
        this.timers = this.timers.filter((t) => t !== timer);
        this.timerWakeUps++;
        timer.callback();
        continue;
      }
      this.nowMs = next;
      const due = this.frameQueue;
      // The queue is swapped before the callbacks run, so a frame requested by one of them waits
      // for the next step; added to the list being walked, it would run at once and the walk might
      // never end.
      this.frameQueue = [];
      for (const callback of due) {
        this.displayFrames++;
        callback();
      }
    }
  }
}

class Ticker extends Component {
  readonly calls: number[] = [];
  override onLoad(): void {
    this.schedule((elapsed) => this.calls.push(elapsed), 1);
  }
}

class Spinner extends Component {
  updates = 0;
  override update(): void {
    this.updates++;
  }
}

/** Updates only in frames that run for something else. */
class Follower extends Spinner {
  override get followsFrames(): boolean {
    return true;
  }
}

let engine: Engine;
let timing: FakeTiming;
let loop: FrameLoop;
let draws: number;

beforeEach(() => {
  engine = createHeadlessHost().engine;
  timing = new FakeTiming();
  draws = 0;
  // Constructing the loop is enough to set it going; the draw callback only counts.
  loop = new FrameLoop(engine, () => draws++, timing);
});

afterEach(() => {
  loop.stop();
  // Some tests end in the middle of a tween, such as a one-second one begun at 600 and left at
  // 1020; it must not run on into the next test.
  stopAllTweens();
});

function addNode(): Node {
  const node = new Node("N");
  engine.scene.addChild(node);
  return node;
}

describe("the frame loop", () => {
  it("sleeps once nothing moves, and a visible change wakes it for one frame", () => {
    const node = addNode();
    timing.runUntil(1000);
    const [frames, drawn] = [timing.displayFrames, draws];
    expect(timing.frameQueue).toEqual([]);
    expect(timing.timers).toEqual([]);
    node.x = 10;
    timing.runUntil(2000);
    expect(timing.displayFrames - frames).toBe(1);
    expect(draws - drawn).toBe(1);
  });

  it("asks for every display frame while a tween runs and sleeps after its last", () => {
    const node = addNode();
    timing.runUntil(100);
    const frames = timing.displayFrames;
    tween(node).to(0.5, { x: 100 }).start();
    // Half a second holds 500 / 16 = 31.25 display frames; the range leaves room for the first and
    // last.
    timing.runUntil(1500);
    expect(node.x).toBe(100);
    expect(timing.displayFrames - frames).toBeGreaterThanOrEqual(31);
    expect(timing.displayFrames - frames).toBeLessThanOrEqual(34);
  });

  it("keeps frames for a component with a per-frame update only while it is enabled", () => {
    const spinner = addNode().addComponent(Spinner);
    timing.runUntil(1000);
    expect(spinner.updates).toBeGreaterThanOrEqual(60);
    spinner.enabled = false;
    // A frame may already be requested when the spinner is disabled, so the counts are taken a
    // little later.
    timing.runUntil(1100);
    const [frames, updates] = [timing.displayFrames, spinner.updates];
    timing.runUntil(3000);
    expect(timing.displayFrames).toBe(frames);
    expect(spinner.updates).toBe(updates);
  });

  it("runs an update that follows frames in the frames that run, and sleeps while nothing else moves", () => {
    const node = addNode();
    const follower = node.addComponent(Follower);
    timing.runUntil(1000);
    const [frames, updates] = [timing.displayFrames, follower.updates];
    expect(frames).toBeLessThanOrEqual(2);
    node.x = 10;
    timing.runUntil(2000);
    expect([timing.displayFrames - frames, follower.updates - updates]).toEqual([1, 1]);
    tween(node).to(0.2, { x: 20 }).start();
    timing.runUntil(3000);
    expect(follower.updates - updates).toBeGreaterThanOrEqual(12);
    expect(follower.updates - updates).toBe(timing.displayFrames - frames);
  });

  // The first 200 ms let the start-up frames pass. After that the ticks must come from timer
  // wake-ups without a single display frame.
  it("wakes for a one-second scheduler by timer alone, once a second, on the second's grid", () => {
    const ticker = addNode().addComponent(Ticker);
    timing.runUntil(200);
    const frames = timing.displayFrames;
    timing.runUntil(5200);
    expect(timing.displayFrames).toBe(frames);
    expect(timing.timerWakeUps).toBe(5);
    expect(ticker.calls).toHaveLength(5);
    for (const elapsed of ticker.calls) expect(elapsed).toBeCloseTo(1, 2);
  });

  it("counts the time asleep for schedulers but not as the length of the frame that ends the sleep", () => {
    const node = addNode();
    const ticker = node.addComponent(Ticker);
    timing.runUntil(600);
    // At an even pace the first 16 ms of this move give x = 1.6; with the sleep counted in, x
    // would be past 60. The ticker does count the sleep: its first call comes between 990 and
    // 1020.
    tween(node).to(1, { x: 100 }).start();
    timing.runUntil(616);
    // One display frame into the tween, not the 0.6 s slept before it.
    expect(node.x).toBeGreaterThan(0);
    expect(node.x).toBeLessThan(3);
    timing.runUntil(990);
    expect(ticker.calls).toEqual([]);
    timing.runUntil(1020);
    expect(ticker.calls).toHaveLength(1);
  });

  it("stops frames and timers while hidden and leaves the hidden time out", () => {
    const ticker = addNode().addComponent(Ticker);
    timing.runUntil(500);
    loop.hide();
    timing.runUntil(10_000);
    expect(ticker.calls).toEqual([]);
    expect(timing.timers).toEqual([]);
    loop.show();
    // 500 ms before hiding and 480 after showing make 980, short of the ticker's second; 40 ms
    // more complete it.
    timing.runUntil(10_480);
    expect(ticker.calls).toEqual([]);
    timing.runUntil(10_520);
    expect(ticker.calls).toHaveLength(1);
  });

  it("still draws and plans the next frame when game code throws in a frame", () => {
    class Faulty extends Component {
      override update(): void {
        throw new Error("faulty update");
      }
    }
    const node = addNode();
    timing.runUntil(100);
    node.addComponent(Faulty);
    const drawn = draws;
    expect(() => timing.runUntil(120)).toThrow("faulty update");
    expect(draws).toBe(drawn + 1);
    // The fake emptied its queue before the failing frame ran, so this one entry is a new request,
    // made despite the error.
    expect(timing.frameQueue).toHaveLength(1);
  });
});

describe("the engine's frame demand", () => {
  // The last column is the expected wait in seconds. The scheduler has used one frame of its
  // second, which leaves 1 - 1/60, about 0.983.
  it.each<[string, (node: Node) => void, number]>([
    ["nothing", () => {}, Infinity],
    ["a started component without update", (n) => n.addComponent(Component), Infinity],
    ["a component with update", (n) => n.addComponent(Spinner), 0],
    ["a component whose update follows frames", (n) => n.addComponent(Follower), Infinity],
    ["a disabled component with update", (n) => void (n.addComponent(Spinner).enabled = false), Infinity],
    [
      "a component with update on an inactive node",
      (n) => {
        n.addComponent(Spinner);
        n.active = false;
      },
      Infinity,
    ],
    ["a one-second scheduler, one frame in", (n) => n.addComponent(Ticker), 1 - 1 / 60],
    ["a running tween", (n) => tween(n).to(1, { x: 1 }).start(), 0],
  ])("with %s", async (_, setUp, want) => {
    const host = createHeadlessHost();
    const node = new Node("N");
    host.scene.addChild(node);
    setUp(node);
    await host.advance(20); // starts every component
    expect(host.engine.nextFrameIn()).toBeCloseTo(want, 5);
  });

  // No frame is advanced here: the same plain component gives Infinity in the table above once it
  // has started.
  it("is 0 for a component that has not started yet", () => {
    const host = createHeadlessHost();
    const node = new Node("N");
    host.scene.addChild(node);
    node.addComponent(Component);
    expect(host.engine.nextFrameIn()).toBe(0);
  });
});
