// The theme gallery page: every placeholder of the base pack at a readable size with its key, in
// the locale of the page's "locale" query parameter ("en" by default).

import { Drawing, Label, rgba, measureText } from "../../engine";
import type { Node } from "../../engine";
import { startBrowserHost } from "../../engine/host/browser";
import { onTap, themedSprite, uiNode } from "../builders";
import { isPlaceholderEntry } from "../pack";
import { Sfx } from "../sfx";
import { SFX_KEYS } from "../sfx-keys";
import { ThemeService } from "../theme-service";
import { toColor } from "../themed-components";
import { keyLines, sampleOf, tileCentre } from "./gallery-layout";

/**
 * Six columns of 125 make a grid 750 wide, which starts at x = -375 and so is centred on zero.
 */
const COLUMNS = 6;
const TILE_W = 125;
const TILE_H = 160;
const ART = 84;
const HEADER_H = 130;
const KEY_FONT = 15;

const { engine } = startBrowserHost();
const locale = new URL(engine.platform.pageUrl || "http://localhost/").searchParams.get("locale") ?? "en";

/**
 * Adds a label centred on x = 0 of its parent. The colour token is resolved once, here, so a theme
 * must already be in use. The line height of size + 4 is also assumed by the key placement in
 * `build`.
 */
function text(
  name: string,
  parent: Node,
  value: string,
  y: number,
  size: number,
  color: string,
  bold = false,
): Label {
  const label = uiNode(name, parent, 0, 0, 0, y).addComponent(Label);
  label.fontSize = size;
  label.lineHeight = size + 4;
  label.bold = bold;
  label.color = toColor(ThemeService.color(color));
  label.text = value;
  return label;
}

/** A light checkerboard behind each picture, so white and pale placeholders keep their edges. */
function plate(parent: Node, size: number, y: number): void {
  // White goes down over the whole square first and the grey squares are then filled on top, so
  // only half of the cells need a rectangle.
  const drawing = uiNode("Plate", parent, size, size, 0, y).addComponent(Drawing);
  const square = size / 8;
  drawing.fillColor = rgba(255, 255, 255);
  drawing.rect(-size / 2, -size / 2, size, size);
  drawing.fill();
  drawing.fillColor = rgba(214, 219, 226);
  for (let row = 0; row < 8; row++) {
    // Starting at `row % 2` shifts odd rows by one cell: row 0 fills columns 0, 2, 4, 6 and row 1
    // fills 1, 3, 5, 7.
    for (let col = row % 2; col < 8; col += 2) {
      drawing.rect(-size / 2 + col * square, -size / 2 + row * square, square, square);
    }
  }
  drawing.fill();
}

async function build(): Promise<void> {
  // This has to finish before any node is built, because the colours, terms and texts below are
  // read from ThemeService at once.
  await ThemeService.use(["base"], locale);
  Sfx.init(engine.storage);
  const pack = await ThemeService.loadThemePack("base");
  const placeholders = Object.entries(pack.assets ?? {}).filter(([, entry]) => isPlaceholderEntry(entry));

  const { width, height } = engine.view.visibleSize;
  const root = uiNode("Gallery", engine.scene, width, height);
  themedSprite("Background", root, "screen.background", width, height);

  const header = uiNode("Header", root, width, HEADER_H, 0, height / 2 - HEADER_H / 2);
  const stack = ThemeService.current;
  text(
    "Title",
    header,
    `${stack.term("game.title")} · ${placeholders.length} placeholders · ${locale}`,
    36,
    30,
    "color.text.primary",
    true,
  );
  const samples = [
    ThemeService.text("device.dropper.drop"),
    ThemeService.text("common.close"),
    ThemeService.text("common.compact", { value: 12345 }),
    ThemeService.text("creature.stars", { stars: 3 }),
    stack.term("currency.soft"),
    stack.term("creature"),
  ];
  text("Samples", header, samples.join("  ·  "), -4, 22, "color.text.secondary");
  // Stays empty until the clips have settled at the end, so the tiles don't wait for the sounds.
  const sounds = text("Sounds", header, "", -40, 18, "color.text.secondary");

  const tiles = uiNode("Tiles", root, width, height - HEADER_H);
  const grid = {
    columns: COLUMNS,
    tileWidth: TILE_W,
    tileHeight: TILE_H,
    left: -(COLUMNS * TILE_W) / 2,
    top: height / 2 - HEADER_H,
  };
  placeholders.forEach(([tableKey], index) => {
    const { x, y } = tileCentre(index, grid);
    const tile = uiNode(tableKey, tiles, TILE_W, TILE_H, x, y);
    // The plate is 92 wide, which leaves a border of 4 around the 84 wide picture at the same
    // centre.
    plate(tile, ART + 8, 28);
    // A table key may be a pattern such as "album.card.{rarity}", so the picture is drawn with a
    // concrete sample key while the caption keeps the table key.
    const [key, params] = sampleOf(tableKey);
    const art = themedSprite("Art", tile, key, ART, ART, 0, 28, params);
    onTap(art.node, () => {});
    // Measured at the font size the label uses; a different size here would break the lines at the
    // wrong width.
    const lines = keyLines(tableKey, TILE_W - 8, (t) => measureText(t, KEY_FONT));
    // The key's lines hang from just below the picture.
    const keyY = -20 - (lines.length * (KEY_FONT + 4)) / 2;
    // With two lines the block is 2 * 19 = 38 high and its centre lies at -39, so its top stays at
    // -20, just under the plate's lower edge at 28 - 46 = -18.
    text("Key", tile, lines.join("\n"), keyY, KEY_FONT, "color.text.primary");
  });

  // Decoding every sound proves the browser can play the pack's files.
  const clips = await Promise.all(SFX_KEYS.map((key) => ThemeService.audioClip(key)));
  // A clip that comes back undefined lowers the first number, while a rejected load skips this
  // line and ends in the catch below.
  sounds.text = `sounds decoded: ${clips.filter((clip) => clip !== undefined).length}/${SFX_KEYS.length}`;
}

build().catch((error: unknown) => {
  console.error("[theme] gallery failed", error);
});
