/*
 * Drives a real `DropperView` on a headless host, where time moves only when a test advances it.
 * `beforeEach` renews the shared services and loads the real board content, `makeView` builds the
 * view on a stage, and `ScriptedDrops` answers its requests from a queue. What comes out is read
 * from the node tree, the host's list of played sounds, the analytics events and the callback
 * lists `landed` and `errors`. A drop that plays a path needs the clock advanced before its
 * promise can settle, while one that fails beforehand settles without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Drawing, Label, Node, stopAllTweens } from "../engine";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import {
  BOARD_TAPPED,
  findCoachTarget,
  listenOnboarding,
  resetOnboardingHooks,
} from "../features/onboarding/coach-target";
import { setAnalytics } from "../telemetry/track";
import { Sfx } from "../theme/sfx";
import { ThemeService } from "../theme/theme-service";
import { ThemedLabel, ThemedSprite } from "../theme/themed-components";
import { ContentLoader } from "./content-loader";
import { DropError } from "./drop-result";
import type { BoardInfo, DropResult } from "./drop-result";
import type { DropService } from "./drop-service";
import { DIMMED, DropperView } from "./dropper-view";
import { launchX } from "./geometry";
import { decodePath, encodePath, pathDuration, pathIndex, samplePath } from "./trajectory";
import type { BoardContent, StagedContent } from "./trajectory";

/**
 * Has no payouts, so the pockets carry no text unless a test adds them. Its geometry and pocket
 * count must match the loaded content, or the constructor throws.
 */
const BOARD: BoardInfo = {
  boardId: "dropper.basic.v1",
  geometry: "geo.7pocket.v1",
  angleBuckets: 5,
  pockets: ["edge", "side", "event", "jackpot", "event", "side", "edge"],
};

const snapshot = {
  soft: 0,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 1,
  energyCap: 50,
  nextEnergyAt: 0,
};

/**
 * Names path 0 into pocket 1 by default; the crafted-path tests replace exactly that path in the
 * library.
 */
function result(over: Partial<DropResult> = {}): DropResult {
  return {
    pocketIndex: 1,
    pocketKind: "side",
    pathId: 0,
    softCurrency: 120,
    candy: 0,
    cards: [],
    state: snapshot,
    ...over,
  };
}

/** A drop service the test answers by hand: each drop waits for the next queued answer. */
class ScriptedDrops implements DropService {
  readonly calls: [string, number][] = [];
  /**
   * Holds functions rather than promises, so a rejection comes into being only when a drop asks
   * for it and is not reported as unhandled while it waits in the queue.
   */
  answers: (() => Promise<DropResult>)[] = [];
  board(): Promise<BoardInfo> {
    return Promise.resolve(BOARD);
  }
  state() {
    return Promise.resolve(snapshot);
  }
  drop(boardId: string, angleBucket: number): Promise<DropResult> {
    this.calls.push([boardId, angleBucket]);
    const next = this.answers.shift();
    // With the queue empty the drop fails, so an unplanned extra request ends up in `errors`
    // instead of hanging.
    return next ? next() : Promise.reject(new Error("no scripted answer"));
  }
}

/** Sound keys of what the host played, mapped back from the base pack's clip paths. */
const soundKeys = (host: HeadlessHost) =>
  host.played.slice(playedFrom).map((p) => `sfx.${p.clip.replace(/^audio\//, "").replaceAll("_", ".")}`);

let host: HeadlessHost;
/** Sounds before this index were played while building. */
let playedFrom = 0;
let content: BoardContent;
let service: ScriptedDrops;
let events: [string, unknown][];
let landed: DropResult[];
let errors: DropError[];

/**
 * Builds the view with its board centred at y 150 and with callbacks that record landings and
 * errors. The after-drop work settles at once here, so tests about waiting replace that callback
 * afterwards.
 */
async function makeView(
  board: BoardInfo = BOARD,
  boardContent: BoardContent | StagedContent = content,
): Promise<DropperView> {
  const stage = new Node("Stage");
  stage.setSize(750, 1060);
  host.scene.addChild(stage);
  const view = new DropperView(stage, service, board, boardContent, {
    afterDrop: (r) => {
      landed.push(r);
      return Promise.resolve();
    },
    onError: (e) => void errors.push(e),
  });
  view.build(150);
  await host.advance(50); // sound clips arrive
  // Marks where the test's own sounds begin. `soundKeys` cuts off what was played earlier, which
  // lets tests compare its list from the first entry.
  playedFrom = host.played.length;
  return view;
}

const labelText = (node: Node | undefined) => node?.getComponent(Label)?.text;

/** Where a node sits, how big it is, and the theme keys it is drawn with. */
function look(node: Node | undefined) {
  // Theme keys appear only when the node has the matching component, so a node that lost its
  // sprite or label fails the comparison instead of matching on undefined.
  const sprite = node?.getComponent(ThemedSprite);
  const label = node?.getComponent(ThemedLabel);
  return {
    x: node?.x,
    y: node?.y,
    width: node?.width,
    height: node?.height,
    ...(sprite ? { asset: sprite.assetKey } : {}),
    ...(label ? { font: label.fontToken, color: label.colorToken } : {}),
  };
}

