// The story stages, one chapter a page; a fight picks its lineup, is resolved by the server, replays
// in the battle view, and the panel opens again with fresh progress.
import type { Node } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { ActionGuard } from "../../theme/action-guard";
import { onTap, textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { Overlay, panelFrame, PANEL_H } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { ThemeService } from "../../theme/theme-service";
import { coachTarget, onboardingEvent } from "../onboarding/coach-target";
import type { CreatureClient, CreatureInfo } from "../creature/creature-client";
import { rarityOf } from "../creature/variant";
import { chapters, startChapter } from "./battle-client";
import type { BattleClient, BattleRulesInfo, ChapterGroup, StageEntry } from "./battle-client";
import { BattleView } from "./battle-view";
import { lineupCandidates } from "./lineup";
import { autoLineup } from "./replay";

/** Rows of a chapter page, top to bottom. */
export const ROW_STEP = 76;
const ROW_W = 680;
/**
 * Eight units less than ROW_STEP, which is the gap left between two rows.
 */
const ROW_H = 68;
/**
 * Row i is placed at 340 - i * 76, so the second row is at 264 and the third at 188.
 */
const FIRST_ROW_Y = 340;

/**
 * Each open() builds a new overlay, while page() replaces only the list node inside it. The status
 * label hangs on the overlay's content, so a message survives turning the page.
 */
export class StagePanel {
  overlay: Overlay | undefined;
  list: Node | undefined;
  private groups: ChapterGroup[] = [];
  private rules: BattleRulesInfo | undefined;
  private status: ThemedLabel | undefined;
  /**
   * One guard serves the Fight buttons of every row and page. A fight can still fail after its
   * overlay was closed, for example when the reopening at its end rejects, so the label is checked
   * before it is written to.
   */
  private readonly guard = new ActionGuard({
    warning: "[battle] failed",
    showFailure: () => {
      if (this.status?.isValid) this.status.setText("common.network_error");
    },
  });

  constructor(
    private readonly parent: Node,
    private readonly battles: BattleClient,
    private readonly creatures: CreatureClient,
    private readonly catalog: readonly CreatureInfo[],
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
  ) {}

  /** Loads the stages and shows the chapter to play; rejects when the stage list fails. */
  async open(): Promise<void> {
    // Awaited before anything is drawn: a rejection here leaves no half-built overlay and keeps
    // the earlier groups and rules.
    const { stages, rules } = await this.battles.stages();
    this.rules = rules;
    this.groups = chapters(stages);
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    panelFrame(overlay, "battle.title");
    this.status = themedLabel("Status", overlay.content, "", 0, -PANEL_H / 2 + 40, {
      width: 660,
      font: "font.caption",
    });
    // With no stages there is no group at any index, and page() then shows the empty text.
    this.page(startChapter(this.groups));
  }

  /** Shows one chapter's page. */
  page(index: number): void {
    const overlay = this.overlay;
    if (!overlay?.isOpen) return;
    // The title, arrows and rows are children of the list, so destroying it clears the whole old
    // page at once.
    this.list?.destroy();
    const list = uiNode("List", overlay.content, 750, PANEL_H);
    this.list = list;
    const group = this.groups[index];
    if (!group) {
      themedLabel("Empty", list, "battle.empty", 0, 300, { width: 600 });
      return;
    }
    themedLabel("Chapter", list, "battle.chapter", 0, 462, {
      width: 520,
      height: 46,
      params: { index: group.chapter, name: ThemeService.text(`battle.chapter.${group.chapter}`) },
    });
    themedLabel("Progress", list, "battle.chapter_progress", 0, 418, {
      width: 520,
      height: 32,
      font: "font.caption",
      color: "color.text.secondary",
      params: { cleared: group.cleared, total: group.stages.length },
    });
    // Arrows appear only where a neighbour exists: of three chapters, index 0 gets just Next,
    // index 1 gets both and index 2 just Prev.
    if (index > 0) {
      const left = themedSprite("Prev", list, "button.arrow.left", 56, 64, -310, 440).node;
      onTap(left, () => this.page(index - 1));
    }
    if (index < this.groups.length - 1) {
      const right = themedSprite("Next", list, "button.arrow.right", 56, 64, 310, 440).node;
      onTap(right, () => this.page(index + 1));
    }
    group.stages.forEach((stage, i) => this.row(list, stage, i, FIRST_ROW_Y - i * ROW_STEP));
  }

  private row(list: Node, stage: StageEntry, i: number, y: number): void {
    const row = themedSprite(
      `Row${i}`,
      list,
      stage.unlocked ? "battle.card" : "battle.card.locked",
      ROW_W,
      ROW_H,
      0,
      y,
    ).node;
    themedLabel("Stage", row, "battle.stage", -255, 0, {
      width: 150,
      height: 40,
      params: { index: stage.index + 1 },
    });
    themedLabel("Enemies", row, "battle.enemies", -20, 15, {
      width: 300,
      height: 28,
      font: "font.caption",
      params: {
        count: stage.enemyCount,
        elements: stage.enemyElements.map((e) => ThemeService.text(`creature.element.${e}`)).join(" / "),
      },
    });
    themedLabel("Reward", row, "battle.reward", -20, -15, {
      width: 300,
      height: 28,
      font: "font.caption",
      color: "color.text.secondary",
      params: { soft: stage.rewardSoft, candy: stage.rewardCandy },
    });
    // A locked row ends here, without a Fight button or a coach target.
    if (!stage.unlocked) {
      themedLabel("Locked", row, "battle.locked", 250, 0, {
        width: 150,
        height: 40,
        color: "color.text.secondary",
      });
      return;
    }
    // A cleared stage keeps a working button and can be fought again; only its look and label
    // change.
    const button = textButton("Fight", row, {
      asset: stage.cleared ? "button.secondary" : "button.primary",
      label: stage.cleared ? "battle.cleared" : "battle.start",
      width: 150,
      height: 52,
      x: 250,
    }).node;
    this.guard.button(button, () => this.fight(stage));
    coachTarget(`battle.stage.${stage.id}`, button);
  }

  /** Fights a stage, then opens the panel again. */
  private async fight(stage: StageEntry): Promise<void> {
    // open() stores the rules before it draws a row, so a tapped button finds them set.
    const rules = this.rules;
    if (!rules) return;
    const collection = await this.creatures.collection();
    const candidates = lineupCandidates(this.catalog, collection.owned, true);
    const lineup = autoLineup(candidates, stage.enemyElements, rules, rules.slots);
    // Nothing has been sent or closed yet, so the player stays on the same page and reads why.
    if (lineup.length === 0) {
      if (this.status?.isValid) this.status.setText("battle.no_team");
      return;
    }
    // The overlay closes only after the server has answered. If the call rejects, the panel is
    // still there to show the failure.
    const outcome = await this.battles.start(stage.id, lineup, rules);
    this.overlay?.close();
    // The replay is awaited, so the events, the new balances and the reopened panel all come after
    // it ends. The names come from the catalog by creature id only as a rarity lookup.
    await new BattleView(this.parent, outcome, rules, stage.index, (id) => rarityOf(this.catalog, id)).play();
    onboardingEvent("battle.finished");
    if (outcome.win) onboardingEvent("battle.won");
    this.applySnapshot(outcome.state);
    // Reads the stages again, so unlocks from this fight show; the page is chosen afresh by
    // startChapter and may differ from the one the fight began on.
    await this.open();
  }
}
