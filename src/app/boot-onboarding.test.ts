// A new player's tutorial from start-up to its end, on a headless host against the real server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../server/clock";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import { findCoachTarget } from "../features/onboarding/coach-target";
import { ThemeService } from "../theme/theme-service";
import { bootScene } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";

const DEVICE = `g-${"cd".repeat(16)}`;

let server: RunningServer;
let warnings: string[];

beforeEach(async () => {
  // Every draw at 0.9 lands the coin pocket at the right edge and grants no album card.
  server = await startServer({ memory: true, port: 0, clock: new ManualClock(), random: () => 0.9 });
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

function play(): Promise<BootedScene> {
  return bootScene({ storage: { "vantle.deviceId": DEVICE } }, (boot) => (boot.serverUrl = server.url));
}

/** What the coach shows now: its bubble text, and the hand's place when it points at something. */
function coach(s: BootedScene) {
  const part = (name: string) => s.host.scene.find(`Canvas/Screen/Coach/${name}`);
  const hand = part("Hand");
  return {
    text: s.text("Coach/Bubble/Text"),
    hand: hand?.activeInHierarchy ? { x: hand.x, y: hand.y } : undefined,
    bubbleY: part("Bubble")?.y,
    gift: s.host.scene.find("Canvas/Screen/CoachGift")?.activeInHierarchy ? s.text("CoachGift") : undefined,
  };
}

/**
 * Whether the coach's hand points at a node under the screen: within its width, and beside it on
 * the side of the screen's centre, pointing at it (the coach and the screen share their centre).
 */
function pointsAt(s: BootedScene, path: string): boolean {
  const r = s.host.scene.find(`Canvas/Screen/${path}`)!.worldRect;
  const hand = s.host.scene.find("Canvas/Screen/Coach/Hand")!;
  const high = r.y + r.height / 2 > 0;
  const y = high ? r.y - 14 - 70 : r.y + r.height + 14 + 70;
  return (
    hand.activeInHierarchy &&
    hand.angle === (high ? 90 : -90) &&
    hand.x >= r.x &&
    hand.x <= r.x + r.width &&
    Math.abs(hand.y - y) <= 8
  );
}

/** Steps time until the header counter shows `value`. */
async function counterReaches(s: BootedScene, counter: string, value: number): Promise<void> {
  const want = ThemeService.text("common.compact", { value });
  for (let i = 0; i < 100 && s.text(`Header/${counter}`) !== want; i++) await s.host.advance(20);
  expect(s.text(`Header/${counter}`)).toBe(want);
}

const step = (id: string) => ThemeService.text(`onboarding.step.${id}`);

/** Steps the scene until `check` passes; panels load their code on first use, which takes real time. */
async function until(s: BootedScene, check: () => void): Promise<void> {
  await vi.waitFor(
    async () => {
      await s.host.advance(100);
      check();
    },
    { timeout: 5000, interval: 5 },
  );
}

describe("onboarding from start-up", () => {
  it("walks a new player through every step, with the gifts reaching the header", async () => {
    const s = await play();
    // The tutorial's code loads once the first screen is up.
    await until(s, () => expect(coach(s).text).toBe(step("drop")));
    expect(pointsAt(s, "Stage/DropButton")).toBe(true);

    // The Dropper's own events: a drop lands, and the coach moves to the coins it paid.
    await s.drop();
    const soft = s.boot.snapshot.soft;
    expect(soft).toBeGreaterThan(0);
    expect(coach(s).text).toBe(step("reward"));
    expect(pointsAt(s, "Header/Soft")).toBe(true);

    // The coach's own event: the player taps the bubble.
    s.tap("Coach/Bubble");
    await counterReaches(s, "Soft", soft + 500);
    expect(coach(s).gift).toBe("Gift: +500 Coins");
    expect(coach(s).text).toBe(step("creature"));
    expect(pointsAt(s, "Nav/Nav2")).toBe(true);

    // The collection, shown with the Buddy the reward step brought.
    s.tap("Nav/Nav2");
    await until(s, () => expect(s.text("Overlay/Content/Body/Card0/Name")).toBe("Ember"));
    await counterReaches(s, "Candy", 30);
    expect(coach(s).text).toBe(step("camp_open"));
    expect(coach(s).hand).toBeUndefined(); // the panel covers the bar
    s.tap("Overlay/Content/Close");
    await s.host.advance(50);
    expect(pointsAt(s, "Nav/Nav0")).toBe(true);

    // The base: the coach points into the panel at the first building's upgrade, which is tapped.
    s.tap("Nav/Nav0");
    await until(s, () => expect(coach(s).text).toBe(step("camp_build")));
    const upgrade = findCoachTarget("camp.upgrade.producer_a");
    expect(upgrade?.activeInHierarchy).toBe(true);
    await until(s, () => expect(coach(s).hand).toBeDefined());
    s.host.tapNode(upgrade!);
    await counterReaches(s, "Energy", 49 + 10);
    s.tap("Overlay/Content/Close");
    await s.host.advance(50);

    // The first stage: fought with the Buddy, skipped to its end, and left with Continue.
    expect(coach(s).text).toBe(step("stage_open"));
    expect(pointsAt(s, "Nav/Nav1")).toBe(true);
    s.tap("Nav/Nav1");
    await until(s, () => expect(coach(s).text).toBe(step("stage_run")));
    const fight = findCoachTarget("battle.stage.1-1");
    expect(fight?.activeInHierarchy).toBe(true);
    s.host.tapNode(fight!);
    await until(s, () => expect(s.host.scene.find("Canvas/Screen/Overlay/Content/Skip")).toBeDefined());
    s.tap("Overlay/Content/Skip");
    await until(s, () =>
      expect(s.host.scene.find("Canvas/Screen/BattleResult/Content/Panel/Continue")).toBeDefined(),
    );
    s.tap("BattleResult/Content/Panel/Continue");
    await counterReaches(s, "Hard", 20);
    await counterReaches(s, "Shield", 1);
    expect(coach(s).gift).toBe("Gift: +20 Gems  +1 Shield");
    expect(s.host.scene.find("Canvas/Screen/Coach/Bubble")?.activeInHierarchy).toBe(false);
    await s.host.advance(2_600);
    expect(s.host.scene.find("Canvas/Screen/Coach")).toBeUndefined();

    const tutorial = s.events
      .filter(([name]) => name.startsWith("tutorial."))
      .map(([name, p]) => `${name.slice(14)} ${(p as { step: string }).step}`);
    expect(tutorial).toEqual([
      "shown drop",
      "completed drop",
      "shown reward",
      "completed reward",
      "shown creature",
      "completed creature",
      "shown camp_open",
      "completed camp_open",
      "shown camp_build",
      "completed camp_build",
      "shown stage_open",
      "completed stage_open",
      "shown stage_run",
      "completed stage_run",
    ]);
    expect(warnings).toEqual([]);

    // Finished on the server: the next start-up shows no coach.
    const again = await play();
    await again.host.advance(200);
    expect(again.host.scene.find("Canvas/Screen/Coach")).toBeUndefined();
  }, 20_000);

  it("resumes a player who left halfway at the first step not done", async () => {
    const first = await play();
    await first.drop();
    first.tap("Coach/Bubble");
    await first.host.advance(200);
    const again = await play();
    expect(coach(again).text).toBe(step("creature"));
    expect(again.events.filter(([name]) => name === "tutorial.step_shown")).toEqual([
      ["tutorial.step_shown", { step: "creature" }],
    ]);
  });

  it("ends for good on Skip", async () => {
    const s = await play();
    s.tap("Coach/Skip");
    await s.host.advance(2_600);
    expect(s.host.scene.find("Canvas/Screen/Coach")).toBeUndefined();
    expect(s.events.at(-1)).toEqual(["tutorial.step_skipped", { step: "drop" }]);
    const again = await play();
    expect(again.host.scene.find("Canvas/Screen/Coach")).toBeUndefined();
  });

  it("starts without a coach when the progress cannot be fetched", async () => {
    const s = await bootScene(
      {
        storage: { "vantle.deviceId": DEVICE },
        http: async (req) => {
          if (req.url.endsWith("/GetOnboarding")) return { status: 503, body: "" };
          const { nodeHttp } = await import("../engine/host/headless");
          return nodeHttp(req);
        },
      },
      (boot) => (boot.serverUrl = server.url),
    );
    expect(s.host.scene.find("Canvas/Screen/Coach")).toBeUndefined();
    expect(warnings).toContain("[onboarding] start");
    expect(s.events.map(([name]) => name)).toContain("app.ready");
  });
});