// Theme, sound, content and tweens are shared between tests, so they are cleared before a new host
// is made. The sounds are then set up against that host's storage, and the lists are replaced so
// that nothing recorded earlier counts.
beforeEach(async () => {
  ThemeService.reset();
  Sfx.reset();
  ContentLoader.reset();
  stopAllTweens();
  host = createHeadlessHost();
  await ThemeService.use(["base"], "en");
  Sfx.init(host.storage);
  content = await ContentLoader.board("geo.7pocket.v1");
  service = new ScriptedDrops();
  events = [];
  landed = [];
  errors = [];
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
});

// Takes the spies off the shared theme service again and drops the tutorial listeners, which would
// otherwise hear taps from later tests.
afterEach(() => {
  setAnalytics(null);
  resetOnboardingHooks();
  vi.restoreAllMocks();
});

describe("DropperView construction", () => {
  it.each([
    [{ geometry: "geo.other" }, "board dropper.basic.v1 uses geo.other, content is geo.7pocket.v1"],
    [{ pockets: ["edge", "side"] }, "board dropper.basic.v1 has 2 pockets, geometry has 7"],
  ])("refuses %j", (over, message) => {
    // An empty callbacks object will do, because the constructor throws on the mismatch before any
    // callback is needed.
    expect(() => new DropperView(new Node(), service, { ...BOARD, ...over }, content, {} as never)).toThrow(
      message,
    );
  });

  it("builds the board in board units, starts in the middle and registers the Drop button", async () => {
    const view = await makeView();
    // Position 2 is the middle of 0 … 4; the label counts from one and so reads "Angle 3".
    expect(view.bucket).toBe(2);
    expect(view.pegs).toHaveLength(67);
    expect(view.pockets).toHaveLength(7);
    const board = view.root.getChildByName("Board")!;
    expect([board.y, board.width, board.height]).toEqual([150, 640, 760]);
    const pocket = view.pockets[0]!;
    // A pocket takes a seventh of the board's 640 units less a gap of 8, about 83.4.
    expect(pocket.width).toBeCloseTo(640 / 7 - 8, 6);
    // The pockets stand on the board's lower edge: half of 760 is 380, and a pocket 70 high
    // centred at −345 reaches down to −380.
    expect([pocket.height, pocket.y]).toEqual([70, -345]);
    expect(view.root.getChildByName("DropButton")!.y).toBe(-320);
    expect(view.root.getChildByName("Angle")!.y).toBe(-400);
    expect(labelText(view.root.getChildByName("Angle"))).toBe("Angle 3");
    expect(view.root.getChildByName("Result")!.active).toBe(false);
    expect([view.ball!.x, view.ball!.y]).toEqual([0, 340]);
    // The tutorial finds the button under this name, so building the view must register the very
    // node that is on the stage.
    expect(findCoachTarget("dropper.drop")).toBe(view.root.getChildByName("DropButton"));
  });
});

describe("the controls under the board", () => {
  it.each([
    ["DropButton", { x: 0, y: -320, width: 320, height: 96, asset: "button.primary" }],
    ["DropButton/Label", { font: "font.title", color: "color.button.primary.text" }],
    ["AngleLeft", { x: -250, y: -320, width: 56, height: 64, asset: "button.arrow.left" }],
    ["AngleRight", { x: 250, y: -320, width: 56, height: 64, asset: "button.arrow.right" }],
    ["Angle", { x: 0, y: -400, font: "font.caption", color: "color.text.secondary" }],
    ["Result", { x: 0, y: -450 }],
    ["Board", { x: 0, y: 150, width: 640, height: 760, asset: "device.dropper.board" }],
    ["Board/Peg4", { width: 14, height: 14, asset: "device.dropper.peg" }],
    ["Board/Pocket3", { x: 0, asset: "device.dropper.pocket.jackpot" }],
    ["Board/Ball", { width: 28, height: 28, asset: "device.dropper.ball" }],
  ])("%s has its place, size and theme keys", async (path, expected) => {
    const view = await makeView();
    // Only the listed properties are compared, so a row can leave out what is computed, such as a
    // peg's position.
    expect(look(view.root.find(path))).toMatchObject(expected);
  });
});

