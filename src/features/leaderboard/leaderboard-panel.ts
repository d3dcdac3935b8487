// The leaderboard panel: one tab per weekly board, the global or friends list, the player's rank and rewards.
import { currentEngine } from "../../engine";
import type { Node } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { textButton, themedLabel, themedSprite } from "../../theme/builders";
import { markChosen } from "../../theme/state-cues";
import { ActionGuard } from "../../theme/action-guard";
import { Overlay, PANEL_H, PANEL_W } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { clearChildren, edgeLabel, panelShell } from "../../theme/panel-parts";
import type { LeaderboardClient, LeaderboardData } from "./leaderboard-client";
import { daysLeft } from "../../theme/countdown";
import { LIST_ROWS, lastWeekLine, rankLine, rowText, tabX } from "./leaderboard-rules";

export type ListView = "global" | "friends";

/**
 * Positions count from the panel's centre with y growing upwards, so the sections run down from
 * the tabs at 455 to last week's line at -540.
 */
const TAB_Y = 455;
const TAB = { width: 200, height: 60 };
/**
 * Tab width 200 plus a gap of 12. Three boards put the tabs at -212, 0 and 212.
 */
const TAB_STEP = 212;
const ROW_W = 640;
const ROW_H = 50;
/**
 * Row height 50 plus a gap of 4. Ten rows end with a centre at 270 - 9 × 54 = -216 and a lower
 * edge at -241, clear of the rank line at -285.
 */
const ROW_STEP = 54;
const LIST_TOP = 270;
/** The player's rank line keeps this place whatever the list's length. */
const MY_RANK_Y = -285;
const LEFT = -ROW_W / 2;

/** The leaderboards, opened from the navigation. */
export class LeaderboardPanel {
  private overlay: Overlay | undefined;
  private body: Node | undefined;
  private boards: LeaderboardData[] = [];
  /**
   * Index into boards, kept across reloads by position and not by board id. An index with no board
   * behind it leaves the body empty.
   */
  private shown = 0;
  private view: ListView = "global";
  private status: ThemedLabel | undefined;
  /**
   * Runs the claim button's action and calls back into the panel for the reload or the failure
   * text.
   */
  private readonly guard = new ActionGuard({
    warning: "[leaderboard] claim failed",
    reload: () => this.reload(),
    showFailure: () => {
      // The answer can come after the player has closed the panel, and then the label must not be
      // touched.
      if (this.overlay?.isOpen) this.status?.setText("common.network_error");
    },
  });

  constructor(
    private readonly parent: Node,
    private readonly client: LeaderboardClient,
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
  ) {}

  /** Builds the panel and loads the boards; a failing load is passed on with only the frame left. */
  async open(): Promise<void> {
    this.overlay = new Overlay(this.parent);
    // The body must exist before the first reload, since render returns at once without it.
    this.body = panelShell(this.overlay);
    // Placed on the overlay's content and not in the body, so the clearing at the start of each
    // render leaves a failure text in place.
    this.status = themedLabel("Status", this.overlay.content, "", 0, -PANEL_H / 2 + 40, {
      width: PANEL_W - 80,
      font: "font.caption",
    });
    await this.reload();
  }

  /** Fetches the boards and renders; the shown board and the list view stay. */
  async reload(): Promise<void> {
    const boards = await this.client.boards();
    // The panel may have been closed during the wait, so the answer is dropped before any node is
    // built. A rejected call never gets here and leaves the earlier boards on show.
    if (!this.overlay?.isOpen) return;
    this.boards = boards;
    this.render();
  }

