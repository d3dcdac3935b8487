/*
 * Exercises the guard that lets a panel run one action at a time, against a headless host whose
 * engine time moves when a test advances it. Taps go through real nodes, and a shared log records
 * which steps started and what the player was told. The timings are chosen so that a second tap
 * lands either while the action or reload is running or after both are over, because a different
 * check in `run` refuses each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../engine";
import type { HeadlessHost } from "../engine/host/headless";
import { ActionGuard, BUSY_OPACITY, DOUBLE_TAP_MS } from "./action-guard";
import { uiNode } from "./builders";
import { themedHost } from "./fixtures/theme-host";

let host: HeadlessHost;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  host = await themedHost();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A guard whose action and reload each take `ms` of engine time and log what ran. */
function rig(ms: number, fail: "action" | "reload" | "" = "") {
  // A step logs its name before it waits and throws only after the wait, so the log shows what
  // started, even for a step that then fails.
  const log: string[] = [];
  const step = (name: string) => async () => {
    log.push(name);
    await host.engine.wait(ms);
    if (fail === name) throw new Error(`${name} broke`);
  };
  const guard = new ActionGuard({
    warning: "[test] action failed",
    showFailure: (err) => log.push(`told ${(err as Error).message}`),
    reload: step("reload"),
  });
  const button = uiNode("Buy", host.scene, 160, 56);
  guard.button(button, step("action"));
  return { log, guard, button, tap: () => host.tapNode(button) };
}

describe("ActionGuard", () => {
  // A double tap acts once whether the action is over before the second touch or still running.
  it.each([0, 5, 40, 300])("acts once for two taps 20 ms apart when the action takes %i ms", async (ms) => {
    const r = rig(ms);
    r.tap();
    await host.advance(20);
    r.tap();
    // Covers the action and the reload, `ms` each, and also takes the clock past the double tap
    // span, so the third tap on the same button counts as new.
    await host.advance(2 * ms + DOUBLE_TAP_MS);
    expect(r.log).toEqual(["action", "reload"]);
    expect(r.guard.busy).toBe(false);
    r.tap();
    // No time needs to pass here: `run` calls the action before its first await, so the tap has
    // logged it by the time `tapNode` returns.
    expect(r.log.slice(2)).toEqual(["action"]);
  });

  it("takes another button's tap as soon as the action and its reload are over", async () => {
    const r = rig(5);
    const other: string[] = [];
    const claim = uiNode("Claim", host.scene, 160, 56, 0, 200);
    r.guard.button(claim, () => Promise.resolve(void other.push("claim")));
    r.tap();
    // Refused as busy, and a refused run does not replace the remembered last tap. Claim's next
    // tap, 20 ms later, is therefore not taken for a repeat and acts.
    host.tapNode(claim);
    await host.advance(20);
    host.tapNode(claim);
    expect([r.log, other]).toEqual([["action", "reload"], ["claim"]]);
  });

  it("stays busy until the action and its reload are over, the button drawn not usable", async () => {
    const r = rig(400);
    r.tap();
    // At 600 ms the action (400) is over and the reload is halfway; the 300 ms added later pass
    // its end at 800.
    await host.advance(600);
    expect([r.guard.busy, r.log]).toEqual([true, ["action", "reload"]]);
    // A button the reload builds while busy is drawn not usable from the start.
    const rebuilt = uiNode("Rebuilt", host.scene, 160, 56);
    r.guard.button(rebuilt, async () => {});
    // Dimmed, struck out and told unavailable, so not by its dimming alone.
    const look = (n: Node) => [n.opacity, n.disabled, n.getChildByName("Unavailable") !== undefined];
    expect([look(r.button), look(rebuilt)]).toEqual([
      [BUSY_OPACITY, true, true],
      [BUSY_OPACITY, true, true],
    ]);
    await host.advance(300);
    expect(r.guard.busy).toBe(false);
    expect([look(r.button), look(rebuilt)]).toEqual([
      [255, false, false],
      [255, false, false],
    ]);
  });

  it.each([
    ["action", ["action", "told action broke"]],
    ["reload", ["action", "reload", "told reload broke"]],
  ] as const)("logs a failing %s with the tag, tells it and is free again", async (fail, log) => {
    const r = rig(10, fail);
    r.tap();
    await host.advance(30);
    expect(r.log).toEqual(log);
    expect(warn).toHaveBeenCalledWith("[test] action failed", expect.any(Error));
    expect(r.guard.busy).toBe(false);
  });

  it("gives false for a run it refused, busy or a repeat of the same key", async () => {
    const r = rig(10);
    // Not awaited yet, because the reload waits for 10 ms of engine time, which passes only with
    // the `advance` below.
    const first = r.guard.run(async () => {}, "k");
    const busy = await r.guard.run(async () => {});
    await host.advance(30);
    // The guard is free again, but key "k" acted only 30 ms ago, under the 500 ms span. The
    // `later` run starts at 530 ms and is accepted.
    const repeat = await r.guard.run(async () => {}, "k");
    await host.advance(DOUBLE_TAP_MS);
    const later = r.guard.run(async () => {}, "k");
    await host.advance(30);
    expect([await first, busy, repeat, await later]).toEqual([true, false, false, true]);
  });
});
