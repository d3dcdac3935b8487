/*
 * Runs tweens through a headless host whose frames mostly last 100 ms, so that positions and call
 * times can be worked out exactly. Each test builds a sequence, starts it and advances the host,
 * which steps the tweens frame by frame. The set of running tweens belongs to the tween module,
 * not to a host. The second group covers a tween that stops itself from its own call or update.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "./host/headless";
import { Node } from "./node";
import { Tween, tween } from "./tween";

describe("tweens", () => {
  it("moves a property linearly over stepped frames and lands exactly", async () => {
    const host = createHeadlessHost({ frameMs: 100 });
    const n = new Node();
    host.scene.addChild(n);
    const seen: number[] = [];
    tween(n)
      .to(0.5, { x: 100 }, { onUpdate: (t) => seen.push(t.x) })
      .start();
    await host.advance(1000);
    // Rounding hides the floating-point error of the summed frame times; the final value needs
    // none, because the last update assigns the stored end value itself.
    expect(seen.map((v) => Math.round(v))).toEqual([20, 40, 60, 80, 100]);
    expect(n.x).toBe(100);
  });

  it("plays a sequence with by, delay and call, carrying leftover time", async () => {
    const host = createHeadlessHost({ frameMs: 100 });
    const n = new Node();
    host.scene.addChild(n);
    n.setScale(1);
    const log: string[] = [];
    // The scaling ends 50 ms into the third frame, so the first call runs at 300 and the delay
    // uses the other 50 ms. The delay ends midway through the fourth frame, and the last move then
    // takes 50, 100 and 50 ms, ending at 600.
    tween(n)
      .to(0.25, { scaleX: 2, scaleY: 2 })
      .call(() => log.push(`mid@${host.engine.clock.monotonicMs()}`))
      .delay(0.1)
      .by(0.2, { scaleX: -1 })
      .call(() => log.push(`end@${host.engine.clock.monotonicMs()}`))
      .start();
    await host.advance(300);
    expect(n.scaleX).toBeCloseTo(2);
    await host.advance(300);
    // The relative move reads its start when it begins, so scaleX goes from 2 to 1; read while
    // building the sequence, it would have ended at 0.
    expect([n.scaleX, n.scaleY]).toEqual([1, 2]);
    expect(log).toEqual(["mid@300", "end@600"]);
  });

  it("carries the time left at the end of a move into the next one", async () => {
    const host = createHeadlessHost({ frameMs: 100 });
    const n = new Node();
    host.scene.addChild(n);
    tween(n).to(0.25, { x: 100 }).to(0.25, { x: 200 }).start();
    await host.advance(300);
    // The second move has had 50 of its 250 ms, a fifth of the way from 100 to 200.
    expect(n.x).toBeCloseTo(120);
    await host.advance(200);
    expect(n.x).toBe(200);
  });

  it("stopAllByTarget stops running tweens of that target only", async () => {
    const host = createHeadlessHost({ frameMs: 100 });
    const [a, b] = [new Node(), new Node()];
    host.scene.addChild(a);
    host.scene.addChild(b);
    let done = false;
    tween(a)
      .to(1, { x: 10 })
      .call(() => (done = true))
      .start();
    tween(b).to(1, { x: 10 }).start();
    await host.advance(500);
    Tween.stopAllByTarget(a);
    await host.advance(1000);
    // Stopping leaves a halfway at 5 and its call unrun, while b finishes its second.
    expect([a.x, b.x, done]).toEqual([5, 10, false]);
  });

  it("tweens plain objects with easing, and stops by itself on a destroyed node", async () => {
    const host = createHeadlessHost({ frameMs: 100 });
    const clockLike = { t: 0 };
    const t = tween(clockLike).to(1, { t: 1 }, { easing: "quadIn" }).start();
    await host.advance(500);
    // Half the time gives 0.5 squared with quadIn.
    expect(clockLike.t).toBeCloseTo(0.25);
    const n = new Node();
    host.scene.addChild(n);
    const moving = tween(n).to(10, { x: 100 }).start();
    // Destroyed before its first frame, the node makes the tween's next advance report that it is
    // finished, long before its 10 seconds are over.
    n.destroy();
    await host.advance(600);
    expect([t.isRunning, moving.isRunning]).toEqual([false, false]);
  });

  it("rejects negative durations and non-numeric properties", async () => {
    const host = createHeadlessHost();
    // A bad duration throws while the sequence is being built, whereas a property that is not a
    // number is found when its step begins, so that error comes out of the host's advance.
    expect(() => tween(new Node()).to(-1, { x: 1 })).toThrow(RangeError);
    const obj = { name: "x" } as unknown as { name: number };
    const other = { v: 0 };
    tween(obj).to(1, { name: 1 }).start();
    const healthy = tween(other).to(1, { v: 1 }).start();
    await expect(host.advance(20)).rejects.toThrow(TypeError);
    // The bad tween is dropped; the other one advanced in the same frame and goes on.
    expect(other.v).toBeGreaterThan(0);
    expect(healthy.isRunning).toBe(true);
  });
});

describe("stop() from inside a tween's own step", () => {
  function scene() {
    const host = createHeadlessHost({ frameMs: 100 });
    const n = new Node();
    host.scene.addChild(n);
    return { host, n, log: [] as string[] };
  }

  it("from its call runs no later step or call", async () => {
    const { host, n, log } = scene();
    // The callback can use t because start only registers the tween; the steps run on a later
    // frame, after the assignment.
    const t: Tween<Node> = tween(n)
      .call(() => {
        log.push("stop");
        t.stop();
      })
      .call(() => log.push("later"))
      .to(0.5, { x: 50 })
      .start();
    await host.advance(1000);
    expect(log).toEqual(["stop"]);
    expect([n.x, t.isRunning]).toEqual([0, false]);
  });

  // With 100 ms frames a 0.5 s move progresses by 0.2 each time, so the first case stops in the
  // second frame at x 20 and the other in the fifth at 50.
  it.each([
    ["in the middle of a move", 0.4, 20],
    ["at the move's last update", 1, 50],
  ])("from an update %s leaves the move there and runs nothing after it", async (_when, stopAt, x) => {
    const { host, n, log } = scene();
    const t: Tween<Node> = tween(n)
      .to(
        0.5,
        { x: 50 },
        {
          onUpdate: (_target, p) => {
            log.push(p.toFixed(1));
            // Progress comes from summed frame times and may fall just under the wanted value; the
            // tolerance keeps the stop from slipping one frame later.
            if (p >= stopAt - 1e-9) t.stop();
          },
        },
      )
      .call(() => log.push("later"))
      .to(0.5, { y: 80 })
      .start();
    await host.advance(2000);
    expect(log.at(-1)).toBe(stopAt.toFixed(1));
    expect(n.x).toBeCloseTo(x);
    expect([n.y, t.isRunning]).toEqual([0, false]);
  });

  it("started again after stopping in its own call, goes on with the next step without repeating the call", async () => {
    const { host, n } = scene();
    let calls = 0;
    const t: Tween<Node> = tween(n)
      .call(() => {
        calls++;
        t.stop();
      })
      .to(0.3, { x: 30 })
      .start();
    await host.advance(500);
    expect([calls, n.x]).toEqual([1, 0]);
    // The step index moved past the call before the stop was noticed, so this start begins with
    // the move, which needs three of the five frames.
    t.start();
    await host.advance(500);
    expect([calls, n.x]).toEqual([1, 30]);
  });
});