describe("choosing the launch position", () => {
  it("moves with the arrows, stops at the ends and moves the ball", async () => {
    const view = await makeView();
    // Two taps take position 2 to 4 and two more push against the end. The six taps back likewise
    // include two that must change nothing.
    for (let i = 0; i < 4; i++) host.tapNode("Stage/AngleRight");
    expect(view.bucket).toBe(4);
    expect(labelText(view.root.getChildByName("Angle"))).toBe("Angle 5");
    expect(view.ball!.x).toBe(launchX(content.geometry, 4));
    for (let i = 0; i < 6; i++) host.tapNode("Stage/AngleLeft");
    expect(view.bucket).toBe(0);
    // The left end is written as a number, not taken from `launchX`, so a mistake in that function
    // cannot hide on both sides of the check.
    expect(view.ball!.x).toBe(-120);
    expect(soundKeys(host).filter((k) => k === "sfx.ui.tap").length).toBeGreaterThan(0);
  });

  it.each([
    ["Stage/Board", 0],
    ["Stage/Board/Peg30", 0],
    ["Stage/DropButton", 1],
    ["Stage/AngleLeft", 1],
    ["Stage/AngleRight", 1],
  ])("tells the tutorial of a tap on %s, playing %i tap sounds", async (path, taps) => {
    await makeView();
    // The answer never arrives, so a tap on Drop cannot go on to the launch sound and the count
    // holds the tap's sound alone.
    service.answers.push(() => new Promise(() => {}));
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    const sounds = host.played.length;
    host.tapNode(path);
    // One tap must be told once, even when it lands on a peg or a button and not on the bare
    // board.
    expect(heard).toEqual([BOARD_TAPPED]);
    expect(host.played.length - sounds).toBe(taps);
  });

  it("ignores the arrows while a drop is under way", async () => {
    const view = await makeView();
    // A promise that never settles keeps the view busy for the rest of the test. The direct
    // `setBucket` call shows that the guard covers more than the arrows' tap handling.
    service.answers.push(() => new Promise(() => {}));
    host.tapNode("Stage/DropButton");
    host.tapNode("Stage/AngleLeft");
    view.setBucket(4);
    expect(view.bucket).toBe(2);
  });
});

