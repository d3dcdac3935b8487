// The friends panel: the player's code, adding by code, requests, friends with gifts, and the co-op quest.
import { currentEngine } from "../../engine";
import type { Node, TextBox } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { onTap, textButton, themedInput, themedLabel, uiNode } from "../../theme/builders";
import { Overlay, PANEL_H, PANEL_W, panelFrame } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { COOP_H, coopCard } from "./coop-card";
import { ActionGuard } from "../../theme/action-guard";
import { clearChildren, edgeLabel } from "../../theme/panel-parts";
import type { SocialClient, SocialData } from "./social-client";
import { FRIEND_ROWS, REQUEST_ROWS, clearsEntry, moreLine, normaliseCode, resultKey } from "./social-rules";

/** The longest code the entry takes. */
export const CODE_MAX_LENGTH = 16;
const ENTRY_Y = 455;
const STATUS_Y = 397;
const BODY_TOP = 350;
const ROW_H = 60;
const LEFT = -335;
const FIRST_BUTTON_X = 110;
/**
 * The two buttons are 130 wide with centres 145 apart, which leaves a gap of 15 between them.
 */
const SECOND_BUTTON_X = 255;
const ROW_BUTTON = { width: 130, height: 48 };

/** The friends panel, opened from the navigation; it keeps no social state between rebuilds. */
export class FriendsPanel {
  private overlay: Overlay | undefined;
  private body: Node | undefined;
  private entry: TextBox | undefined;
  private status: ThemedLabel | undefined;
  /**
   * One guard serves all the server actions of the panel, so while one runs, taps on the others
   * are dropped. A successful action ends in a reload; a failed one keeps the body and shows the
   * network text.
   */
  private readonly guard = new ActionGuard({
    warning: "[social] action failed",
    reload: () => this.rebuild(),
    showFailure: () => this.setStatus("common.network_error"),
    // Clears the last action's message first, as some actions, such as declining, set none and
    // would leave the old one standing.
    starting: () => {
      if (this.overlay?.isOpen) this.status?.clear();
    },
  });

  /**
   * @param giftEnergy energy one claimed gift gives
   * @param visit opens a friend's base by code; without it a friend's row does not react to taps
   */
  constructor(
    private readonly parent: Node,
    private readonly social: SocialClient,
    private readonly giftEnergy: number,
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
    private readonly visit?: (code: string) => void | Promise<void>,
  ) {}

  /** Builds the panel and loads it; a failing first load is passed on with the body left empty. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    // Has to be stored before the first load: `rebuild` and `setStatus` do nothing without an open
    // overlay.
    this.overlay = overlay;
    panelFrame(overlay, "social.title");
    const content = overlay.content;
    this.entry = themedInput(
      "Code",
      content,
      "social.code_placeholder",
      420,
      70,
      -110,
      ENTRY_Y,
      CODE_MAX_LENGTH,
    );
    textButton("Add", content, { label: "social.add", width: 180, height: 70, x: 215, y: ENTRY_Y }, () =>
      this.add(),
    );
    this.status = themedLabel("Status", content, "", 0, STATUS_Y, {
      width: PANEL_W - 90,
      height: 36,
      font: "font.caption",
    });
    // Rebuilds empty this node alone, so the typed code and the status message outlast a reload.
    this.body = uiNode("Body", content, PANEL_W, PANEL_H);
    // Called directly and not through the guard, so a failure reaches the caller of `open` instead
    // of the status line.
    await this.rebuild();
  }

  /** Fetches the social state and rebuilds the body from it. */
  async rebuild(): Promise<void> {
    // The fetch comes before the clearing: if it fails, the rows already shown stay.
    const data = await this.social.panel();
    const body = this.body;
    // The panel may have been closed during the fetch; there is then nothing left to draw into.
    if (!this.overlay?.isOpen || !body) return;
    clearChildren(body);
    this.render(body, data, currentEngine().clock.wallMs());
  }

