// Creatures, stage battles and challenges in Chromium against the development server, with
// screenshots in English and Chinese.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StageQueries } from "../server/game/battle/queries";
import { CreatureQueries } from "../server/game/creature/queries";
import { playerByDevice, playerById } from "../server/queries";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";
import { setBalances } from "../server/testing/balances";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
const OVERLAY = `${SCREEN}/Overlay/Content`;

let browser: Browser;
let server: RunningServer;
/** Values the server's random source gives next; 0.1 (the left edge pocket, c001, no shiny) after. */
const rolls: number[] = [];
/** The album's draw for a card with a drop: above its chance, so none. */
const NO_CARD = 0.9;

beforeAll(async () => {
  browser = await launchBrowser();
  // The server and the queue of draws are shared by all tests here. Each test must use up exactly
  // what it pushes, or the leftovers shift the draws of the next one.
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => rolls.shift() ?? 0.1 });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

interface Game {
  page: Page;
  errors: string[];
  /**
   * Lets a test read and write this player's rows in storage directly.
   */
  playerId: string;
  /** Checks a label's text: exactly the English one in English, a translated one in Chinese. */
  expectText(path: string, english: string | RegExp): Promise<void>;
  shot(name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void>;
}

/** A new player's page in a browser whose language is `locale`. */
async function open(locale: string): Promise<Game> {
  // A new context has empty local storage and no device id is planted, so the page makes its own
  // and logs in as a new player.
  const context = await browser.newContext({
    viewport: { width: 750, height: 1334 },
    deviceScaleFactor: 1,
    locale,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Console warnings are collected with the page errors, so a test that expects an empty list
  // fails on either.
  page.on("console", (m) => {
    if (m.type() === "warning") errors.push(m.text());
  });
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  // The id exists only once the page has started, hence the read after the wait for the drop
  // button. It links the page to its row on the server.
  const deviceId = await page.evaluate(() => window.localStorage.getItem("vantle.deviceId"));
  const player = await playerByDevice(server.storage, deviceId ?? "");
  if (!player) throw new Error("the page did not log in");
  return {
    page,
    errors,
    playerId: player.id,
    // Reads the label once without waiting, so the node must already be there with its final text.
    async expectText(path, english) {
      const text = await nodeText(page, path);
      if (locale === "en") {
        // A string is escaped and anchored to match the whole label, while a RegExp is used as
        // given.
        expect(text).toMatch(typeof english === "string" ? new RegExp(`^${escape(english)}$`) : english);
      } else {
        // Outside English the check is by exclusion: not the English text, not a bare key such as
        // "stage.title", and not empty. A wrong translation would still pass.
        expect(text).not.toMatch(typeof english === "string" ? new RegExp(`^${escape(english)}$`) : english);
        expect(text).not.toMatch(RAW_KEY);
        expect(text).not.toBe("");
      }
    },
    // The clip option is added only when given. The final then drops the image data, so the
    // promise carries no value, as the interface asks.
    shot: (name, clip) =>
      page
        .screenshot({ path: join(SHOTS, `${name}-${locale}.png`), ...(clip ? { clip } : {}) })
        .then(() => {}),
  };
}

/** What a label shows for a key the theme lacks. */
const RAW_KEY = /^[a-z]+(\.[a-z0-9_]+)+$/;

/**
 * Makes a label literal inside a RegExp. In "Fight (3/3 today)" the brackets would otherwise form
 * a group and the label would not match itself. The replacement puts a backslash before each
 * special character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

async function waitForText(page: Page, path: string, want: string): Promise<void> {
  await page.waitForFunction(([p, w]) => window.__vantle?.find(p)?.text === w, [path, want] as const, {
    timeout: 15_000,
  });
}

/**
 * A node that is missing has undefined as its text, which differs from any earlier value, so its
 * disappearance also ends the wait.
 */
async function waitForChange(page: Page, path: string, before: string | null): Promise<void> {
  await page.waitForFunction(([p, b]) => window.__vantle?.find(p)?.text !== b, [path, before] as const, {
    timeout: 15_000,
  });
}

/**
 * For drops that open no popup. Energy is read before the tap, since the change from that value
 * marks the end of the drop.
 */
async function drop(page: Page): Promise<void> {
  const energy = await nodeText(page, `${SCREEN}/Header/Energy`);
  await tapNode(page, `${SCREEN}/Stage/DropButton`);
  await waitForChange(page, `${SCREEN}/Header/Energy`, energy);
}

describe.each(["en", "zh-CN"])("creatures in the browser (%s)", (locale) => {
  it("a new player's fifth drop grants a first creature, and a later card flip a shard", async () => {
    const game = await open(locale);
    const { page, playerId } = game;
    // Four drops into the left edge pocket (pocket, path, the album's card chance missed), then the
    // guaranteed card flip: pocket, path, c003, no shiny look, no album card. (The tutorial's first
    // Buddy, c001, came with the second drop.)
    for (let i = 0; i < 4; i++) rolls.push(0.1, 0.1, NO_CARD);
    rolls.push(0.1, 0.1, 0.5, 0.1, NO_CARD);
    // These four drops use twelve of the queued draws, three each, and leave the last five for the
    // fifth drop.
    for (let i = 0; i < 4; i++) await drop(page);
    // Tapped directly and not through drop, because this one ends in a popup and the test waits
    // for that instead.
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForNode(page, `${OVERLAY}/Panel/Message`, 15_000);
    await game.expectText(`${OVERLAY}/Panel/Message`, "New Buddy: Sprout");
    // Storage is read while the popup is still open, so the grant does not depend on the player
    // closing it.
    expect(await new CreatureQueries(server.storage).get(playerId, "c003")).toMatchObject({
      stars: 1,
      shards: 0,
    });
    await game.shot("creature-grant-new");
    await tapNode(page, `${OVERLAY}/Panel`);
    // The count after five drops at one Energy each.
    await waitForText(page, `${SCREEN}/Header/Energy`, "45");
    expect(await findNode(page, `${SCREEN}/Overlay`)).toBeNull();

    // The left event pocket, then c001 again with the shiny look.
    rolls.push(0.48, 0.1, 0.1, 0.01, NO_CARD);
    // The player has held c001 since the second drop, so this grant becomes a shard. The draw of
    // 0.01 gives the shiny look, where 0.1 did not.
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForNode(page, `${OVERLAY}/Panel/Shiny`, 15_000);
    await game.expectText(`${OVERLAY}/Panel/Message`, "Ember again! Converted to 1 shard");
    await game.shot("creature-grant-duplicate-shiny");
    expect(await new CreatureQueries(server.storage).get(playerId, "c001")).toMatchObject({
      shards: 1,
      shinyOwned: true,
    });
    expect(game.errors).toEqual([]);
  });

  it("shows the collection grid and a creature's card, and levels the team up", async () => {
    const game = await open(locale);
    const { page, playerId } = game;
    const creatures = new CreatureQueries(server.storage);
    const now = Date.now();
    // Writes one creature as owned, using the same flag for having the shiny look and for showing
    // it.
    const own = (creatureId: string, stars: number, shards: number, form: number, shiny = false) =>
      creatures.put(playerId, { creatureId, stars, shards, form, shinyOwned: shiny, shinyShown: shiny }, now);
    // Each creature sets up a state for the grid: c002 has the shards to star up, c007 can evolve
    // and c009 has five stars. Since c003 is left out, its card must read as not found.
    await own("c001", 2, 1, 1, true);
    await own("c002", 1, 3, 0);
    await own("c007", 3, 2, 0);
    await own("c009", 5, 4, 0);
    await setBalances(server, playerId, { candy: 400, essence: 5 });

    // The panel is opened only after the rows and balances are written, so that it has them to
    // show.
    await tapNode(page, `${SCREEN}/Nav/Nav2`);
    // Cards follow the creature ids from zero: Card0 is c001, Card6 is c007 and Card8 is c009.
    await waitForNode(page, `${OVERLAY}/Body/Card8`);
    await game.expectText(`${OVERLAY}/Body/Card0/Name`, "Ember");
    await game.expectText(`${OVERLAY}/Body/Card1/StarUp/Label`, "Star Up");
    await game.expectText(`${OVERLAY}/Body/Card6/Evolve/Label`, "Evolve");
    await game.expectText(`${OVERLAY}/Body/Card2/NotOwned`, "Not found yet");
    await game.expectText(`${OVERLAY}/Body/Card8/Shards`, "Shards 4");
    await game.shot("creature-collection");
    // The node's box is used as the picture area with a margin of 10 on each side, hence 20 more
    // in width and height.
    const card = await waitForNode(page, `${OVERLAY}/Body/Card0`);
    await game.shot("creature-card", {
      x: card.x - 10,
      y: card.y - 10,
      width: card.width + 20,
      height: card.height + 20,
    });

    const level = await nodeText(page, `${OVERLAY}/Body/Balances/TeamLevel`);
    await tapNode(page, `${OVERLAY}/Body/TeamLevelUp`);
    await waitForChange(page, `${OVERLAY}/Body/Balances/TeamLevel`, level);
    // The level costs 10 of the 400 Candy. The stored row is checked further down, so the screen
    // and the server must agree.
    await waitForText(page, `${SCREEN}/Header/Candy`, "390");
    await game.expectText(`${OVERLAY}/Body/Balances/TeamLevel`, "Team Lv. 2");
    expect(await playerById(server.storage, playerId)).toMatchObject({ team_level: 2, candy: 390 });
    expect(game.errors).toEqual([]);
  });

  it("replays a stage fight at speed, shows its result, pages the chapters and lists the challenges", async () => {
    const game = await open(locale);
    const { page, playerId } = game;
    const now = Date.now();
    // A team of five with three stars each, meant to win the fight that is replayed below.
    for (const id of ["c001", "c002", "c003", "c004", "c005"]) {
      await new CreatureQueries(server.storage).put(
        playerId,
        { creatureId: id, stars: 3, shards: 0, form: 0, shinyOwned: false, shinyShown: false },
        now,
      );
    }
    // With the eight stages of chapter 1 marked as cleared, the panel opens on chapter 2. Stage
    // numbers run on across chapters, so its first row is Stage 9.
    for (const id of ["1-1", "1-2", "1-3", "1-4", "1-5", "1-6", "1-7", "1-8"]) {
      await new StageQueries(server.storage).mark(playerId, id, now);
    }

    await tapNode(page, `${SCREEN}/Nav/Nav1`);
    await waitForNode(page, `${OVERLAY}/List/Row0`);
    await game.expectText(`${OVERLAY}/List/Chapter`, "Chapter 2 · Misty Shore");
    await game.expectText(`${OVERLAY}/List/Row0/Stage`, "Stage 9");
    await game.shot("stage-panel-chapter2");
    // Kept in whatever language is shown, so paging back can be checked without knowing the
    // translation.
    const chapter = await nodeText(page, `${OVERLAY}/List/Chapter`);
    await tapNode(page, `${OVERLAY}/List/Prev`);
    await waitForChange(page, `${OVERLAY}/List/Chapter`, chapter);
    await game.expectText(`${OVERLAY}/List/Chapter`, "Chapter 1 · Meadow Trail");
    // The first chapter has nothing before it, so the button is absent and not merely disabled.
    expect(await findNode(page, `${OVERLAY}/List/Prev`)).toBeNull();
    await game.shot("stage-panel-chapter1");
    await tapNode(page, `${OVERLAY}/List/Next`);
    await waitForText(page, `${OVERLAY}/List/Chapter`, chapter ?? "");

    await tapNode(page, `${OVERLAY}/List/Row0/Fight`);
    await waitForNode(page, `${OVERLAY}/Lane/Enemy2`, 15_000);
    await game.expectText(`${OVERLAY}/Title`, "Stage 9");
    expect(await nodeText(page, `${OVERLAY}/Speed/Label`)).toBe("2×");
    // Lets the replay run for 3.5 seconds. The absent result after that shows that the fight is
    // really being played out and that Skip still has something to cut short.
    await page.waitForTimeout(3500);
    expect(await findNode(page, `${SCREEN}/BattleResult`)).toBeNull();
    await game.shot("battle-mid-replay");

    await tapNode(page, `${OVERLAY}/Skip`);
    // The result sits beside the overlay and not inside it, so the battle's own labels can still
    // be read while it is open.
    const result = `${SCREEN}/BattleResult/Content/Panel`;
    await waitForNode(page, `${result}/Continue`);
    await game.expectText(`${result}/Title`, "Victory");
    await game.expectText(`${result}/Line0`, "First clear: 650 Coins · 30 Candy");
    // The remaining base health is not fixed by the test, so any single digit out of 5 is
    // accepted.
    await game.expectText(`${OVERLAY}/BaseHp`, /^Base \d\/5$/);
    await game.shot("battle-result");
    await tapNode(page, `${result}/Continue`);
    // The win makes the second stage playable, and the list comes back with fresh progress.
    await waitForNode(page, `${OVERLAY}/List/Row1/Fight`);
    await game.expectText(`${OVERLAY}/List/Progress`, "1/8 cleared");
    expect(await findNode(page, `${SCREEN}/BattleResult`)).toBeNull();
    // The stage panel is closed before the menu button is tapped, as both panels use the same
    // overlay path.
    await tapNode(page, `${OVERLAY}/Close`);

    await tapNode(page, `${SCREEN}/Nav/Nav4`);
    await tapNode(page, `${OVERLAY}/Panel/Entry0`);
    // Gym4 is the fifth gym, matching the five badges counted below.
    await waitForNode(page, `${OVERLAY}/Body/Gym4`);
    await game.expectText(`${OVERLAY}/Body/Badges`, "Badges 0/5");
    await game.expectText(`${OVERLAY}/Body/Gym0/Fight/Label`, "Challenge");
    await game.expectText(`${OVERLAY}/Body/Boss/Fight/Label`, "Fight (3/3 today)");
    await game.shot("challenge-panel");
    expect(game.errors).toEqual([]);
  });
});
