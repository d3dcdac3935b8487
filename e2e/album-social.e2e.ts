// The album, friends and leaderboard panels in Chromium against the development server, in both languages.
import { join } from "node:path";
import { createClient } from "@connectrpc/connect";
import type { Client } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumService } from "../src/gen/vantle/v1/album_pb";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { SocialService } from "../src/gen/vantle/v1/social_pb";
import { AlbumQueries } from "../server/game/album/queries";
import { ALBUM_SEASON, seasonRunAt } from "../server/game/album/season";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
const OVERLAY = `${SCREEN}/Overlay`;
const BOARD = "dropper.basic.v1";

let browser: Browser;
let server: RunningServer;
/** The server's next draws; once they run out every draw is 0.9, the right edge pocket and no card. */
const rolls: number[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer({
    memory: true,
    port: 0,
    webRoot: DIST,
    random: () => rolls.shift() ?? 0.9,
    settings: { rateLimit: { burst: 1000, perSecond: 1000 } },
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

interface RemotePlayer {
  id: string;
  code: string;
  social: Client<typeof SocialService>;
  album: Client<typeof AlbumService>;
  dropper: Client<typeof DropperService>;
}

/** A player on a plain Connect client of its own. */
async function remotePlayer(deviceId: string): Promise<RemotePlayer> {
  let token = "";
  const transport = createConnectTransport({
    baseUrl: server.url,
    httpVersion: "1.1",
    interceptors: [
      (next) => (req) => {
        req.header.set("Authorization", `Bearer ${token}`);
        return next(req);
      },
    ],
  });
  const login = await createClient(AuthService, transport).guestLogin({ deviceId });
  token = login.token;
  const social = createClient(SocialService, transport);
  const { myCode } = await social.getSocial({});
  return {
    id: login.state?.playerId ?? "",
    code: myCode,
    social,
    album: createClient(AlbumService, transport),
    dropper: createClient(DropperService, transport),
  };
}

const device = (n: number) => `g-${n.toString(16).padStart(32, "0")}`;
let requestIds = 0;
const requestId = () => (++requestIds).toString(16).padStart(32, "a");

async function openGame(deviceId: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 });
  await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors };
}

async function waitForText(page: Page, path: string, want: string): Promise<void> {
  await page.waitForFunction(([p, w]) => window.__vantle?.find(p)?.text === w, [path, want] as const, {
    timeout: 10_000,
  });
}

/** Closes the open panel with its close button and waits until it is gone. */
async function closePanel(page: Page): Promise<void> {
  await tapNode(page, `${OVERLAY}/Content/Close`);
  await page.waitForFunction((p) => window.__vantle?.find(p) === null, OVERLAY);
}

/** Opens a panel of the More menu by its entry number. */
async function openFromMore(page: Page, entry: number): Promise<void> {
  await tapNode(page, `${SCREEN}/Nav/Nav4`);
  await tapNode(page, `${OVERLAY}/Content/Panel/Entry${entry}`);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

interface Cast {
  self: RemotePlayer;
  ann: RemotePlayer;
  bo: RemotePlayer;
  cy: RemotePlayer;
}

/**
 * The player's circle: Ann a friend on a co-op quest who sent a gift and made drops, Bo asking to
 * be a friend, Cy a stranger; a collection with duplicates and the first set complete.
 */
async function cast(me: string): Promise<Cast> {
  const self = await remotePlayer(me);
  const [ann, bo, cy] = await Promise.all([0xb1, 0xb2, 0xb3].map((n) => remotePlayer(device(n))));
  await ann!.social.addFriend({ code: self.code });
  await self.social.respondFriend({ code: ann!.code, accept: true });
  await bo!.social.addFriend({ code: self.code });
  await self.social.startCoop({ code: ann!.code });
  await ann!.social.sendGift({ code: self.code });
  for (let i = 0; i < 12; i++)
    await ann!.dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: requestId() });
  const run = seasonRunAt(ALBUM_SEASON, Date.now()).run;
  await server.storage.transaction(async (tx) => {
    const cards = new AlbumQueries(tx);
    for (const c of ALBUM_SEASON.sets[0]!.cards) await cards.add(self.id, run, c.id, 1);
    await cards.add(self.id, run, "k01", 3);
    await cards.add(self.id, run, "k07", 1);
    await cards.add(self.id, run, "k14", 1);
  });
  return { self, ann: ann!, bo: bo!, cy: cy! };
}

