// The album panel: the season's sets and cards, reward claims, and duplicates given to friends.
import { currentEngine } from "../../engine";
import type { Node } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { onTap, textButton, themedLabel, uiNode } from "../../theme/builders";
import { ActionGuard } from "../../theme/action-guard";
import { shownPercent } from "../../theme/shown-percent";
import { Overlay, PANEL_H, PANEL_W } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { ThemeService } from "../../theme/theme-service";
import { clearChildren, edgeLabel, panelShell } from "../../theme/panel-parts";
import type { SocialClient } from "../social/social-client";
import type { AlbumCardData, AlbumClient, AlbumData, AlbumRewardData } from "./album-client";
import { claimControl, giftable, rewardText, setProgress, tileX, timeLine } from "./album-rules";
import { cardName, cardTile } from "./card-tile";
import { showFriendPicker } from "./friend-picker";

/** Top of the first set's header line, and the step from one set to the next. */
const SETS_TOP = 340;
const SET_STEP = 235;
/** From a set's header line down to the centre of its tiles. */
const TILES_BELOW = 112;
const LEFT = -335;
const CLAIM_X = 280;

/** The album, opened from the navigation; it keeps no album state between reloads. */
export class AlbumPanel {
  private overlay: Overlay | undefined;
  private body: Node | undefined;
  private status: ThemedLabel | undefined;
  private readonly guard = new ActionGuard({
    warning: "[album] action failed",
    reload: () => this.reload(),
    showFailure: () => {
      if (this.overlay?.isOpen) this.status?.setText("common.network_error");
    },
    starting: () => {
      if (this.overlay?.isOpen) this.status?.clear();
    },
  });

  constructor(
    private readonly parent: Node,
    private readonly albums: AlbumClient,
    private readonly social: SocialClient,
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
  ) {}

  /** Builds the panel and loads the album; a failing load is passed on with the panel left empty. */
  async open(): Promise<void> {
    this.overlay = new Overlay(this.parent);
    this.body = panelShell(this.overlay);
    this.status = themedLabel("Status", this.overlay.content, "", 0, -PANEL_H / 2 + 40, {
      width: PANEL_W - 80,
      font: "font.caption",
    });
    await this.reload();
  }

  /** Fetches the album and renders it anew. */
  async reload(): Promise<void> {
    const album = await this.albums.album();
    const body = this.body;
    if (!this.overlay?.isOpen || !body) return;
    clearChildren(body);
    if (album) this.render(body, album, currentEngine().clock.wallMs());
    else themedLabel("None", body, "album.none", 0, 0);
  }

  private render(body: Node, album: AlbumData, now: number): void {
    themedLabel("Title", body, `album.name.${album.id}`, 0, 540, { font: "font.title" });
    const time = timeLine(album, now);
    themedLabel("Time", body, time.key, 0, 480, { ...(time.params ? { params: time.params } : {}) });
    themedLabel("Odds", body, "album.odds", 0, 438, {
      font: "font.caption",
      color: "color.text.secondary",
      params: { chance: shownPercent(album.dropChancePercent), pack: album.jackpotCards },
    });
    themedLabel("GiftRule", body, "album.gift_rule", 0, 404, {
      font: "font.caption",
      color: "color.text.secondary",
      params: { stars: album.giftMaxRarity },
    });

    album.sets.forEach((set, i) => {
      const row = uiNode(`Set.${set.id}`, body, 0, 0, 0, SETS_TOP - i * SET_STEP);
      edgeLabel("Name", row, { key: `album.set.${album.id}.${set.id}` }, LEFT, 0, "left", {
        width: 150,
        height: 40,
      });
      const progress = setProgress(set);
      themedLabel("Progress", row, progress.key, -140, 0, progress.params ? { params: progress.params } : {});
      this.rewardLine(row, set.reward, set, set.id);
      set.cards.forEach((card, c) => {
        const tile = cardTile(row, album.id, card, tileX(c, set.cards.length), -TILES_BELOW);
        if (giftable(album, card)) onTap(tile, () => void this.openPicker(album, card));
      });
    });

    const whole = uiNode("Album", body, 0, 0, 0, SETS_TOP - album.sets.length * SET_STEP + 5);
    edgeLabel("Name", whole, { key: "album.complete" }, LEFT, 0, "left", { width: 150, height: 40 });
    this.rewardLine(whole, album.reward, album, "");
  }

  /** The reward text and the claim control of a set, or of the whole album with an empty set id. */
  private rewardLine(
    row: Node,
    reward: AlbumRewardData,
    state: { complete: boolean; claimed: boolean },
    setId: string,
  ): void {
    edgeLabel("Reward", row, rewardText(reward), -95, 0, "left", {
      width: 300,
      height: 36,
      font: "font.caption",
      color: "color.text.secondary",
    });
    switch (claimControl(state)) {
      case "claimed":
        themedLabel("Claimed", row, "album.claimed", CLAIM_X, 0, { font: "font.caption" });
        break;
      case "claim": {
        const box = { width: 110, height: 48, x: CLAIM_X, y: 0 };
        this.guard.button(textButton("Claim", row, { label: "album.claim", ...box }).node, async () => {
          const snapshot = await this.albums.claim(setId);
          if (snapshot) this.applySnapshot(snapshot);
        });
        break;
      }
      case "none":
        break;
    }
  }

  /** The friend picker for a duplicate; the friend list fetch is not an action, so its failure is left to the caller. */
  private async openPicker(album: AlbumData, card: AlbumCardData): Promise<void> {
    const { friends } = await this.social.panel();
    if (!this.overlay?.isOpen) return;
    showFriendPicker(this.parent, {
      cardName: ThemeService.text(cardName(album.id, card.id)),
      giftsLeft: album.giftsLeft,
      friends,
      onGive: (code, picker) =>
        void this.guard.run(async () => {
          const given = await this.albums.gift(code, card.id);
          picker.close();
          const params = { card: ThemeService.text(cardName(album.id, card.id)), code };
          if (this.overlay?.isOpen)
            this.status?.setText(given ? "album.gift_sent" : "album.gift_refused", params);
        }),
    });
  }
}
