// The rates screen: the server's tables of odds, one tab each, formatted and laid out as sent.
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { markChosen } from "../../theme/state-cues";
import { Overlay, PANEL_H, panelFrame } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { ThemeService } from "../../theme/theme-service";
import { formatPercent, resolveText } from "./disclosure-client";
import type {
  DisclosureClient,
  DisclosureInfo,
  DisclosureTextInfo,
  OddsTableInfo,
} from "./disclosure-client";

/** Width of the tab strip, the rows and the notes. */
export const STRIP_W = 640;
/**
 * Vertical positions grow upwards: the tabs sit at 380, the scope line at 325, and the rows start
 * at 295 and run down at most 560, to -265.
 */
const TAB_H = 60;
const TABS_Y = 380;
const SCOPE_Y = 325;
const ROWS_TOP = 295;
const ROWS_H = 560;
const LABEL_W = 440;
const NOTES_GAP = 20;
const NOTE_STEP = 10;

/** Tabs to a row: a fourth would squeeze a title such as an album's name past reading. */
export const TABS_PER_ROW = 3;

/**
 * Where each of `count` tabs goes in the strip: at most `TABS_PER_ROW` to a row, rows downwards from
 * y 0, each tab as wide as a full row's share, a shorter last row centred.
 */
export function tabLayout(count: number): { x: number; y: number; w: number }[] {
  const perRow = Math.max(1, Math.min(TABS_PER_ROW, count));
  const w = STRIP_W / perRow;
  return Array.from({ length: count }, (_, i) => {
    const row = Math.floor(i / perRow);
    const inRow = Math.min(perRow, count - row * perRow);
    return { x: (i - row * perRow - (inRow - 1) / 2) * w, y: row > 0 ? -row * TAB_H : 0, w };
  });
}

/** Row height and font for a table of `count` rows: 560 units shared out, at most 46 each. */
export function rowLayout(count: number): { height: number; font: string } {
  const height = Math.min(46, ROWS_H / Math.max(1, count));
  // Fourteen rows still get exactly 40 each and keep the body font; with fifteen the height falls
  // to 37.3 and the caption font takes over.
  return { height, font: height >= 40 ? "font.body" : "font.caption" };
}

/**
 * Gives the finished string, labels included, ready to be passed as the single parameter of
 * "common.text".
 */
function shown(text: DisclosureTextInfo): string {
  return resolveText(text, (key, params) => ThemeService.text(key, params));
}

/** The rates screen as a full-screen panel. Without a client (the offline demo) it says rates need the server. */
export class DisclosurePanel {
  private overlay: Overlay | undefined;
  /**
   * Set by open() and emptied and refilled by select(); both stay undefined until the panel is
   * first opened.
   */
  private tabs: Node | undefined;
  private body: Node | undefined;
  /**
   * Filled only when a load succeeds while its panel is still open, so before that select() finds
   * no table and does nothing.
   */
  private data: DisclosureInfo | undefined;

  constructor(
    private readonly parent: Node,
    private readonly client: Pick<DisclosureClient, "disclosure"> | undefined,
  ) {}

