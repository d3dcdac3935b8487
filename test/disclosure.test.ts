// The rates the server publishes, through the real client: every text the tables name exists in the
// base pack in both languages, and the tables read as the player sees them.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DisclosureClient, resolveText } from "../src/features/disclosure/disclosure-client";
import type { DisclosureTextInfo } from "../src/features/disclosure/disclosure-client";
import { ThemeService } from "../src/theme/theme-service";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";

/**
 * Built from this test's own folder, so the working directory of the test run doesn't matter.
 */
const STRINGS = join(import.meta.dirname, "..", "src", "content", "theme-base", "strings");

/**
 * Gathers the keys of all the files in one language's folder, whichever file holds them. Each
 * entry of the folder is parsed as JSON, so anything else placed there makes the test throw.
 */
function keysOf(locale: string): Set<string> {
  const keys = new Set<string>();
  for (const file of readdirSync(join(STRINGS, locale))) {
    const table = JSON.parse(readFileSync(join(STRINGS, locale, file), "utf8")) as Record<string, string>;
    for (const key of Object.keys(table)) keys.add(key);
  }
  return keys;
}

/**
 * Each test starts its own harness, and the hook closes it before the next one.
 */
let h: Harness;
afterEach(async () => h.close());

describe("the disclosure", () => {
  it("names only texts the base pack has, in English and in Chinese", async () => {
    h = await startHarness();
    await h.session.login();
    const { tables, configVersion } = await new DisclosureClient(h.session).disclosure();
    // The version ends in eight lowercase hex digits. Only its form is checked, so a change of the
    // rates doesn't break this line.
    expect(configVersion).toMatch(/^dev-1\.[0-9a-f]{8}$/);
    // The server may publish more tables than these, in any order, but these five have to be among
    // them.
    expect(tables.map((t) => t.id)).toEqual(
      expect.arrayContaining([
        "board.dropper.basic.v1",
        "card_flip",
        "album.s2026w46",
        "shiny",
        "minigame.dropper.basic.v1",
      ]),
    );
    // Collects the texts a table shows: title, scope, row labels and notes. A new place for text
    // in a table has to be added here, or its keys go unchecked.
    const texts: DisclosureTextInfo[] = tables.flatMap((t) => [
      t.title,
      t.scope,
      ...t.rows.map((r) => r.label),
      ...t.notes,
    ]);
    // The values in labels are keys too, which a text uses to fill its parameters, so they need an
    // entry in both languages just as the text's own key does. The set drops repeats.
    const named = new Set(texts.flatMap((t) => [t.key, ...Object.values(t.labels)]));
    for (const locale of ["en", "zh-CN"]) {
      const keys = keysOf(locale);
      // Comparing the missing keys with an empty list makes a failure print their names, and the
      // second argument says in which language.
      expect(
        [...named].filter((k) => !keys.has(k)),
        locale,
      ).toEqual([]);
    }
  });

  it("reads as the player sees it", async () => {
    h = await startHarness();
    await h.session.login();
    // The theme has to be loaded before show is called, since ThemeService.text looks up its words
    // there.
    await ThemeService.use(["base"], "en");
    const { tables } = await new DisclosureClient(h.session).disclosure();
    // Turns a text into the words on screen: resolveText handles the key and parameters and asks
    // the theme for each wording.
    const show = (t: DisclosureTextInfo) => resolveText(t, (key, params) => ThemeService.text(key, params));
    // Found by id, so the order in which the server lists the tables doesn't matter. A missing
    // table comes out undefined, and the test throws at the first use of it.
    const [pockets, flips, album, shiny, gifts] = [
      "board.dropper.basic.v1",
      "card_flip",
      "album.s2026w46",
      "shiny",
      "minigame.dropper.basic.v1",
    ].map((id) => tables.find((t) => t.id === id));
    expect([show(pockets!.title), show(pockets!.scope)]).toEqual(["Dropper pockets", "Chance per drop"]);
    // The rows follow the board from left to right, and the two side and two edge pockets are told
    // apart by their side.
    expect(pockets!.rows.map((r) => show(r.label))).toEqual([
      "Edge pocket (left)",
      "Side pocket (left)",
      "Card flip pocket",
      "Top prize pocket",
      "Raid pocket",
      "Side pocket (right)",
      "Edge pocket (right)",
    ]);
    // The order is part of what is checked, because the fourth note refers to the guarantee
    // "listed first".
    expect(pockets!.notes.map(show)).toEqual([
      "Guarantee: at least one top prize pocket within every 100 drops",
      "Guarantee: at least one card flip pocket within your first 5 drops",
      "Guarantee: at least one card flip pocket within every 50 drops",
      "When guarantees fall due on the same drop, the one listed first comes early, so that none is ever late",
      "Rates above are before guarantees; a guarantee only ever adds hits",
    ]);
    expect(show(flips!.rows[0]!.label)).toBe("Ember");
    // The two rates make up the whole: 0.02 + 0.98 = 1.
    expect(shiny!.rows.map((r) => [show(r.label), r.probability])).toEqual([
      ["Shiny look", 0.02],
      ["Regular look", 0.98],
    ]);
    // The title holds the album's name, itself a theme text, so the expected string is built from
    // the same key and survives a renaming of the album.
    expect([show(album!.title), show(album!.scope)]).toEqual([
      `${ThemeService.text("album.name.s2026w46")} cards`,
      "Chance per Card received",
    ]);
    expect(album!.rows).toHaveLength(18);
    // Eighteen fractions rarely add up to exactly 1 in floating point, so a difference below 5e-13
    // passes.
    expect(album!.rows.reduce((sum, r) => sum + r.probability, 0)).toBeCloseTo(1, 12);
    expect(album!.notes.map(show)).toEqual([
      "Each drop has a 12% chance to give a Card",
      "The top prize pocket also gives 2 extra cards",
      "Within the same rarity, every entry is equally likely",
    ]);
    expect(show(gifts!.scope)).toBe("Chance per bonus gift (from the top prize pocket)");
    expect(show(gifts!.rows[0]!.label)).toBe("300 Coins");
  });
});
