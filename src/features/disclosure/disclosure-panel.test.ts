/*
 * Checks the rates screen in two parts: the layout functions as plain arithmetic, then the panel
 * mounted in a headless host. Each panel test gives the panel a client with a chosen answer,
 * awaits open(), and reads the resulting nodes by path, down to their text, position and asset
 * key. The host, the root node and the list of warnings are rebuilt before each test, so no panel
 * outlives its own case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { ThemedLabel, ThemedSprite } from "../../theme/themed-components";
import type { DisclosureInfo, DisclosureTextInfo, OddsTableInfo } from "./disclosure-client";
import { DisclosurePanel, STRIP_W, rowLayout, tabLayout } from "./disclosure-panel";

const t = (
  key: string,
  numbers: Record<string, number> = {},
  labels: Record<string, string> = {},
): DisclosureTextInfo => ({
  key,
  numbers,
  labels,
});
/**
 * Labels grow with the index, 100, 200 and so on, so a test can tell which row it reads. The scope
 * carries its kind as a string key, which has to be translated before it goes into the sentence.
 */
const table = (id: string, probabilities: number[], notes: DisclosureTextInfo[] = []): OddsTableInfo => ({
  id,
  title: t("disclosure.table.minigame"),
  scope: t("disclosure.scope.per_minigame", {}, { kind: "disclosure.kind.jackpot" }),
  rows: probabilities.map((p, i) => ({
    label: t("minigame.prize.soft", { n: 100 * (i + 1) }),
    probability: p,
  })),
  notes,
});

let host: HeadlessHost;
let main: Node;
let warnings: string[];
/**
 * Paths start at the scene, so this prefix depends on the root being named "Main" in beforeEach.
 */
const CONTENT = "Main/Overlay/Content";
const find = (path: string) => host.scene.find(`${CONTENT}/${path}`);
const text = (path: string) => find(path)?.getComponent(Label)?.text;