describe("one drop", () => {
  it("plays the path in real time, fires every hit in order with its peg sound, lands and pays", async () => {
    const view = await makeView();
    // A shipped path whose hits all fall on different frames, so the sound gate lets each one through.
    const { library } = content;
    // Looks through the middle position's paths, pocket by pocket, and stops at the first that
    // fits. Both `pocket` and `pathId` outlive the loop because the scripted answer has to name
    // the path found.
    let pocket = 0;
    let pathId = 0;
    for (; pocket < 7; pocket++) {
      pathId = [...Array(12).keys()].find((i) => {
        const h = decodePath(library.paths[pathIndex(library, 2, pocket, i)]!).hits;
        // Hits lie flat as frame, peg, frame, peg. Odd entries are pegs and the first frame has no
        // predecessor, so both pass; for [3, 10, 7, 4] the check compares frame 7 with frame 3.
        return h.every((_, j) => j % 2 === 1 || j < 2 || h[j]! !== h[j - 2]!);
      })!;
      if (pathId !== undefined) break;
    }
    const path = decodePath(library.paths[pathIndex(library, 2, pocket, pathId)]!);
    const duration = pathDuration(path, library.fps);
    service.answers.push(() => Promise.resolve(result({ pocketIndex: pocket, pathId, softCurrency: 50 })));

    host.tapNode("Stage/DropButton");
    // Lets the answer come through before the start time is read, so the time spent waiting for it
    // does not count as flight.
    await host.flush();
    const start = host.engine.clock.monotonicMs();
    const samples: [number, number, number][] = [];
    // Stops 100 ms short because the body then advances by 100. Each sample is thus taken before
    // the path ends, where the view must still be busy and nothing may have landed.
    while (host.engine.clock.monotonicMs() - start < duration * 1000 - 100) {
      await host.advance(100);
      const t = (host.engine.clock.monotonicMs() - start) / 1000;
      samples.push([t, view.ball!.x, view.ball!.y]);
      expect(view.busy).toBe(true);
      expect(landed).toHaveLength(0);
    }
    // The ball is where the path says, give or take the one frame the tween starts on.
    for (const [t, x, y] of samples) {
      const early = samplePath(path, library.fps, t - 1 / 60);
      const late = samplePath(path, library.fps, t);
      // The ball can move either way between two frames, so the bounds are the smaller and larger
      // of the two positions, not the earlier and the later one.
      expect(x).toBeGreaterThanOrEqual(Math.min(early.x, late.x) - 1e-3);
      expect(x).toBeLessThanOrEqual(Math.max(early.x, late.x) + 1e-3);
      expect(y).toBeGreaterThanOrEqual(Math.min(early.y, late.y) - 1e-3);
      expect(y).toBeLessThanOrEqual(Math.max(early.y, late.y) + 1e-3);
    }
    // At most 100 ms of the path is left here, so this step carries the ball past its end and
    // through the landing.
    await host.advance(200);

    const pegSounds = host.played.slice(playedFrom).filter((p) => p.clip.startsWith("audio/device_peg"));
    const hits = [...Array(path.hits.length / 2).keys()].map((j) => ({
      frame: path.hits[j * 2]!,
      peg: path.hits[j * 2 + 1]!,
    }));
    // The peg's index modulo 3 picks one of three sounds, so peg 4 plays "b". Comparing the whole
    // list checks the order and also that no hit was lost or doubled.
    expect(pegSounds.map((p) => p.clip)).toEqual(hits.map((h) => `audio/device_peg_${"abc"[h.peg % 3]}`));
    // Each sound starts within one engine frame after its recorded frame is reached.
    pegSounds.forEach((p, j) => {
      const due = start + (hits[j]!.frame / library.fps) * 1000;
      expect(p.atMs).toBeGreaterThanOrEqual(due - 1e-6);
      // The upper bound is about 33.7 ms, roughly two engine frames, since the tween's start and
      // the update that fires the hit can each take up to one.
      expect(p.atMs).toBeLessThanOrEqual(due + 1000 / 60 + 17);
    });
    const keys = soundKeys(host);
    expect(keys[0]).toBe("sfx.ui.tap");
    expect(keys[1]).toBe("sfx.device.launch");
    // The pocket's sound must be the last one: any peg sound after it would mean that hits still
    // fired once the ball was down.
    expect(keys.at(-1)).toBe(`sfx.device.pocket.${BOARD.pockets[pocket]!}`);

    expect(landed).toHaveLength(1);
    expect(view.busy).toBe(false);
    expect([view.ball!.x, view.ball!.y]).toEqual([0, 340]);
    expect(labelText(view.root.getChildByName("Result"))).toBe("+50 Coins");
    expect(view.root.getChildByName("Result")!.active).toBe(true);
    expect(events).toEqual([["dropper.launched", { board: "dropper.basic.v1", angle_bucket: 2 }]]);
  });

  it("starts one drop for a double tap", async () => {
    await makeView();
    service.answers.push(() => Promise.resolve(result()));
    // A second answer stands ready so that a second drop, if one started, would land and be
    // counted instead of ending as an error.
    service.answers.push(() => Promise.resolve(result()));
    host.tapNode("Stage/DropButton");
    host.tapNode("Stage/DropButton");
    await host.advance(5000);
    expect(service.calls).toEqual([["dropper.basic.v1", 2]]);
    expect(landed).toHaveLength(1);
  });

  it("stays busy until the after-drop work settles", async () => {
    const view = await makeView();
    let release: () => void = () => {};
    // The callback is replaced after the view was built, which works because the view looks it up
    // when it needs it. The test keeps the resolver and decides when the after-drop work ends.
    view.callbacks.afterDrop = () => new Promise<void>((r) => (release = r));
    service.answers.push(() => Promise.resolve(result()));
    void view.drop();
    await host.advance(5000);
    // The path is long over by now, so only the pending callback can be keeping the view busy.
    expect(view.busy).toBe(true);
    release();
    await host.flush();
    expect(view.busy).toBe(false);
  });

  it("hides the previous payout line when the next drop starts and shows none for a drop paying nothing", async () => {
    const view = await makeView();
    const resultNode = view.root.getChildByName("Result")!;
    service.answers.push(() => Promise.resolve(result({ softCurrency: 5000, pocketIndex: 3 })));
    // The drop and the clock must run side by side: awaiting the drop first would hang, because
    // its path moves only while the host advances.
    await Promise.all([view.drop(), host.advance(5000)]);
    expect(labelText(resultNode)).toBe("+5,000 Coins");
    let answer: (r: DropResult) => void = () => {};
    service.answers.push(() => new Promise((r) => (answer = r)));
    const second = view.drop();
    // Checked before the answer is given, so the old line must go when the drop starts and not
    // when the new result is known.
    expect(resultNode.active).toBe(false);
    // An event tag alone makes no payout line, so there is nothing to bring the hidden label back.
    answer(result({ softCurrency: 0, pocketIndex: 2, event: "card_flip" }));
    await Promise.all([second, host.advance(5000)]);
    expect(resultNode.active).toBe(false);
  });

  it("sounds the board's pocket kind, not the one the result names", async () => {
    const view = await makeView({ ...BOARD, pockets: ["jackpot", ...BOARD.pockets.slice(1)] });
    // Board and answer disagree on pocket 0 on purpose; with matching kinds the test could not
    // tell which one the sound follows.
    service.answers.push(() => Promise.resolve(result({ pocketIndex: 0, pocketKind: "edge" })));
    await Promise.all([view.drop(), host.advance(5000)]);
    expect(soundKeys(host).at(-1)).toBe("sfx.device.pocket.jackpot");
  });
});