  private render(body: Node, data: SocialData, now: number): void {
    // `y` is the top edge of the free space and moves down as blocks are added. Nodes are placed
    // by their centre, hence the halves: after the code line y is 305, a co-op card is centred at
    // 305 − 125 = 180, and the next block starts at 305 − 270 = 35.
    let y = BODY_TOP;
    themedLabel("MyCode", body, "social.my_code", 0, y, {
      font: "font.number",
      params: { code: data.myCode },
    });
    y -= 45;

    if (data.coop) {
      coopCard(body, data.coop, now, y - COOP_H / 2, this.guard, async () =>
        this.applySnapshot(await this.social.claimCoop()),
      );
      y -= COOP_H + 20;
    }

    if (data.giftsClaimable > 0) {
      const claim = textButton("ClaimGifts", body, {
        label: "social.claim_gifts",
        width: 380,
        height: 60,
        x: 0,
        y: y - 30,
        params: { count: data.giftsClaimable },
      }).node;
      this.guard.button(claim, async () => {
        const { claimed, state } = await this.social.claimGifts();
        this.applySnapshot(state);
        // Uses the count the server returned, not the one on the button, as it may have changed
        // since the load: 3 claimed at 1 energy each tells +3.
        this.setStatus("social.gifts_claimed", { count: claimed, energy: claimed * this.giftEnergy });
      });
      y -= 75;
    }

    if (data.requests.length > 0) {
      edgeLabel("Requests", body, { key: "social.requests" }, LEFT, y - 18, "left", {
        font: "font.caption",
        color: "color.text.secondary",
      });
      y -= 42;
      // Requests beyond the limit are left out without a line saying so, unlike friends.
      data.requests.slice(0, REQUEST_ROWS).forEach((request, i) => {
        const row = uiNode(`Request${i}`, body, PANEL_W - 60, ROW_H, 0, y - ROW_H / 2);
        edgeLabel(
          "Name",
          row,
          { key: "social.friend_row", params: { code: request.code, level: request.teamLevel } },
          LEFT,
          0,
          "left",
          { width: 330, height: 40 },
        );
        const accept = { ...ROW_BUTTON, x: FIRST_BUTTON_X, y: 0 };
        this.guard.button(textButton("Accept", row, { label: "social.accept", ...accept }).node, async () => {
          await this.social.respond(request.code, true);
          // Reached only when the server took the answer; a rejection goes to the guard and its
          // failure text.
          this.setStatus("social.added");
        });
        const decline = { ...ROW_BUTTON, x: SECOND_BUTTON_X, y: 0 };
        this.guard.button(
          textButton("Decline", row, { asset: "button.secondary", label: "social.decline", ...decline }).node,
          () => this.social.respond(request.code, false),
        );
        y -= ROW_H;
      });
      y -= 16;
    }

    if (data.friends.length === 0) {
      themedLabel("Empty", body, "social.empty", 0, y - 40, { width: PANEL_W - 120 });
      return;
    }
    data.friends.slice(0, FRIEND_ROWS).forEach((friend, i) => {
      const row = uiNode(`Friend${i}`, body, PANEL_W - 60, ROW_H, 0, y - ROW_H / 2);
      const name = edgeLabel(
        "Name",
        row,
        { key: "social.friend_row", params: { code: friend.code, level: friend.teamLevel } },
        LEFT,
        0,
        "left",
        { width: 330, height: 40 },
      );
      // The local constant keeps its narrowed type inside the tap callback, which a property would
      // not. A visit bypasses the guard, so it causes no reload.
      const visit = this.visit;
      if (visit) onTap(name.node, () => void visit(friend.code));
      if (friend.giftedToday) {
        themedLabel("Gifted", row, "social.gifted", FIRST_BUTTON_X, 0, {
          font: "font.caption",
          color: "color.text.secondary",
        });
      } else {
        const gift = { ...ROW_BUTTON, x: FIRST_BUTTON_X, y: 0 };
        this.guard.button(textButton("Gift", row, { label: "social.gift", ...gift }).node, () =>
          this.social.sendGift(friend.code),
        );
      }
      // While a quest runs, no friend row offers to start another.
      if (!data.coop) {
        const coop = { ...ROW_BUTTON, x: SECOND_BUTTON_X, y: 0 };
        this.guard.button(textButton("Coop", row, { label: "social.coop", ...coop }).node, () =>
          this.social.startCoop(friend.code),
        );
      }
      y -= ROW_H;
    });
    // Takes the full number of friends, not the rows drawn: with 8 friends and 5 rows it says 3
    // more. It gives nothing when none are hidden.
    const more = moreLine(data.friends.length);
    if (more)
      themedLabel("More", body, more.key, 0, y - 18, {
        font: "font.caption",
        color: "color.text.secondary",
        ...(more.params ? { params: more.params } : {}),
      });
  }

  /** The entered code, trimmed and in capitals, asked for as a friend; nothing for an empty entry. */
  private add(): void {
    const code = normaliseCode(this.entry?.text ?? "");
    if (code === "") return;
    void this.guard.run(async () => {
      const result = await this.social.addFriend(code);
      // Expected refusals, such as an unknown code, arrive as result words and not as errors, so
      // they get their own text here and the action still ends in a reload.
      this.setStatus(resultKey(result));
      // The panel can be closed while the server answers, so the entry is touched only if it is
      // still open.
      if (clearsEntry(result) && this.overlay?.isOpen && this.entry) this.entry.text = "";
    }, "Add");
  }

  /**
   * Drops the message once the panel is closed, since an action may finish after that.
   */
  private setStatus(key: string, params?: Record<string, number>): void {
    if (this.overlay?.isOpen) this.status?.setText(key, params);
  }
}