  private render(): void {
    const body = this.body;
    if (!body) return;
    // Each render rebuilds the whole body. Without the clearing, a second render would add another
    // set of nodes under the same names.
    clearChildren(body);
    const board = this.boards[this.shown];
    if (!board) return;
    // Read from the engine's clock, so a host with a set start time gives fixed days left.
    const now = currentEngine().clock.wallMs();

    this.boards.forEach((b, i) => {
      const tab = textButton(
        `Tab${i}`,
        body,
        {
          asset: i === this.shown ? "button.primary" : "button.secondary",
          label: `leaderboard.name.${b.id}`,
          ...TAB,
          x: tabX(i, this.boards.length, TAB_STEP),
          y: TAB_Y,
        },
        () => {
          // Switching changes the index and draws again from the boards already loaded, without a
          // call. The list view is left as it is.
          this.shown = i;
          this.render();
        },
      );
      markChosen(tab.node, i === this.shown);
    });
    themedLabel("Ends", body, "leaderboard.ends", 0, 395, {
      params: { days: daysLeft(board.periodEndMs, now) },
    });
    (["global", "friends"] as const).forEach((view, i) => {
      const tab = textButton(
        view === "global" ? "Global" : "Friends",
        body,
        {
          asset: view === this.view ? "button.primary" : "button.secondary",
          label: `leaderboard.${view}`,
          width: 220,
          height: 56,
          x: i === 0 ? -120 : 120,
          y: 335,
        },
        () => {
          this.view = view;
          this.render();
        },
      );
      markChosen(tab.node, view === this.view);
    });

    // Both lists come with the board, so changing the view needs no call either.
    const list = this.view === "global" ? board.top : board.friends;
    if (list.length === 0) {
      themedLabel("Empty", body, "leaderboard.empty", 0, LIST_TOP - 60, { color: "color.text.secondary" });
    }
    // An empty list passes through here without a row, leaving just the label above. Longer ones
    // are cut to the first LIST_ROWS entries in the order given.
    list.slice(0, LIST_ROWS).forEach((entry, i) => {
      const y = LIST_TOP - i * ROW_STEP;
      const row = themedSprite(
        `Row${i}`,
        body,
        entry.me ? "leaderboard.me" : "battle.card",
        ROW_W,
        ROW_H,
        0,
        y,
      ).node;
      // Coordinates inside a row count from the row's centre: the name starts at -320 + 20 = -300
      // and the score ends at 300.
      edgeLabel("Name", row, rowText(entry), LEFT + 20, 0, "left", { width: 440, height: 40 });
      edgeLabel(
        "Score",
        row,
        { key: "leaderboard.score", params: { score: entry.score } },
        ROW_W / 2 - 20,
        0,
        "right",
        { font: "font.number" },
      );
    });

    const mine = rankLine(board);
    // The unranked texts carry no params, so the option is left out instead of being passed as
    // undefined.
    themedLabel("MyRank", body, mine.key, 0, MY_RANK_Y, {
      width: ROW_W,
      ...(mine.params ? { params: mine.params } : {}),
    });
    themedLabel("MinScore", body, "leaderboard.min_score", 0, MY_RANK_Y - 70, {
      width: ROW_W,
      height: 34,
      font: "font.caption",
      color: "color.text.secondary",
      params: { score: board.minScore },
    });
    // Tiers run down in steps of 32 from -395, so two of them sit at -395 and -427, above last
    // week's line at the fixed -540.
    board.rewards.forEach((tier, i) => {
      themedLabel(`Tier${i}`, body, "leaderboard.tier", 0, MY_RANK_Y - 110 - i * 32, {
        font: "font.caption",
        params: { rank: tier.maxRank, soft: tier.soft, candy: tier.candy },
      });
    });

    const lastY = -540;
    switch (lastWeekLine(board.last)) {
      case "claimed":
        themedLabel("LastClaimed", body, "leaderboard.last_claimed", 0, lastY);
        break;
      case "claim":
        edgeLabel(
          "Last",
          body,
          { key: "leaderboard.last", params: { rank: board.last.rank } },
          LEFT,
          lastY,
          "left",
        );
        // The guard takes the bare node and the action, so a quick second tap does not claim twice
        // even when the first claim is already over.
        this.guard.button(
          textButton("LastClaim", body, {
            label: "leaderboard.last_claim",
            width: 260,
            height: 60,
            x: ROW_W / 2 - 130,
            y: lastY,
          }).node,
          async () => {
            // The board is the one this render drew, so a later tab change cannot redirect a claim
            // under way. A refused claim brings no snapshot, and the balances stay as they are.
            const snapshot = await this.client.claim(board.id);
            if (snapshot) this.applySnapshot(snapshot);
          },
        );
        break;
      case "none":
        break;
    }
  }
}