describe("hits of a crafted path", () => {
  it("fires a frame-0 hit on the first update, skips a missing peg and thins same-frame sounds", async () => {
    // Four frames; hits: frame 0 peg 4, then at frame 2 peg 99 (no such peg), peg 66 and peg 5.
    const points = [0, 340, 0, 300, 0, 250, 0, 200];
    const hits = [0, 4, 2, 99, 2, 66, 2, 5];
    const paths = [...content.library.paths];
    // Overwrites path 0 from position 2 into pocket 1, the one the default result names. The list
    // was copied first, so the loaded content keeps its own path.
    paths[pathIndex(content.library, 2, 1, 0)] = encodePath(points, hits);
    const view = await makeView(BOARD, { ...content, library: { ...content.library, paths } });
    service.answers.push(() => Promise.resolve(result()));
    const drop = view.drop();
    await host.flush();
    // Moves just past one engine frame, with 0.01 ms to spare for rounding, so a hit on frame 0
    // must fire on the tween's first update.
    await host.advance(1000 / 60 + 0.01);
    // Peg 4 gives "b", as 4 modulo 3 is 1. No tap sound comes first because `drop` was called
    // directly.
    expect(soundKeys(host)).toEqual(["sfx.device.launch", "sfx.device.peg.b"]);
    await host.advance(1000 / 60);
    // The frame-0 hit must start the peg's flash as well as its sound, and one frame later the peg
    // has begun to grow.
    expect(view.pegs[4]!.scaleX).toBeGreaterThan(1);
    await host.advance(1000);
    await drop;
    // Peg 66 plays "a"; peg 5 ("c") comes in the same frame and the gate keeps it quiet.
    expect(soundKeys(host).filter((k) => k.startsWith("sfx.device.peg"))).toEqual([
      "sfx.device.peg.b",
      "sfx.device.peg.a",
    ]);
  });
});

describe("flashes", () => {
  it("pops a hit peg to 1.6 and the landing pocket to 1.12, each over the theme's pop duration", async () => {
    // A one-second path with a single hit on peg 4 at its first frame, landing in pocket 1.
    const points = [...Array(21).keys()].flatMap((i) => [0, 340 - i * 30]);
    const paths = [...content.library.paths];
    paths[pathIndex(content.library, 2, 1, 0)] = encodePath(points, [0, 4]);
    const view = await makeView(BOARD, { ...content, library: { ...content.library, paths } });
    const stack = ThemeService.current;
    // The original method is bound before the spy replaces it. Looking it up inside the mock would
    // find the mock again and recurse for each key other than the pop duration.
    const number = stack.number.bind(stack);
    vi.spyOn(stack, "number").mockImplementation((key, fallback) =>
      key === "motion.pop.duration" ? 0.5 : number(key, fallback),
    );
    service.answers.push(() => Promise.resolve(result({ pocketIndex: 1, pathId: 0 })));
    const drop = view.drop();
    await host.flush();
    const start = host.engine.clock.monotonicMs();
    const seen = { peg: [] as [number, number][], pocket: [] as [number, number][] };
    // Steps one frame at a time to catch the peaks. The 2.5 seconds cover the one-second flight,
    // the half-second pocket flash that follows it, and the return to rest.
    for (let t = 0; t < 2500; t += 1000 / 60) {
      await host.advance(1000 / 60);
      const at = (host.engine.clock.monotonicMs() - start) / 1000;
      seen.peg.push([at, view.pegs[4]!.scaleX]);
      seen.pocket.push([at, view.pockets[1]!.scaleX]);
    }
    await drop;
    for (const [series, peak] of [
      [seen.peg, 1.6],
      [seen.pocket, 1.12],
    ] as const) {
      const popped = series.filter(([, scale]) => scale > 1);
      const highest = Math.max(...popped.map(([, scale]) => scale));
      // The scale must not overshoot, apart from rounding. The lower bound allows a tenth of the
      // rise, since frames may miss the exact peak: 1.54 for the peg and 1.108 for the pocket.
      expect(highest).toBeLessThanOrEqual(peak + 1e-9);
      // The frame that reaches the peak may already carry a little of the way back.
      expect(highest).toBeGreaterThan(peak - (peak - 1) * 0.1);
      // Measures from the first enlarged sample to the last. The flash's own ends have scale 1 and
      // are left out, so the span may fall up to three frames short of 0.5 seconds, but may exceed
      // it by one frame at most.
      const span = popped.at(-1)![0] - popped[0]![0];
      expect(span).toBeGreaterThan(0.5 - 3 / 60);
      expect(span).toBeLessThan(0.5 + 1 / 60);
      // The scale must come back to exactly 1, or repeated hits would leave the node slightly
      // larger each time.
      expect(series.at(-1)![1]).toBe(1);
    }
  });
});