/** A real drop into the jackpot that grants three cards; the popup is shown, then closed. */
async function dropForCards(page: Page, lang: string): Promise<void> {
  const energy = Number(await nodeText(page, `${SCREEN}/Header/Energy`));
  // Pocket, path, the card chance, then the three cards drawn.
  rolls.push(0.5, 0, 0.01, 0, 0.5, 0.999);
  await tapNode(page, `${SCREEN}/Stage/DropButton`);
  const popup = `${OVERLAY}/Content/Panel`;
  await waitForNode(page, `${popup}/Hint`, 15_000);
  const tiles = await page.evaluate(
    (p) => ["k01", "k18"].map((id) => window.__vantle?.find(`${p}/${id}`)?.activeInHierarchy ?? false),
    popup,
  );
  expect(tiles).toEqual([true, true]);
  await shot(page, `album-new-cards-${lang}`);
  // The balances wait for the popup to close.
  expect(await nodeText(page, `${SCREEN}/Header/Energy`)).toBe(String(energy));
  await page.mouse.click(20, 20);
  await waitForText(page, `${SCREEN}/Header/Energy`, String(energy - 1));
  // The jackpot also earned a bonus gift, which opens next: open a box and take the prize.
  await tapNode(page, `${OVERLAY}/Content/Panel/Box0`);
  await tapNode(page, `${OVERLAY}/Content/Panel/Ok`);
  await page.waitForFunction((p) => window.__vantle?.find(p) === null, OVERLAY);
}

describe("album, friends and ranks in the browser", () => {
  it("shows each panel with live data, in English and in Chinese", async () => {
    const me = device(0xa1);
    const { page, errors } = await openGame(me);
    const { cy, self } = await cast(me);

    for (const lang of ["en", "zh-CN"]) {
      if (lang === "zh-CN") {
        await tapNode(page, `${SCREEN}/Header/Language`);
        await waitForText(page, `${SCREEN}/Header/Language/Label`, "English");
      }
      await dropForCards(page, lang);

      // The album, and a duplicate given to Ann through the picker.
      await openFromMore(page, 1);
      const body = `${OVERLAY}/Content/Body`;
      await waitForNode(page, `${body}/Set.nature/Progress`);
      expect(await nodeText(page, `${body}/Set.nature/Progress`)).toBe("6/6");
      const count = await nodeText(page, `${body}/Set.nature/k01/Count`);
      await shot(page, `album-sets-${lang}`);
      await tapNode(page, `${body}/Set.nature/k01`);
      const picker = `${SCREEN}/FriendPicker/Content/Panel`;
      await waitForNode(page, `${picker}/Friend0/Give`);
      expect(await findNode(page, `${picker}/Friend1`)).toBeNull();
      await shot(page, `album-friend-picker-${lang}`);
      await tapNode(page, `${picker}/Friend0/Give`);
      await page.waitForFunction((p) => window.__vantle?.find(p) === null, `${SCREEN}/FriendPicker`);
      const fewer = `×${Number(count?.slice(1)) - 1}`;
      await waitForText(page, `${body}/Set.nature/k01/Count`, fewer);
      await closePanel(page);

      // Friends with the co-op card, a request, a gift to collect, and a code entered.
      await tapNode(page, `${SCREEN}/Nav/Nav3`);
      const friends = `${OVERLAY}/Content/Body`;
      await waitForNode(page, `${friends}/Coop/Progress`);
      await waitForNode(page, `${friends}/Friend0/Name`);
      await shot(page, `friends-coop-${lang}`);
      await tapNode(page, `${OVERLAY}/Content/Code`);
      await page.keyboard.type(lang === "en" ? ` ${cy.code.toLowerCase()} ` : self.code);
      await page.keyboard.press("Enter");
      await tapNode(page, `${OVERLAY}/Content/Add`);
      await page.waitForFunction(
        (p) => (window.__vantle?.find(p)?.text ?? "") !== "",
        `${OVERLAY}/Content/Status`,
      );
      if (lang === "en") {
        expect(await nodeText(page, `${OVERLAY}/Content/Status`)).toBe("Friend request sent");
        await tapNode(page, `${friends}/ClaimGifts`);
        await waitForText(page, `${OVERLAY}/Content/Status`, "Claimed 1 gift: +1 Energy");
      }
      await shot(page, `friends-status-${lang}`);
      await closePanel(page);

      // The boards: a tab, the friends' list.
      await openFromMore(page, 2);
      const boards = `${OVERLAY}/Content/Body`;
      await waitForNode(page, `${boards}/Row0`);
      await shot(page, `leaderboard-drops-${lang}`);
      await tapNode(page, `${boards}/Friends`);
      await tapNode(page, `${boards}/Tab2`);
      await waitForNode(page, `${boards}/MyRank`);
      await shot(page, `leaderboard-boss-friends-${lang}`);
      await closePanel(page);
    }
    expect(errors).toEqual([]);
  });
});
