// The challenges: the element gyms with their badges and the weekly boss with its damage tiers, each
// fight replayed in the battle view before the panel opens again.
import { currentEngine } from "../../engine";
import type { Node } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { ActionGuard } from "../../theme/action-guard";
import { textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { Overlay, panelFrame, PANEL_H } from "../../theme/overlay";
import { ThemeService } from "../../theme/theme-service";
import type { ThemedLabel } from "../../theme/themed-components";
import type { BattleClient, BattleOutcome, BattleRulesInfo, StageEntry } from "../battle/battle-client";
import { BattleView, fillResult } from "../battle/battle-view";
import type { ResultLine } from "../battle/battle-view";
import { lineupCandidates } from "../battle/lineup";
import { autoLineup } from "../battle/replay";
import type { CreatureClient, CreatureInfo } from "../creature/creature-client";
import { rarityOf } from "../creature/variant";
import { badgeCount, counterElement, refusalOf } from "./challenge-client";
import type { BossRecord, ChallengeClient, Challenges, GymRecord, RewardInfo } from "./challenge-client";
import { daysLeft, hoursLeft } from "../../theme/countdown";

/**
 * A row is 84 high and rows step by 92, which leaves 8 units between two gyms. Gym 0 sits at y
 * 400, gym 1 at 308 and gym 4 at 32; a sixth row would land at -60, below the boss title at
 * BOSS_TOP, so more than five gyms need a new layout.
 */
const ROW_W = 700;
const ROW_H = 84;
const GYM_TOP = 400;
const GYM_STEP = 92;
const BOSS_TOP = -40;

/** The stage number of a stage id: its place in the list from 1; 1 for an id the list lacks. */
export function stageNumber(stages: readonly StageEntry[], stageId: string): number {
  const i = stages.findIndex((s) => s.id === stageId);
  return i < 0 ? 1 : i + 1;
}

/**
 * Gives the finished word, because it goes as a parameter into another text such as
 * `challenge.gym_info`.
 */
function elementName(element: string): string {
  return ThemeService.text(`creature.element.${element}`);
}

/**
 * The keys are the placeholder names in the reward texts. Callers spread them next to `damage` or
 * `count`, so a new key here must not clash with those.
 */
function rewardParams(r: RewardInfo): Record<string, number> {
  return { soft: r.soft, candy: r.candy, hard: r.hard };
}

/**
 * One instance lives through many openings. `open` loads and builds; a fight closes the overlay,
 * plays the battle, hands on the new snapshot and calls `open` again, which replaces the overlay,
 * the notice and the loaded data.
 */
export class ChallengePanel {
  overlay: Overlay | undefined;
  notice: ThemedLabel | undefined;
  private data: Challenges | undefined;
  /**
   * Read by `stageNumber` for the unlock labels, so it has to be set before the rows are built.
   */
  private stages: StageEntry[] = [];
  /**
   * Undefined until the first load has succeeded; `withRules` starts no fight before that.
   */
  private rules: BattleRulesInfo | undefined;
  // One guard for both fights; a failure names its reason in the notice line while it is there.
  private readonly guard = new ActionGuard({
    warning: "[challenge] fight failed",
    // A fight can fail after `replay` has closed the overlay, for example while the panel loads
    // again, so the label is checked before it is written.
    showFailure: (err) => {
      if (this.notice?.isValid) this.notice.setText(`challenge.refused.${refusalOf(err)}`);
    },
  });

  constructor(
    private readonly parent: Node,
    private readonly challenges: ChallengeClient,
    private readonly battles: BattleClient,
    private readonly creatures: CreatureClient,
    private readonly catalog: readonly CreatureInfo[],
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
  ) {}

  /** Loads the challenges and the stage list together and builds the panel; rejects when either fails. */
  async open(): Promise<void> {
    // Nothing is drawn until both answers are there, so a rejected load leaves no half-built panel
    // behind.
    const [data, { stages, rules }] = await Promise.all([
      this.challenges.challenges(),
      this.battles.stages(),
    ]);
    this.data = data;
    this.stages = stages;
    this.rules = rules;
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    panelFrame(overlay, "challenge.title");
    const body = uiNode("Body", overlay.content, 750, PANEL_H);
    this.gyms(body, data.gyms);
    // Without a weekly boss the lower part of the panel stays empty.
    if (data.boss) this.boss(body, data.boss);
    // Starts with the standing note and later doubles as the message line: a refusal or a missing
    // team replaces this text until the panel is built again.
    this.notice = themedLabel("Notice", overlay.content, "challenge.free_note", 0, -PANEL_H / 2 + 50, {
      width: 660,
      height: 40,
      font: "font.caption",
      color: "color.text.secondary",
    });
  }

  private gyms(body: Node, gyms: readonly GymRecord[]): void {
    themedLabel("GymsTitle", body, "challenge.gyms", -170, 468, { width: 320, height: 44 });
    themedLabel("Badges", body, "challenge.badges", 190, 468, {
      width: 280,
      height: 40,
      font: "font.caption",
      color: "color.text.secondary",
      params: badgeCount(gyms),
    });
    // The rows keep the order of the loaded list; the index gives both the node name and the
    // height.
    gyms.forEach((gym, i) => {
      const row = themedSprite(
        `Gym${i}`,
        body,
        gym.unlocked ? "battle.card" : "battle.card.locked",
        ROW_W,
        ROW_H,
        0,
        GYM_TOP - i * GYM_STEP,
      ).node;
      themedSprite(
        "Badge",
        row,
        gym.badge ? `challenge.badge.${gym.element}` : "challenge.badge.missing",
        56,
        56,
        -305,
        0,
      );
      themedLabel("Name", row, `challenge.gym.${gym.id}`, -80, 22, { width: 340, height: 32 });
      themedLabel("Info", row, "challenge.gym_info", -80, -4, {
        width: 340,
        height: 24,
        font: "font.caption",
        params: { element: elementName(gym.element), count: gym.enemyCount },
      });
      // An owned badge takes the place of the reward, and its text gets no parameters.
      themedLabel("Reward", row, gym.badge ? "challenge.badge_owned" : "challenge.gym_reward", -80, -28, {
        width: 340,
        height: 24,
        font: "font.caption",
        color: "color.text.secondary",
        ...(gym.badge ? {} : { params: rewardParams(gym.reward) }),
      });
      // A locked gym shows its unlock stage where the button would be and returns early, so no
      // fight can be started from that row.
      if (!gym.unlocked) {
        themedLabel("Unlock", row, "challenge.unlock_at", 255, 0, {
          width: 170,
          height: 40,
          font: "font.caption",
          color: "color.text.secondary",
          params: { index: stageNumber(this.stages, gym.unlockStage) },
        });
        return;
      }
      // A gym whose badge is owned can still be fought; it gets the quieter button and the rematch
      // label.
      const fight = textButton("Fight", row, {
        asset: gym.badge ? "button.secondary" : "button.primary",
        label: gym.badge ? "challenge.rematch" : "challenge.fight",
        width: 160,
        height: 52,
        x: 255,
      });
      // The gym buttons and the boss button share one guard. The closure keeps the record of this
      // load, and the next `open` makes new buttons with new records.
      this.guard.button(fight.node, () => this.fightGym(gym));
    });
  }

  private boss(body: Node, boss: BossRecord): void {
    // Read once, so that the days of the week and the hours of the day are counted from the same
    // moment.
    const now = currentEngine().clock.wallMs();
    themedLabel("BossTitle", body, "challenge.boss_title", -170, BOSS_TOP, { width: 320, height: 44 });
    themedLabel("BossEnds", body, "challenge.boss_ends", 190, BOSS_TOP, {
      width: 280,
      height: 40,
      font: "font.caption",
      color: "color.text.secondary",
      params: { days: daysLeft(boss.weekEndMs, now) },
    });
    // The positions below are relative to this section, which itself sits at y -240 in the body.
    const section = uiNode("Boss", body, ROW_W, 360, 0, BOSS_TOP - 200);
    themedSprite("Art", section, `battle.boss.${boss.element}`, 100, 100, -280, 110);
    themedLabel("Name", section, `challenge.boss.${boss.id}`, 50, 145, { width: 460, height: 36 });
    themedLabel("Info", section, "challenge.boss_info", 50, 110, {
      width: 460,
      height: 30,
      font: "font.caption",
      params: { element: elementName(boss.element), hp: boss.hp, seconds: boss.seconds },
    });
    themedLabel("Best", section, "challenge.best", 50, 78, {
      width: 460,
      height: 30,
      font: "font.caption",
      params: { damage: boss.bestDamage },
    });
    // One line per tier, 34 apart: three tiers stand at 28, -6 and -40.
    boss.tiers.forEach((tier, i) => {
      themedLabel(
        `Tier${i}`,
        section,
        tier.reached ? "challenge.tier_reached" : "challenge.tier",
        0,
        28 - i * 34,
        {
          width: 640,
          height: 30,
          font: "font.caption",
          // Both read on the white panel; a reached tier stands out in the brand colour.
          color: tier.reached ? "color.brand.primary" : "color.text.secondary",
          params: { damage: tier.damage, ...rewardParams(tier.reward) },
        },
      );
    });
    // The last line follows the tiers, however many there are: with three it is 28 - 102 - 30 =
    // -104.
    const y = 28 - boss.tiers.length * 34 - 30;
    // The lock is tested before the attempts, so a locked boss names its stage even when no
    // attempts are left.
    if (!boss.unlocked) {
      themedLabel("Unlock", section, "challenge.unlock_at", 0, y, {
        width: 500,
        height: 40,
        color: "color.text.secondary",
        params: { index: stageNumber(this.stages, boss.unlockStage) },
      });
    } else if (boss.attemptsLeft <= 0) {
      themedLabel("NoAttempts", section, "challenge.no_attempts", 0, y, {
        width: 640,
        height: 40,
        font: "font.caption",
        color: "color.text.secondary",
        params: { hours: hoursLeft(boss.dayEndMs, now) },
      });
    } else {
      const fight = textButton("Fight", section, {
        label: "challenge.fight_boss",
        params: { left: boss.attemptsLeft, max: boss.dailyAttempts },
        width: 320,
        height: 60,
        y,
      });
      this.guard.button(fight.node, () => this.fightBoss(boss));
    }
  }

  /** The lineup against one element, from the plain catalog attack; empty without creatures. */
  private async lineup(element: string, rules: BattleRulesInfo): Promise<string[]> {
    // Fetched anew for each fight, so creatures won or raised since the panel opened are taken
    // into account.
    const collection = await this.creatures.collection();
    return autoLineup(lineupCandidates(this.catalog, collection.owned, false), [element], rules, rules.slots);
  }

  /** Says why a fight did not start: there is nobody to field. */
  private noTeam(): void {
    if (this.notice?.isValid) this.notice.setText("battle.no_team");
  }

  /**
   * The challenge call returns the whole outcome before anything is shown. The result lines are
   * prepared from it, then the battle is replayed, and only then do the snapshot and the reopened
   * panel follow.
   */
  private async fightGym(gym: GymRecord): Promise<void> {
    await this.withRules(async (rules) => {
      const lineup = await this.lineup(gym.element, rules);
      // Ends before any fight is sent, with the panel still open and the reason in the notice
      // line.
      if (lineup.length === 0) return this.noTeam();
      const result = await this.challenges.fightGym(gym.id, lineup, rules);
      const lines: ResultLine[] = [];
      let art: string | undefined;
      // The badge is tested before the win, because a first victory would otherwise be told as a
      // badge already kept. A defeat names the element that counters this gym, or gives the
      // general tip when the rules know none.
      if (result.badgeEarned) {
        art = `challenge.badge.${gym.element}`;
        lines.push({ key: "challenge.badge_new", params: rewardParams(result.reward) });
      } else if (result.battle.win) {
        lines.push({ key: "challenge.badge_kept" });
      } else {
        const counter = counterElement(rules, gym.element);
        lines.push(
          counter !== undefined
            ? { key: "challenge.counter_tip", params: { element: elementName(counter) } }
            : { key: "battle.lose_tip" },
        );
      }
      const title = { key: result.battle.win ? "battle.win" : "battle.lose" };
      await this.replay(result.battle, rules, `challenge.gym.${gym.id}`, (panel) =>
        fillResult(panel, title, lines, art),
      );
      // Handed on after the replay, so the new balances do not show before the player has seen the
      // fight end.
      this.applySnapshot(result.state);
      await this.open();
    });
  }

  /**
   * Runs like `fightGym`, but the result is told as damage and tiers instead of victory or defeat.
   */
  private async fightBoss(boss: BossRecord): Promise<void> {
    await this.withRules(async (rules) => {
      const lineup = await this.lineup(boss.element, rules);
      if (lineup.length === 0) return this.noTeam();
      // Takes no boss id; `boss.id` below only picks the title text.
      const result = await this.challenges.fightBoss(lineup, rules);
      // Compared with the best value from when the panel was loaded. With 900 before, 1200 is a
      // new best, while 900 again is not; either way the number shown is the one from the result.
      const lines: ResultLine[] = [
        {
          key: result.damage > boss.bestDamage ? "challenge.new_best" : "challenge.best",
          params: { damage: result.bestDamage },
        },
        result.newTiers.length > 0
          ? {
              key: "challenge.tiers_new",
              params: { count: result.newTiers.length, ...rewardParams(result.reward) },
            }
          : { key: "challenge.boss_tip" },
      ];
      await this.replay(result.battle, rules, `challenge.boss.${boss.id}`, (panel) =>
        fillResult(panel, { key: "challenge.damage", params: { damage: result.damage } }, lines),
      );
      this.applySnapshot(result.state);
      await this.open();
    });
  }

  /**
   * Resolves when the battle view's `play` does, which is what holds back the snapshot and the
   * reopening in both fights.
   */
  private async replay(
    outcome: BattleOutcome,
    rules: BattleRulesInfo,
    titleKey: string,
    result: (panel: Node) => void,
  ): Promise<void> {
    // Both views hang under the same parent, so the panel goes before the battle comes.
    this.overlay?.close();
    await new BattleView(this.parent, outcome, rules, 0, (id) => rarityOf(this.catalog, id), {
      title: { key: titleKey },
      result,
    }).play();
  }

  /**
   * Passes the rules on as an argument, so one fight uses the same set from lineup to replay even
   * though `open` replaces the field at its end.
   */
  private async withRules(fight: (rules: BattleRulesInfo) => Promise<void>): Promise<void> {
    const rules = this.rules;
    if (rules) await fight(rules);
  }
}