describe("failed drops", () => {
  // A `DropError` keeps its reason, while another error or a bare string becomes "unknown" with
  // its text as the message. `onError` can therefore rely on a reason being there.
  it.each([
    [new DropError("no_energy", "offline demo energy is empty"), "no_energy", "offline demo energy is empty"],
    [new Error("socket closed"), "unknown", "socket closed"],
    ["plain text", "unknown", "plain text"],
  ])("hands %s to onError as a DropError, with the error sound", async (thrown, reason, message) => {
    const view = await makeView();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a service may fail with anything
    service.answers.push(() => Promise.reject(thrown));
    // Nothing advances the clock here: a refused drop has no path to play and must settle without
    // it.
    await view.drop();
    expect(errors.map((e) => [e.name, e.reason, e.message])).toEqual([["DropError", reason, message]]);
    expect(soundKeys(host)).toEqual(["sfx.ui.error"]);
    expect(events.at(-1)).toEqual(["dropper.failed", { board: "dropper.basic.v1", reason }]);
    expect(view.busy).toBe(false);
    expect(landed).toEqual([]);
  });

  it.each([
    ["a pocket", { pocketIndex: 7 }, "no path for bucket 2, pocket 7, path 0"],
    ["a path", { pathId: 12 }, "no path for bucket 2, pocket 1, path 12"],
    ["a launch position", { angleBucket: -1 }, "no path for bucket -1, pocket 1, path 0"],
  ])(
    "fails a drop whose answer names %s out of range, with the drop's notice",
    async (_what, over, message) => {
      const view = await makeView();
      service.answers.push(() => Promise.resolve(result(over)));
      // Settles without the clock moving, so the answer is turned down before a ball is sent off.
      await view.drop();
      expect(errors.map((e) => [e.reason, e.message])).toEqual([["unknown", message]]);
      expect(soundKeys(host)).toEqual(["sfx.ui.error"]);
      expect(events.at(-1)).toEqual(["dropper.failed", { board: "dropper.basic.v1", reason: "unknown" }]);
      expect(view.busy).toBe(false);
      expect(view.root.getChildByName("Result")!.active).toBe(false);
      // The service did answer, yet the after-drop work must not run for a result that could not
      // be shown.
      expect(landed).toEqual([]);
    },
  );

  it("clears busy when the after-drop work fails, and passes the failure on", async () => {
    const view = await makeView();
    view.callbacks.afterDrop = () => Promise.reject(new Error("popup broke"));
    service.answers.push(() => Promise.resolve(result()));
    // The handlers are attached before the clock moves, because the rejection comes during
    // `advance` and would otherwise count as unhandled. A drop that resolved gives undefined and
    // fails the comparison.
    const failure = view.drop().then(
      () => undefined,
      (e: unknown) => e,
    );
    await host.advance(5000);
    expect(await failure).toEqual(new Error("popup broke"));
    // The failure reaches the caller, but it must not leave the view busy, which would lock the
    // arrows and further drops.
    expect(view.busy).toBe(false);
  });
});

describe("a drop tapped before the recorded paths and sounds have arrived", () => {
  /** Sound clips held back until `release`, as on a slow network. */
  function holdSounds() {
    // Bound before the spy goes in, so that releasing a clip calls the real loader and not the
    // mock again.
    const audioClip = ThemeService.audioClip.bind(ThemeService);
    const held: (() => void)[] = [];
    vi.spyOn(ThemeService, "audioClip").mockImplementation(
      (key) => new Promise((resolve) => held.push(() => resolve(audioClip(key)))),
    );
    // The sounds were already set up in `beforeEach`. Setting them up again sends their requests
    // through the mock, where they are held.
    Sfx.reset();
    Sfx.init(host.storage);
    // Emptying the list while releasing means that a second call would not release the same clips
    // again.
    return () => held.splice(0).forEach((release) => release());
  }

  it("waits for both, then plays the path with its sounds and lands", async () => {
    const releaseSounds = holdSounds();
    let arrive: () => void = () => {};
    // Passing a function in place of the library makes the content staged: the geometry is there
    // for building, and the paths come when `arrive` is called.
    const library = vi.fn(
      () => new Promise<BoardContent["library"]>((resolve) => (arrive = () => resolve(content.library))),
    );
    const view = await makeView(BOARD, { geometry: content.geometry, library });
    service.answers.push(() => Promise.resolve(result({ pocketIndex: 3 })));
    host.tapNode("Stage/DropButton");
    await host.advance(2000);
    // The request goes out at once, but the ball stays at its launch height although two seconds
    // have passed, and the drop counts as under way.
    expect([service.calls.length, view.busy, view.ball!.y, landed.length]).toEqual([1, true, 340, 0]);
    arrive();
    await host.advance(1000);
    // The paths alone are not enough: with the sounds still held, the ball must not leave its
    // place.
    expect(view.ball!.y).toBe(340);
    releaseSounds();
    // Releasing only starts the loading, so the test waits for the clips before it expects the
    // ball to move.
    await Sfx.loaded();
    await host.advance(100);
    expect(view.ball!.y).toBeLessThan(340);
    await host.advance(5000);
    expect(landed).toHaveLength(1);
    const keys = soundKeys(host);
    // The tap came while the clips were held and so made no sound, which leaves the launch as the
    // first one heard.
    expect(keys[0]).toBe("sfx.device.launch");
    expect(keys.filter((k) => k.startsWith("sfx.device.peg")).length).toBeGreaterThan(0);
    expect(keys.at(-1)).toBe("sfx.device.pocket.jackpot");
    // The wait and the playing share one request for the paths.
    expect(library).toHaveBeenCalledTimes(1);
  });

  it("fails like any other drop when the paths cannot be loaded, and asks for them again next time", async () => {
    const library = vi
      .fn<() => Promise<BoardContent["library"]>>()
      .mockRejectedValueOnce(new Error("boards.media.pack failed to load (503)"))
      .mockResolvedValue(content.library);
    const view = await makeView(BOARD, { geometry: content.geometry, library });
    service.answers.push(() => Promise.resolve(result()));
    await view.drop();
    // The loader's own message reaches `onError`, under the reason "unknown" because it is not a
    // `DropError`.
    expect(errors.map((e) => [e.reason, e.message])).toEqual([
      ["unknown", "boards.media.pack failed to load (503)"],
    ]);
    expect(soundKeys(host)).toEqual(["sfx.ui.error"]);
    service.answers.push(() => Promise.resolve(result()));
    await Promise.all([view.drop(), host.advance(5000)]);
    // Two requests and one landing: the failed load was asked for again, and the drop that met it
    // did not count as landed.
    expect([library.mock.calls.length, landed.length]).toEqual([2, 1]);
  });
});