beforeEach(async () => {
  host = await themedHost();
  main = uiNode("Main", host.scene, 750, 1334);
  warnings = [];
  // Keeps just the first argument of a warning. The error object passed after the message is
  // dropped, so tests compare the message alone.
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Takes a function rather than a promise, so a rejection is created only when the panel calls
 * disclosure() and is there to catch it.
 */
const client = (answer: () => Promise<DisclosureInfo>) => ({ disclosure: vi.fn(answer) });

// With 5 tabs, a row holds 3 and each is 640 / 3 wide. The last row has 2, so tab 3 sits at (3 - 3
// - 0.5) * 640 / 3 = -320 / 3, one tab height lower at y -60.
describe("tabLayout", () => {
  it.each([
    [1, [[0, 0]], STRIP_W],
    [
      3,
      [
        [-640 / 3, 0],
        [0, 0],
        [640 / 3, 0],
      ],
      STRIP_W / 3,
    ],
    [
      5,
      [
        [-640 / 3, 0],
        [0, 0],
        [640 / 3, 0],
        [-320 / 3, -60],
        [320 / 3, -60],
      ],
      STRIP_W / 3,
    ],
  ])("puts %i tabs at most three to a row", (count, places, w) => {
    const got = tabLayout(count);
    got.forEach((p, i) => {
      expect(p.x).toBeCloseTo(places[i]![0]!, 9);
      // toBe tells 0 from -0, so the first row must yield a plain 0 and not a negated product.
      expect(p.y).toBe(places[i]![1]);
    });
    expect(got).toHaveLength(places.length);
    expect(got.every((p) => p.w === w)).toBe(true);
  });
});

describe("rowLayout", () => {
  // 12 rows would get 46.7 each and are capped at 46. 15 rows get about 37.3, which is under 40
  // and so switches to the caption font. An empty table is laid out like one row.
  it.each([
    [12, 46, "font.body"],
    [15, 560 / 15, "font.caption"],
    [1, 46, "font.body"],
    [0, 46, "font.body"],
  ])("%i rows are %d high in %s", (count, height, font) => {
    const r = rowLayout(count);
    expect(r.height).toBeCloseTo(height, 10);
    expect(r.font).toBe(font);
  });
});

describe("DisclosurePanel", () => {
  it("without a client says rates need the server", async () => {
    await new DisclosurePanel(main, undefined).open();
    expect(text("Title")).toBe("Probability Disclosure");
    expect(text("Body/Message")).toBe("Rates are shown when connected to the server");
  });

  // open() resolves even though the client rejects; the panel stays open with its close button,
  // and the loading label is reused for the notice.
  it("a failed load shows the network notice in place of the loading text", async () => {
    await new DisclosurePanel(
      main,
      client(() => Promise.reject(new Error("offline"))),
    ).open();
    expect(warnings).toEqual(["[disclosure] load failed"]);
    expect(text("Body/Message")).toBe("Connection is unstable. Please try again.");
    expect(find("Close")).toBeDefined();
  });

  it("closed before the answer arrives, leaves nothing behind", async () => {
    // Assigned when the panel calls disclosure(). open() runs up to that call synchronously, so
    // both the resolver and the loading text exist once open() has returned its promise.
    let answer!: (d: DisclosureInfo) => void;
    const panel = new DisclosurePanel(
      main,
      client(() => new Promise((r) => (answer = r))),
    );
    const opening = panel.open();
    expect(text("Body/Message")).toBe("Loading…");
    host.tapNode(`${CONTENT}/Close`);
    // Arrives after the close, so open() must notice the closed overlay and return before it adds
    // any label to destroyed nodes.
    answer({ configVersion: "v", tables: [table("a", [1])] });
    await opening;
    expect(main.children).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("with no tables says nothing random is running", async () => {
    await new DisclosurePanel(
      main,
      client(() => Promise.resolve({ configVersion: "v7", tables: [] })),
    ).open();
    expect(text("Body/Message")).toBe("Nothing random is running right now");
    // The version label is added before the check for empty tables, so it shows here too.
    expect(text("Version")).toBe("Config version v7");
  });

  it("a single table fills the strip with one selected tab", async () => {
    await new DisclosurePanel(
      main,
      client(() => Promise.resolve({ configVersion: "v", tables: [table("a", [1])] })),
    ).open();
    const tab = find("Tabs/Tab0");
    // One tab takes the whole strip, less the 6 units that keep neighbouring tabs apart.
    expect([tab?.x, tab?.width]).toEqual([0, STRIP_W - 6]);
    expect(tab?.getComponent(ThemedSprite)?.assetKey).toBe("button.primary");
    expect(find("Tabs/Tab0/Label")?.getComponent(ThemedLabel)?.colorToken).toBe("color.button.primary.text");
    expect(text("Tabs/Tab0/Label")).toBe("Bonus gift");
  });

  it("lays out the rows as sent: striped, labelled, with percentages; notes follow below", async () => {
    const notes = [
      t("disclosure.note.pity", { within: 10 }, { kind: "disclosure.kind.jackpot" }),
      t("disclosure.note.pity_base"),
    ];
    const data = {
      configVersion: "dev-1.abcd",
      tables: [table("a", [0.5, 0, 1, 0.00012345], notes), table("b", [1])],
    };
    await new DisclosurePanel(
      main,
      client(() => Promise.resolve(data)),
    ).open();
    expect(text("Body/Scope")).toBe("Chance per bonus gift (from the top prize pocket)");
    // The last value is 0.012345 %. Below 1 % three significant digits are kept, here four
    // decimals, giving 0.0123; the others lose their trailing zeros.
    expect([0, 1, 2, 3].map((i) => text(`Body/Row${i}/Percent`))).toEqual(["50%", "0%", "100%", "0.0123%"]);
    expect(text("Body/Row1/Label")).toBe("200 Coins");
    expect([0, 1, 2, 3].map((i) => find(`Body/Row${i}/Stripe`) !== undefined)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(find("Body/Row0")?.height).toBe(46);
    expect(find("Body/Row1/Label")?.anchorX).toBe(0);
    expect(find("Body/Row1/Percent")?.anchorX).toBe(1);
    expect(text("Body/Note0")).toBe("Guarantee: at least one top prize pocket within every 10 drops");
    const first = find("Body/Note0")!;
    const second = find("Body/Note1")!;
    // A row's y is its centre, so half of the 46 height leads to its lower edge.
    const rowsBottom = find("Body/Row3")!.y - 23;
    expect(first.y).toBeCloseTo(rowsBottom - 20, 6);
    // The second note hangs from the measured height of the first plus 10, so a wrapped note
    // pushes the next one down.
    expect(second.y).toBeCloseTo(first.y - first.height - 10, 6);
    expect(text("Version")).toBe("Config version dev-1.abcd");
  });

  it("keeps five tab titles, an album's name among them, at a readable size", async () => {
    const titles = [
      t("disclosure.board.dropper.basic.v1"),
      t("disclosure.table.card_flip"),
      t("disclosure.table.album", {}, { album: "album.name.s2026w46" }),
      t("disclosure.table.shiny"),
      t("disclosure.table.minigame"),
    ];
    const data = {
      configVersion: "v",
      tables: titles.map((title, i) => ({ ...table(`t${i}`, [1]), title })),
    };
    await new DisclosurePanel(
      main,
      client(() => Promise.resolve(data)),
    ).open();
    // Reads the font size the label's layout settled on, since a long title may be shrunk to fit
    // its tab.
    const sizes = titles.map((_, i) => find(`Tabs/Tab${i}/Label`)!.getComponent(Label)!.layout.fontSize);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(18);
    // The table starts below the second row of tabs.
    expect(find("Body")!.y).toBe(-60);
  });

  it("tapping another tab selects it and shows its table", async () => {
    const data = {
      configVersion: "v",
      tables: [table("a", [0.5, 0.5]), { ...table("b", [1]), title: t("disclosure.table.shiny") }],
    };
    await new DisclosurePanel(
      main,
      client(() => Promise.resolve(data)),
    ).open();
    expect([find("Tabs/Tab0")?.x, find("Tabs/Tab1")?.x]).toEqual([-160, 160]);
    // The chosen tab is told by a bar under its title as well as by its colour, and as pressed.
    const chosen = () =>
      [0, 1].map((i) => [find(`Tabs/Tab${i}`)?.pressed, find(`Tabs/Tab${i}/Chosen`) !== undefined]);
    expect(chosen()).toEqual([
      [true, true],
      [false, false],
    ]);
    host.tapNode(`${CONTENT}/Tabs/Tab1`);
    expect(find("Tabs/Tab1")?.getComponent(ThemedSprite)?.assetKey).toBe("button.primary");
    expect(find("Tabs/Tab0")?.getComponent(ThemedSprite)?.assetKey).toBe("button.secondary");
    expect(chosen()).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(text("Tabs/Tab1/Label")).toBe("Shiny look");
    // Table "a" had two rows and "b" has one, so a leftover second row would mean the body was not
    // cleared.
    expect(find("Body/Row1")).toBeUndefined();
    expect(text("Body/Row0/Percent")).toBe("100%");
  });
});
