/*
 * Exercises the themed components against a host and real theme packs, checking what ends up on
 * engine nodes rather than component fields. Tests start either from a fresh host, where keys wait
 * until `ThemeService.use` has run, or from a themed host, where components refresh as soon as
 * they are built. Theme and locale state lives in the shared `ThemeService`, so later `use` and
 * `setLocale` calls reach every enabled component. Picture loads are asynchronous, so tests about
 * them replace `spriteFrame` or wait before asserting.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Drawing, Label, Sprite, TextBox } from "../engine";
import type { Node, SpriteFrame } from "../engine";
import { themedInput, themedLabel, themedSprite, uiNode } from "./builders";
import { artOf, captionOf, freshHost, themedHost } from "./fixtures/theme-host";
import { ThemeService } from "./theme-service";
import { ThemedInput, ThemedStyle } from "./themed-components";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Also undoes the spies single tests put on `ThemeService` and its current stack; left in place, a
// stubbed `spriteFrame` would feed later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const labelOf = (node: Node) => node.getComponent(Label)!;

describe("ThemedLabel", () => {
  it("shows a key set before the theme is ready once the theme is installed", async () => {
    const host = freshHost();
    const label = themedLabel("Drop", host.scene, "device.dropper.drop");
    // `setParams` stores its values but returns before refreshing while the theme is not ready, so
    // the label stays empty until `use` triggers the first refresh.
    expect(labelOf(label.node).text).toBe("");
    await ThemeService.use(["base"], "en");
    expect(labelOf(label.node).text).toBe("Drop");
  });

  it("applies the font and colour tokens", async () => {
    const host = await themedHost();
    const label = themedLabel("T", host.scene, "common.close", 0, 0, {
      font: "font.title",
      color: "color.brand.primary",
    });
    const l = labelOf(label.node);
    expect([l.fontSize, l.lineHeight, l.bold]).toEqual([44, 56, true]);
    expect(l.color).toEqual({ r: 0x2b, g: 0x4c, b: 0x8c, a: 255 });
  });

  it("re-renders with new parameters, clears, and follows the locale with the same parameters", async () => {
    const host = await themedHost();
    const panel = uiNode("Panel", host.scene);
    const label = themedLabel("Count", panel, "common.compact", 0, 0, { params: { value: 12345 } });
    expect(labelOf(label.node).text).toBe("12.3K");
    label.setParams({ value: 1234567 });
    expect(labelOf(label.node).text).toBe("1.2M");
    // The locale change calls `refresh` with no arguments, so the label must reuse the stored
    // 1234567. Chinese compacts by ten thousands: 123.4567万 rounds to 123.5万.
    await ThemeService.setLocale("zh-CN");
    expect(labelOf(label.node).text).toBe("123.5万");
    label.clear();
    expect(labelOf(label.node).text).toBe("");
  });

  it("as a live label, says each new text it is given once, and none when not live or on a theme change", async () => {
    const host = await themedHost();
    const notice = themedLabel("Notice", host.scene, "common.loading");
    const quiet = themedLabel("Quiet", host.scene, "common.loading");
    // `live` is set after construction, so the initial loading text is never announced.
    notice.live = true;
    notice.setText("common.network_error");
    // The text equals the remembered `said`, so this second call announces nothing.
    notice.setText("common.network_error");
    quiet.setText("common.retry");
    // A locale change goes straight to `refresh`, bypassing the announcement in `setParams`; the
    // label's text changes silently and `said` keeps the English sentence.
    await ThemeService.setLocale("zh-CN");
    // Clearing resets `said` to the empty string without announcing it, so the next text counts as
    // new whatever was said before.
    notice.clear();
    notice.setText("common.network_error");
    expect(host.announced).toEqual([
      "Connection is unstable. Please try again.",
      ThemeService.text("common.network_error"),
    ]);
  });

  it("misses changes while disabled and catches up when enabled again", async () => {
    const host = await themedHost();
    const label = themedLabel("Close", host.scene, "common.close");
    // Deactivating the node unsubscribes the label, so the locale change below cannot reach it.
    // Reactivating subscribes again and refreshes at once because the theme is ready.
    label.node.active = false;
    await ThemeService.setLocale("zh-CN");
    const chinese = ThemeService.text("common.close");
    expect(labelOf(label.node).text).toBe("Close");
    label.node.active = true;
    expect(labelOf(label.node).text).toBe(chinese);
  });

  it("passes message syntax errors to whoever triggered the refresh", async () => {
    const host = await themedHost();
    const label = themedLabel("Bad", host.scene, "");
    vi.spyOn(ThemeService.current, "findText").mockReturnValue({ source: "{oops", locale: "en" });
    // `refresh` runs synchronously inside `setText`, so the parser's error reaches the caller.
    // Position 5 is the end of the five-character source, where a comma was still expected.
    expect(() => label.setText("common.close")).toThrow('expected "," at 5 in message: {oops');
  });
});

describe("ThemedSprite", () => {
  // Each row gives key, parameters, width, height, colour, shape and caption. Shapes are centred
  // on the origin, so a 100 by 60 box starts at (-50, -30). The circle's radius is half the
  // shorter side, 60 / 2 = 30, and the polygon touches the middle of each side. An empty key takes
  // the missing-picture path, and its caption is the bare "?".
  it.each<[string, Record<string, number>, number, number, string, unknown, string | undefined]>([
    [
      "creature.c003.form2.portrait",
      { rarity: 5 },
      100,
      60,
      "#C2552D",
      { kind: "rect", x: -50, y: -30, width: 100, height: 60, radius: 16 },
      "c003+2",
    ],
    [
      "album.card.2",
      { rarity: 2, stars: 3 },
      80,
      36,
      "#2F7D6B",
      { kind: "rect", x: -40, y: -18, width: 80, height: 36, radius: 16 },
      "3",
    ],
    ["icon.energy", {}, 100, 60, "#2F7D6B", { kind: "circle", x: 0, y: 0, radius: 30 }, "E"],
    [
      "icon.currency.hard",
      {},
      100,
      60,
      "#6A4C9C",
      {
        kind: "polygon",
        points: [
          [0, 30],
          [50, 0],
          [0, -30],
          [-50, 0],
        ],
      },
      "H",
    ],
    [
      "overlay.scrim",
      {},
      20,
      10,
      "#1B2432B3",
      { kind: "rect", x: -10, y: -5, width: 20, height: 10, radius: 0 },
      undefined,
    ],
    [
      "device.dropper.pocket.edge",
      {},
      20,
      10,
      "#8B95A3",
      { kind: "rect", x: -10, y: -5, width: 20, height: 10, radius: 5 },
      undefined,
    ],
    [
      "icon.nothing",
      {},
      40,
      20,
      "#FF00FF",
      { kind: "rect", x: -20, y: -10, width: 40, height: 20, radius: 0 },
      "?icon.nothing",
    ],
    ["", {}, 40, 20, "#FF00FF", { kind: "rect", x: -20, y: -10, width: 40, height: 20, radius: 0 }, "?"],
  ])("draws %s %o in %d by %d", async (key, params, w, h, color, shape, caption) => {
    const host = await themedHost();
    const sprite = themedSprite("Art", host.scene, key, w, h, 0, 0, params);
    // Expecting exactly one shape also guards the `canvas.clear()` in `refresh`; without it,
    // repeated refreshes would pile up shapes.
    expect(artOf(sprite.node)).toEqual({ color, shapes: [shape] });
    expect(captionOf(sprite.node)?.text).toBe(caption);
  });

  it("redraws the placeholder and resizes the caption when its node is resized", async () => {
    const host = await themedHost();
    const sprite = themedSprite("Energy", host.scene, "icon.energy", 36, 36);
    expect(captionOf(sprite.node)).toEqual({ text: "E", fontSize: 14, lineHeight: 18 });
    // Resizing fires "size-changed", which `ThemedSprite` listens to. The caption size is 0.4 of
    // the height: 36 gives 14.4, rounded to 14, and 200 gives 80; the line height is 4 more in
    // both cases.
    sprite.node.setSize(200, 200);
    expect(artOf(sprite.node)?.shapes).toEqual([{ kind: "circle", x: 0, y: 0, radius: 100 }]);
    expect(captionOf(sprite.node)).toEqual({ text: "E", fontSize: 80, lineHeight: 84 });
  });

  it.each([
    ["centre", 0.5, 0.5],
    ["left end", 0, 0.5],
    ["top right corner", 1, 1],
  ])("draws its art and caption over its rectangle, anchored at its %s", async (_where, ax, ay) => {
    const host = await themedHost();
    const sprite = themedSprite("Art", host.scene, "icon.energy", 120, 40, 30, 20);
    sprite.node.setAnchor(ax, ay);
    // Read after the anchor changes, since the anchor moves the rectangle. The children are offset
    // by (0.5 - anchor) × size: anchor 0 on a width of 120 shifts them by 60, anchor 1 by -60.
    const rect = sprite.node.worldRect;
    const drawn = host.drawOps().filter((op) => op.node.parent === sprite.node);
    // Art sits at child index 0 and the caption at 1, so the shape must be painted first or it
    // would cover the text.
    expect(drawn.map((op) => op.kind)).toEqual(["shapes", "text"]);
    for (const op of drawn) {
      // Centres are compared, not edges, because the circle is narrower than the 120 by 40
      // rectangle it is drawn in.
      expect(op.bounds.x + op.bounds.width / 2).toBeCloseTo(rect.x + rect.width / 2, 6);
      expect(op.bounds.y + op.bounds.height / 2).toBeCloseTo(rect.y + rect.height / 2, 6);
    }
  });

  it.each<[string, Record<string, number>, number, string, number]>([
    // 0.4 × 84 = 34 would draw "c001+1" 112 wide: it shrinks to 90 % of the picture's width.
    ["creature.c001.form1.portrait", { rarity: 2 }, 84, "c001+1", 34 * ((0.9 * 84) / (0.55 * 34 * 6))],
    ["icon.currency.soft", {}, 36, "S", 14],
  ])("fits the caption of %s into a %d-unit picture", async (key, params, side, text, size) => {
    const host = await themedHost();
    const sprite = themedSprite("Art", host.scene, key, side, side, 0, 0, params);
    const caption = sprite.node.getChildByName("__caption")!.getComponent(Label)!;
    expect(caption.text).toBe(text);
    // `layout.fontSize` is the size after shrinking, while `label.fontSize` keeps the requested
    // one. For "c001+1" that is 34 × 75.6 / 112.2, about 22.9; "S" needs only 7.7 of its 32.4
    // units and stays at 14.
    expect(caption.layout.fontSize).toBeCloseTo(size, 6);
    // The tolerance covers floating-point rounding, since a shrunk caption lands exactly on the
    // limit.
    expect(0.55 * caption.layout.fontSize * text.length).toBeLessThanOrEqual(0.9 * side + 1e-9);
  });

  it("lets a missing picture's key run past its box, so it stays readable", async () => {
    const host = await themedHost();
    const sprite = themedSprite("Art", host.scene, "icon.nothing", 40, 20);
    const caption = sprite.node.getChildByName("__caption")!.getComponent(Label)!;
    // 0.4 of a height of 20 would be only 8, so a lower bound applies here. At 14, the 13
    // characters of "?icon.nothing" take about 100 units, and with no width passed to `setCaption`
    // nothing shrinks them to 40.
    expect(caption.layout.fontSize).toBe(14);
    expect(caption.node.width).toBeGreaterThan(40);
  });

  it("uses the 12 fallback corner radius without a chip radius and captions in the inverse text colour", async () => {
    const root = mkdtempSync(join(tmpdir(), "theme-"));
    const folder = join(root, "theme-bare");
    mkdirSync(folder);
    // Each property becomes a JSON file of the same name. The pack extends nothing and has no
    // "radius.chip", so the radius must come from `DEFAULT_CHIP_RADIUS`. Group and name are joined
    // when flattened, which makes "text.inverse" under `color` the token "color.text.inverse".
    const files = {
      manifest: { id: "bare", extends: null, defaultLocale: "en", locales: [], stringModules: [] },
      tokens: { color: { "text.inverse": "#102030", chip: "#00FF00" } },
      assets: { chip: { placeholder: { shape: "roundRect", color: "color.chip", text: "C" } } },
    };
    for (const [name, doc] of Object.entries(files)) {
      writeFileSync(join(folder, name + ".json"), JSON.stringify(doc));
    }
    const host = await themedHost(["bare"], "en", { contentRoots: [root] });
    const sprite = themedSprite("Chip", host.scene, "chip", 100, 60);
    expect(artOf(sprite.node)).toEqual({
      color: "#00FF00",
      shapes: [{ kind: "rect", x: -50, y: -30, width: 100, height: 60, radius: 12 }],
    });
    const caption = sprite.node.getChildByName("__caption")?.getComponent(Label);
    expect([caption?.text, caption?.color]).toEqual(["C", { r: 0x10, g: 0x20, b: 0x30, a: 255 }]);
  });

  it("keeps its art and caption below children the caller added before the theme was ready", async () => {
    const host = freshHost();
    const button = themedSprite("Button", host.scene, "button.primary", 200, 80);
    // No refresh has happened yet, so this label is the button's first child. `childNode` later
    // inserts at indexes 0 and 1; appending instead would paint the art over the label.
    themedLabel("Label", button.node, "common.ok");
    await ThemeService.use(["base"], "en");
    expect(button.node.children.map((c) => c.name)).toEqual(["__art", "__caption", "Label"]);
  });

  it("shows a picture file, and the placeholder again with the sprite removed when the theme changes", async () => {
    const host = await themedHost(["retint", "base"]);
    const ball = themedSprite("Ball", host.scene, "device.dropper.ball", 30, 30);
    const art = ball.node.getChildByName("__art")!;
    // The frame arrives through a promise, so the test polls for it. The drawing and caption are
    // removed before the load even starts.
    await vi.waitFor(() =>
      expect(art.getComponent(Sprite)?.frame).toMatchObject({ name: "art/ball", width: 64 }),
    );
    expect(art.getComponent(Drawing)).toBeUndefined();
    expect(captionOf(ball.node)).toBeUndefined();
    // With "base" alone the same key resolves to a placeholder again, so `refresh` must take the
    // `Sprite` off the reused art node before drawing.
    await ThemeService.use(["base"], "en");
    expect(art.getComponent(Sprite)).toBeUndefined();
    expect(artOf(ball.node)?.color).toBe("#C2552D");
  });

  it("lets only the latest request land when an older picture load finishes last", async () => {
    const host = await themedHost(["retint", "base"]);
    const loads: { key: string; resolve: (frame: SpriteFrame) => void }[] = [];
    // Collects each request's resolver so the test decides the order in which loads finish.
    vi.spyOn(ThemeService, "spriteFrame").mockImplementation(
      (key) => new Promise((resolve) => loads.push({ key, resolve: (f) => resolve(f) })),
    );
    const sprite = themedSprite("Pic", host.scene, "device.dropper.ball", 30, 30, 0, 0, { v: 1 });
    // Construction made request 0 and this call makes request 1, raising `loadToken`; request 0
    // now holds an outdated token and its frame is dropped.
    sprite.setAsset("device.dropper.ball", { v: 2 });
    const frame = (name: string): SpriteFrame => ({ name, width: 1, height: 1, image: null });
    loads[1]!.resolve(frame("second"));
    // Lets the promise callback run before the older load resolves, so the older frame really does
    // arrive last.
    await host.flush();
    loads[0]!.resolve(frame("first"));
    await host.flush();
    expect(sprite.node.getChildByName("__art")?.getComponent(Sprite)?.frame?.name).toBe("second");
  });

  it("drops a picture that arrives after a placeholder was drawn or the component was destroyed", async () => {
    const host = await themedHost(["retint", "base"]);
    const finishers: ((frame: SpriteFrame) => void)[] = [];
    vi.spyOn(ThemeService, "spriteFrame").mockImplementation(
      () => new Promise((resolve) => finishers.push(resolve)),
    );
    const sprite = themedSprite("Pic", host.scene, "device.dropper.ball", 30, 30);
    // A placeholder needs no file, but its `refresh` still raises `loadToken`, which invalidates
    // the pending ball picture.
    sprite.setAsset("icon.energy");
    const gone = themedSprite("Gone", host.scene, "device.dropper.ball", 30, 30);
    // Destroying does not change `loadToken`, so here it is the validity checks in the callback
    // that must stop the late frame.
    gone.node.destroy();
    for (const finish of finishers) finish({ name: "late", width: 1, height: 1, image: null });
    await host.flush();
    // One request per ball sprite; a third would mean the placeholder key had asked for a file
    // too.
    expect(finishers).toHaveLength(2);
    expect(sprite.node.getChildByName("__art")?.getComponent(Sprite)).toBeUndefined();
    expect(artOf(sprite.node)?.color).toBe("#2F7D6B");
  });
});

describe("ThemedInput", () => {
  it("lays both labels out from the font token with a themed placeholder", async () => {
    const host = await themedHost();
    const box = themedInput("Code", host.scene, "social.code_placeholder", 400, 80, 0, 0, 8);
    expect(box.node.children[0]?.name).toBe("Bg");
    expect(artOf(box.node.children[0]!)?.color).toBe("#F6F7F9");
    for (const label of [box.textLabel, box.placeholderLabel]) {
      // The labels leave 16 units free on each side: 400 - 32 = 368 wide, with the left edge at
      // -200 + 16 = -184.
      expect([label.node.anchorX, label.node.anchorY, label.node.width, label.node.height]).toEqual([
        0, 0.5, 368, 80,
      ]);
      expect([label.node.x, label.node.y, label.fontSize, label.lineHeight]).toEqual([-184, 0, 28, 38]);
      expect([label.overflow, label.horizontalAlign, label.verticalAlign]).toEqual([
        "clamp",
        "left",
        "middle",
      ]);
    }
    // The placeholder takes "color.text.secondary" regardless of `colorToken`, which colours only
    // the typed text.
    expect(box.placeholderLabel.color).toEqual({ r: 0x5b, g: 0x66, b: 0x76, a: 255 });
    expect(box.textLabel.color).toEqual({ r: 0x1b, g: 0x24, b: 0x32, a: 255 });
    expect(box.placeholder).toBe(ThemeService.text("social.code_placeholder"));
    // Ten characters are typed; the limit of 8 passed above drops the last two, and letters come
    // out in upper case.
    host.typeInto(box, "ab12cd34ef");
    expect(box.text).toBe("AB12CD34");
    expect(box.node.getComponent(TextBox)).toBe(box);
  });

  it("takes the font's size but not its bold flag", async () => {
    const host = await themedHost();
    const box = themedInput("Code", host.scene, "social.code_placeholder", 400, 80);
    const input = box.node.getComponent(ThemedInput)!;
    input.fontToken = "font.title";
    // Token fields are plain properties, so a change shows only after an explicit `refresh`.
    input.refresh();
    for (const label of [box.textLabel, box.placeholderLabel]) {
      expect([label.fontSize, label.lineHeight, label.bold]).toEqual([44, 56, false]);
    }
  });

  it("keeps 16 characters by default and waits for the theme when built before it", async () => {
    const host = freshHost();
    const box = themedInput("Code", host.scene, "social.code_placeholder", 400, 80);
    expect(box.placeholder).toBe("");
    await ThemeService.use(["base"], "en");
    expect(box.placeholder).toBe(ThemeService.text("social.code_placeholder"));
    expect(box.placeholderLabel.fontSize).toBe(28);
    // Twenty letters go in, and the sixteenth, P, is the last one kept.
    host.typeInto(box, "abcdefghijklmnopqrst");
    expect(box.text).toBe("ABCDEFGHIJKLMNOP");
  });
});

describe("ThemedStyle", () => {
  it("colours a drawing's fill, a sprite, or else a label", async () => {
    const host = await themedHost();
    const drawn = uiNode("D", host.scene);
    const drawing = drawn.addComponent(Drawing);
    // Added after the `Drawing` because enabling refreshes immediately and colours whatever the
    // node already holds, here with the default brand colour.
    drawn.addComponent(ThemedStyle);
    const labelled = uiNode("L", host.scene);
    const label = labelled.addComponent(Label);
    const style = labelled.addComponent(ThemedStyle);
    expect(drawing.fillColor).toEqual({ r: 0x2b, g: 0x4c, b: 0x8c, a: 255 });
    style.colorToken = "color.candy";
    style.refresh();
    // The label is coloured only because its node has no `Sprite`; `refresh` looks for a label
    // just in that case.
    expect(label.color).toEqual({ r: 0xc2, g: 0x45, b: 0x7a, a: 255 });
  });
});