describe("what the board tells before a drop", () => {
  // Mixes the cases a pocket can show: coins alone, coins with candy, and both event tags with
  // candy. With 0 coins an event pocket names its event in place of an amount.
  const PAYOUTS = [
    { soft: 50, candy: 0, event: "", chance: 0.255 },
    { soft: 120, candy: 0, event: "", chance: 0.22 },
    { soft: 0, candy: 5, event: "card_flip", chance: 0.0165 },
    { soft: 5000, candy: 10, event: "", chance: 0.017 },
    { soft: 0, candy: 5, event: "raid", chance: 0.0165 },
    { soft: 120, candy: 0, event: "", chance: 0.22 },
    { soft: 50, candy: 0, event: "", chance: 0.255 },
  ];

  it("shows on each pocket what the service says it pays", async () => {
    const view = await makeView({ ...BOARD, payouts: PAYOUTS });
    // Gathers the payout labels by name prefix and in child order, so a missing, extra or swapped
    // line fails the comparison.
    const lines = view.pockets.map((p) =>
      p.children.filter((c) => c.name.startsWith("Pays")).map((c) => labelText(c)),
    );
    expect(lines).toEqual([
      ["50"],
      ["120"],
      // The card flip gives a creature, and says so.
      ["Buddy", "+5 Candy"],
      ["5,000", "+10 Candy"],
      ["Raid", "+5 Candy"],
      ["120"],
      ["50"],
    ]);
    // Two lines sit one above the other inside the pocket, each shrunk to its width.
    const [top, bottom] = ["Pays0", "Pays1"].map((n) => view.pockets[3]!.getChildByName(n)!);
    // The lines sit evenly about the pocket's middle, 13 units above and below.
    expect([top!.y, bottom!.y]).toEqual([13, -13]);
    expect(top!.width).toBeLessThan(view.pockets[3]!.width);
  });

  it.each([
    ["en", "Buddy"],
    ["zh-CN", "伙伴"],
  ])("names the card-flip pocket for the creature it gives, in %s", async (locale, name) => {
    const view = await makeView({ ...BOARD, payouts: PAYOUTS });
    // The locale changes after the board was built, so the pocket's label must reword itself in
    // place.
    await ThemeService.setLocale(locale);
    expect(labelText(view.pockets[2]!.getChildByName("Pays0"))).toBe(name);
  });

  it("shows nothing on the pockets of a board described without payouts", async () => {
    const view = await makeView();
    // A missing description must leave the pockets bare: a "0" would state a payout that the
    // service never told.
    expect(view.pockets.flatMap((p) => p.children.filter((c) => c.name.startsWith("Pays")))).toEqual([]);
  });

  it("rings the ball in its own colour, drawn under the ball's picture", async () => {
    const view = await makeView();
    const fill = view.ball!.getComponent(Drawing)!.fills[0]!;
    expect(fill.color).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    // The ball is 28 wide, so its picture reaches 14 from the centre and a circle of radius 19
    // leaves a rim of 5 units around it.
    expect(fill.shapes).toEqual([{ kind: "circle", x: 0, y: 0, radius: 19 }]);
    expect(view.ball!.children[0]?.name).toBe("__art");
  });
});