  /** Opens the panel and loads the tables; a failed load shows the network notice in the panel. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    panelFrame(overlay, "disclosure.title");
    const content = overlay.content;
    themedLabel("Intro", content, "disclosure.intro", 0, 460, {
      width: STRIP_W,
      font: "font.caption",
      color: "color.text.secondary",
    });
    this.tabs = uiNode("Tabs", content, STRIP_W, TAB_H, 0, TABS_Y);
    const body = uiNode("Body", content, STRIP_W, ROWS_H);
    this.body = body;
    const client = this.client;
    if (!client) {
      themedLabel("Message", body, "disclosure.unavailable", 0, 200, { width: STRIP_W });
      return;
    }
    const loading = themedLabel("Message", body, "common.loading", 0, 200, { width: STRIP_W });
    let data: DisclosureInfo;
    try {
      data = await client.disclosure();
    } catch (err) {
      console.warn("[disclosure] load failed", err);
      // The panel may have been closed during the wait, so the label is touched only while the
      // overlay is open.
      if (overlay.isOpen) loading.setText("common.network_error");
      return;
    }
    // An answer that arrives after closing is dropped here, before it is stored or any node is
    // built from it.
    if (!overlay.isOpen) return;
    // Removed before the branches below, because the message for an empty list goes to the same
    // place under the same name.
    loading.node.destroy();
    // Has to be stored before select(0), which reads the tables from this field.
    this.data = data;
    themedLabel("Version", content, "disclosure.version", 0, -PANEL_H / 2 + 40, {
      font: "font.caption",
      color: "color.text.secondary",
      params: { version: data.configVersion },
    });
    if (data.tables.length === 0) {
      themedLabel("Message", body, "disclosure.empty", 0, 200, { width: STRIP_W });
      return;
    }
    this.select(0);
  }

  /** Shows table `index` and marks its tab. */
  select(index: number): void {
    const tabs = this.tabs;
    const body = this.body;
    const tables = this.data?.tables ?? [];
    const table = tables[index];
    if (!tabs?.isValid || !body?.isValid || !table) return;
    for (const child of [...tabs.children]) child.destroy();
    const places = tabLayout(tables.length);
    tables.forEach((t, i) => {
      const selected = i === index;
      const { x, y, w } = places[i]!;
      const tab = themedSprite(
        `Tab${i}`,
        tabs,
        selected ? "button.primary" : "button.secondary",
        w - 6,
        TAB_H - 6,
        x,
        y,
      ).node;
      themedLabel("Label", tab, "common.text", 0, 0, {
        width: w - 16,
        height: TAB_H - 14,
        font: "font.caption",
        color: selected ? "color.button.primary.text" : "color.text.inverse",
        params: { text: shown(t.title) },
      });
      markChosen(tab, selected);
      if (!selected) onTap(tab, () => this.select(i));
    });
    for (const child of [...body.children]) child.destroy();
    // Every row of tabs past the first moves the table down by a row.
    body.y = Math.min(0, places.at(-1)?.y ?? 0);
    this.render(body, table);
  }

  /**
   * Lays out one table from top to bottom: scope line, rows, then notes. It only adds nodes, so
   * select() must empty the body first.
   */
  private render(body: Node, table: OddsTableInfo): void {
    const left = -STRIP_W / 2;
    text(body, "Scope", shown(table.scope), left, SCOPE_Y, { align: "left", width: STRIP_W, height: 40 });
    const { height, font } = rowLayout(table.rows.length);
    table.rows.forEach((row, i) => {
      // The centre of row i: at height 46, row 0 lies at 272 and row 1 at 226.
      const y = ROWS_TOP - height / 2 - i * height;
      const node = uiNode(`Row${i}`, body, STRIP_W, height, 0, y);
      if (i % 2 === 0) themedSprite("Stripe", node, "disclosure.row", STRIP_W, height);
      text(node, "Label", shown(row.label), left + 10, 0, { align: "left", width: LABEL_W, height, font });
      // formatPercent gives the bare number; the percent sign comes from the text of this key.
      themedLabel("Percent", node, "disclosure.percent", STRIP_W / 2 - 10, 0, {
        align: "right",
        font,
        params: { value: formatPercent(row.probability) },
      });
    });
    // The upper edge of the first note: four rows of 46 give 295 - 184 - 20 = 91.
    let top = ROWS_TOP - table.rows.length * height - NOTES_GAP;
    table.notes.forEach((note, i) => {
      const label = text(body, `Note${i}`, shown(note), left, top, {
        align: "left",
        width: STRIP_W,
        font: "font.caption",
        color: "color.text.secondary",
      });
      // Anchored at its top, so a note that wraps grows downwards.
      label.node.setAnchor(0, 1);
      label.node.setPosition(left, top);
      // Read after the label has its text, so a note that wraps onto more lines pushes the
      // following ones further down.
      top -= label.node.height + NOTE_STEP;
    });
  }
}

/** A label showing a resolved text. */
function text(
  parent: Node,
  name: string,
  value: string,
  x: number,
  y: number,
  options: Parameters<typeof themedLabel>[5] = {},
): ThemedLabel {
  return themedLabel(name, parent, "common.text", x, y, { ...options, params: { text: value } });
}