describe("controls that look as they behave", () => {
  const controls = (view: DropperView) =>
    ["AngleLeft", "DropButton", "AngleRight"].map((n) => view.root.getChildByName(n)!);
  const opacity = (view: DropperView) => controls(view).map((c) => c.opacity);
  /** The opacities, each dimmed control also struck out and told unavailable, and no other. */
  const looks = (view: DropperView) => {
    const struck = controls(view).map((c) => c.disabled && c.getChildByName("Unavailable") !== undefined);
    // Compares the two lists whole, so a control struck out but not dimmed fails just like one
    // dimmed but not struck out.
    expect(struck).toEqual(opacity(view).map((o) => o === DIMMED));
    return opacity(view);
  };

  it("dims an arrow at its end of the range and both while a drop runs", async () => {
    const view = await makeView();
    expect(looks(view)).toEqual([255, 255, 255]);
    // At position 0 the left arrow has nowhere to go; at 4, the last of five, the same holds for
    // the right one.
    view.setBucket(0);
    expect(looks(view)).toEqual([DIMMED, 255, 255]);
    view.setBucket(4);
    expect(looks(view)).toEqual([255, 255, DIMMED]);
    view.setBucket(2);
    let answer: (r: DropResult) => void = () => {};
    service.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const drop = view.drop();
    // Checked right after the call, so the arrows must dim when the drop starts, not when it is
    // answered. Drop stays lit, since its look depends on energy alone.
    expect(looks(view)).toEqual([DIMMED, 255, DIMMED]);
    answer(result());
    await host.advance(5000);
    await drop;
    expect(looks(view)).toEqual([255, 255, 255]);
  });

  it("greys Drop out at 0 energy, and a tap on it still asks, so the refusal can say why", async () => {
    const view = await makeView();
    view.setEnergy(0);
    expect(looks(view)[1]).toBe(DIMMED);
    service.answers.push(() => Promise.reject(new DropError("no_energy", "empty")));
    // Dimming changes the look only: the tap still reaches the service, whose refusal carries the
    // reason to show.
    host.tapNode("Stage/DropButton");
    await host.flush();
    expect([service.calls.length, errors.map((e) => e.reason)]).toEqual([1, ["no_energy"]]);
    view.setEnergy(1);
    expect(looks(view)[1]).toBe(255);
  });

  it("presses Drop in while the touch is down", async () => {
    const view = await makeView();
    const button = view.root.getChildByName("DropButton")!;
    // These are the button's own coordinates, which match the scene's because the stage sits at
    // its origin.
    host.press(0, -320);
    expect(button.scaleX).toBeLessThan(1);
    // A cancelled touch must undo the pressed look too, or the button would stay small with no
    // finger on it.
    host.cancelTouch();
    expect(button.scaleX).toBe(1);
  });

  it("tells each change of launch position, and starts from one chosen before building", () => {
    const chosen: number[] = [];
    // Set up by hand because `makeView` builds at once, while this test has to choose a position
    // before there are any nodes to move.
    const stage = new Node("Stage");
    host.scene.addChild(stage);
    const view = new DropperView(stage, service, BOARD, content, {
      afterDrop: () => Promise.resolve(),
      onError: () => {},
      bucketChosen: (b) => chosen.push(b),
    });
    view.setBucket(4);
    view.build(150);
    expect([labelText(stage.getChildByName("Angle")), view.ball!.x]).toEqual([
      "Angle 5",
      launchX(content.geometry, 4),
    ]);
    host.tapNode("Stage/AngleRight");
    host.tapNode("Stage/AngleLeft");
    // The choice made before building is told as well. The tap on the right arrow at the last
    // position changes nothing and goes untold, and the left arrow then gives 3.
    expect(chosen).toEqual([4, 3]);
  });
});

describe("the landing's hooks", () => {
  it("tells the answer before the path plays and the landing with its pocket, and waits for the landing's cues", async () => {
    const order: string[] = [];
    let cuesDone: () => void = () => {};
    const view = await makeView();
    view.callbacks.answered = (r) => order.push(`answered ${r.pocketIndex}`);
    view.callbacks.landed = (r, pocket) => {
      // Notes the ball's place at the moment of the call, since it is back at the launch height
      // once the drop is over.
      order.push(`landed in ${pocket.name}, ball at ${view.ball!.y === 340 ? "launch" : "pocket"}`);
      return new Promise<void>((resolve) => (cuesDone = resolve));
    };
    service.answers.push(() => Promise.resolve(result({ pocketIndex: 3, pocketKind: "jackpot" })));
    const drop = view.drop();
    await host.flush();
    // Only the answer has been told so far: the clock has not moved, so the path cannot have
    // played.
    expect(order).toEqual(["answered 3"]);
    await host.advance(5000);
    expect(order).toEqual(["answered 3", "landed in Pocket3, ball at pocket"]);
    // The path has ended, but the after-drop work must wait for the landing's cues, whose promise
    // is still open.
    expect(landed).toEqual([]);
    cuesDone();
    // No more time is needed once the cues are done: the drop goes straight on to the after-drop
    // work and settles.
    await drop;
    expect(landed).toHaveLength(1);
  });
});
