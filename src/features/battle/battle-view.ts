// The replay of a resolved fight in a full-screen overlay: enemies walking down the lane, shots with
// their damage, hit-point bars and the base's hit points, speed and Skip, then the result panel.
import { Component, currentEngine, tween } from "../../engine";
import type { Node } from "../../engine";
import { textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { Overlay, popupFrame, PANEL_H, PANEL_W } from "../../theme/overlay";
import { ThemedLabel } from "../../theme/themed-components";
import { portraitKey } from "../creature/variant";
import type { BattleOutcome, BattleRulesInfo, SpawnRecord } from "./battle-client";
import { BattleTimeline } from "./replay";

/** The lane's drawn height; distance `laneLength` is its top edge, 0 its bottom edge. */
export const LANE_H = 900;
export const LANE_W = 640;
/** Playback speeds, in turn; a battle starts at the second. */
export const SPEEDS = [1, 2, 4] as const;
/** A step longer than this many ticks is a jump: positions catch up, shots are left out. */
export const JUMP_TICKS = 5;
export const RESULT_W = 560;
export const RESULT_H = 460;

const LANE_Y = 10;
const UNIT_SIZE = 84;
const UNIT_Y = -LANE_H / 2 + 12 + UNIT_SIZE / 2 + 8;
const ENEMY_SIZE = 44;
const BOSS_SIZE = 120;
const HP_W = 48;
const HP_H = 6;
const PROJECTILE = 14;
const FLIGHT_SECONDS = 0.12;
const DAMAGE_RISE = 30;
const DAMAGE_SECONDS = 0.5;
const DAMAGE_COLUMN = 40;
/**
 * A number landing while the last one of its column still rises starts a line above it, up to this
 * many lines: a line is the number's height and its whole rise, so the two never meet.
 */
const DAMAGE_LINES = 3;
const DAMAGE_LINE = 30 + DAMAGE_RISE;

/** A text key with its parameters. */
export interface TitleText {
  key: string;
  params?: Readonly<Record<string, string | number>>;
}

export interface BattleViewOptions {
  /** Replaces the default title "Stage {index}". */
  title?: TitleText;
  /** Fills the result panel instead of the stage result. */
  result?: (panel: Node) => void;
}

/** One line of a result panel: a text, in an optional colour token. */
export interface ResultLine extends TitleText {
  color?: string;
}

/**
 * Fills a result panel: the title line in the title font at the top, then the other lines under it,
 * and an optional picture between them.
 */
export function fillResult(panel: Node, title: TitleText, lines: readonly ResultLine[], art?: string): void {
  themedLabel("Title", panel, title.key, 0, 165, {
    width: RESULT_W - 40,
    height: 60,
    font: "font.title",
    ...(title.params ? { params: title.params } : {}),
  });
  if (art !== undefined) themedSprite("Art", panel, art, 80, 80, 0, 85);
  let y = art !== undefined ? 10 : 80;
  lines.forEach((line, i) => {
    themedLabel(`Line${i}`, panel, line.key, 0, y, {
      width: RESULT_W - 40,
      height: 52,
      ...(line.color !== undefined ? { color: line.color } : {}),
      ...(line.params ? { params: line.params } : {}),
    });
    y -= 60;
  });
}

/** Receives the frames of a playing battle; it lives and dies with the battle's overlay. */
export class BattleRunner extends Component {
  step: ((dt: number) => void) | undefined;

  override update(dt: number): void {
    this.step?.(dt);
  }
}

interface DrawnEnemy {
  node: Node;
  fill: Node;
}

export class BattleView {
  overlay: Overlay | undefined;
  lane: Node | undefined;
  readonly timeline: BattleTimeline;
  readonly enemies = new Map<number, DrawnEnemy>();
  readonly units = new Map<number, Node>();
  baseLabel: ThemedLabel | undefined;
  speedLabel: ThemedLabel | undefined;
  speedIndex = 1;
  /** The current battle tick; fractional. */
  tick = 0;
  finished = false;
  private shownBaseHp = NaN;
  private done: (() => void) | undefined;
  /** Per slot, when its last damage number landed and on which line. */
  private readonly damageLines = new Map<number, { atMs: number; line: number }>();

  constructor(
    private readonly parent: Node,
    readonly outcome: BattleOutcome,
    private readonly rules: BattleRulesInfo,
    private readonly stageIndex: number,
    private readonly rarityOf: (creatureId: string) => number,
    private readonly options: BattleViewOptions = {},
  ) {
    this.timeline = new BattleTimeline(outcome.replay);
  }

  get speed(): number {
    return SPEEDS[this.speedIndex] ?? 1;
  }

  /** Builds the scene and plays it; resolves when the player leaves the result with Continue. */
  play(): Promise<void> {
    return new Promise((resolve) => {
      this.done = resolve;
      this.build();
    });
  }

  private build(): void {
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    const content = overlay.content;
    themedSprite("Panel", content, "panel.default", PANEL_W - 30, PANEL_H);
    const title = this.options.title ?? { key: "battle.stage", params: { index: this.stageIndex + 1 } };
    themedLabel("Title", content, title.key, 0, PANEL_H / 2 - 60, {
      width: 420,
      height: 60,
      font: "font.title",
      ...(title.params ? { params: title.params } : {}),
    });
    const speed = textButton(
      "Speed",
      content,
      {
        asset: "button.secondary",
        label: "battle.speed",
        params: { speed: this.speed },
        width: 120,
        height: 60,
        x: -PANEL_W / 2 + 95,
        y: PANEL_H / 2 - 60,
      },
      () => this.nextSpeed(),
    );
    this.speedLabel = speed.node.getChildByName("Label")?.getComponent(ThemedLabel);
    textButton(
      "Skip",
      content,
      {
        asset: "button.secondary",
        label: "battle.skip",
        width: 120,
        height: 60,
        x: PANEL_W / 2 - 95,
        y: PANEL_H / 2 - 60,
      },
      () => this.skip(),
    );

    const lane = themedSprite("Lane", content, "battle.lane", LANE_W, LANE_H, 0, LANE_Y).node;
    this.lane = lane;
    themedSprite("Base", lane, "battle.base", LANE_W, 12, 0, -LANE_H / 2 + 6);
    for (const unit of this.outcome.units) {
      const node = themedSprite(
        `Unit${unit.slot}`,
        lane,
        portraitKey(unit.creatureId, unit.form, unit.shiny),
        UNIT_SIZE,
        UNIT_SIZE,
        this.rules.slotX[unit.slot] ?? 0,
        UNIT_Y,
        { rarity: this.rarityOf(unit.creatureId) },
      ).node;
      this.units.set(unit.slot, node);
    }
    this.baseLabel = themedLabel("BaseHp", content, "battle.base_hp", 0, LANE_Y - LANE_H / 2 - 40, {
      width: 400,
      height: 44,
      params: { hp: this.outcome.replay.baseHpMax, max: this.outcome.replay.baseHpMax },
    });
    this.shownBaseHp = this.outcome.replay.baseHpMax;
    overlay.node.addComponent(BattleRunner).step = (dt) => this.step(dt);
  }

  /** One frame of `dt` seconds at the current speed, never past the end; the end shows the result. */
  step(dt: number): void {
    if (this.finished) return;
    const { endTick, tickMs } = this.outcome.replay;
    const t = Math.min(endTick, this.tick + (1000 * dt * this.speed) / tickMs);
    this.advanceTo(t);
    if (t >= endTick) {
      this.finished = true;
      this.showResult();
    }
  }

  /** Shows the state of tick `t`; shots fly only for a step of at most `JUMP_TICKS`. */
  advanceTo(t: number): void {
    const lane = this.lane;
    if (!lane?.isValid) return;
    const previous = this.tick;
    this.tick = t;
    const w = Math.floor(t);
    const jump = t - previous > JUMP_TICKS;
    const laneLength = this.outcome.replay.laneLength;
    for (const spawn of this.outcome.replay.spawns) {
      if (spawn.tick > w) continue;
      const state = this.timeline.enemyAt(spawn, w);
      let drawn = this.enemies.get(spawn.id);
      if (!drawn) {
        if (!state.alive) continue;
        drawn = this.drawEnemy(lane, spawn);
      }
      drawn.node.active = state.alive;
      drawn.node.setPosition(spawn.x, laneHeight(state.distance, laneLength));
      drawn.fill.scaleX = spawn.hp > 0 ? Math.max(0, state.hp / spawn.hp) : 0;
    }
    if (!jump) {
      for (const attack of this.timeline.attacksBetween(Math.floor(previous), w)) {
        this.fire(lane, attack.slot, attack.enemy, attack.damage);
      }
    }
    const hp = this.timeline.baseHpAt(w);
    if (hp !== this.shownBaseHp) {
      this.shownBaseHp = hp;
      this.baseLabel?.setParams({ hp, max: this.outcome.replay.baseHpMax });
    }
  }

  /** Jumps to the end; the result opens on the next frame. */
  skip(): void {
    if (this.finished) return;
    this.advanceTo(this.outcome.replay.endTick);
  }

  private nextSpeed(): void {
    this.speedIndex = (this.speedIndex + 1) % SPEEDS.length;
    this.speedLabel?.setParams({ speed: this.speed });
  }

  private drawEnemy(lane: Node, spawn: SpawnRecord): DrawnEnemy {
    const boss = spawn.stopAt > 0;
    const size = boss ? BOSS_SIZE : ENEMY_SIZE;
    const node = themedSprite(
      `Enemy${spawn.id}`,
      lane,
      `${boss ? "battle.boss." : "battle.enemy."}${spawn.element}`,
      size,
      size,
      spawn.x,
      LANE_H / 2,
    ).node;
    const bar = themedSprite("Hp", node, "battle.hp.bg", HP_W, HP_H, 0, size / 2 + 10 + HP_H / 2).node;
    // The fill hangs from a pivot at the bar's left end, so scaling the pivot shrinks it leftwards.
    const fill = uiNode("Fill", bar, 0, HP_H, -HP_W / 2, 0);
    themedSprite("Bar", fill, "battle.hp.fill", HP_W, HP_H, HP_W / 2, 0);
    const drawn = { node, fill };
    this.enemies.set(spawn.id, drawn);
    return drawn;
  }

  private fire(lane: Node, slot: number, enemyId: number, damage: number): void {
    const unit = this.units.get(slot);
    const target = this.enemies.get(enemyId)?.node;
    if (!unit || !target) return;
    const element = this.outcome.units.find((u) => u.slot === slot)?.element ?? "";
    const shot = themedSprite(
      "Shot",
      lane,
      `battle.projectile.${element}`,
      PROJECTILE,
      PROJECTILE,
      unit.x,
      unit.y,
    ).node;
    const to = { x: target.x, y: target.y };
    tween(shot)
      .to(FLIGHT_SECONDS / this.speed, to)
      .call(() => {
        shot.destroy();
        if (!lane.isValid) return;
        // Creatures often fire at one enemy in the same tick; each slot's numbers keep their own column.
        const column = (slot - (this.rules.slots - 1) / 2) * DAMAGE_COLUMN;
        // A target that stays put (a boss) takes volley after volley: a number that lands while the
        // last of its column still rises starts a line above it.
        const now = currentEngine().clock.monotonicMs();
        const seconds = DAMAGE_SECONDS / this.speed;
        const last = this.damageLines.get(slot);
        const line = last && now - last.atMs < seconds * 1000 ? (last.line + 1) % DAMAGE_LINES : 0;
        this.damageLines.set(slot, { atMs: now, line });
        const y = to.y + DAMAGE_RISE + line * DAMAGE_LINE;
        const label = themedLabel("Damage", lane, "common.number", to.x + column, y, {
          font: "font.caption",
          params: { value: damage },
        }).node;
        // Fading as it rises keeps the numbers of quick volleys from piling up.
        tween(label)
          .to(seconds, { y: label.y + DAMAGE_RISE, opacity: 0 })
          .call(() => label.destroy())
          .start();
      })
      .start();
  }

  private showResult(): void {
    const result = new Overlay(this.parent);
    result.node.name = "BattleResult";
    const panel = popupFrame(result, RESULT_W, RESULT_H).node;
    if (this.options.result) this.options.result(panel);
    else fillResult(panel, ...stageResult(this.outcome));
    textButton(
      "Continue",
      panel,
      { label: "battle.continue", width: 260, height: 70, y: -RESULT_H / 2 + 60 },
      () => {
        result.close();
        this.overlay?.close();
        this.done?.();
      },
    );
  }
}

/** The stage result: the title by the win, then the first-clear reward, or the repeat or lose note. */
function stageResult(outcome: BattleOutcome): [TitleText, ResultLine[]] {
  const title = { key: outcome.win ? "battle.win" : "battle.lose" };
  if (outcome.firstClear) {
    return [
      title,
      [{ key: "battle.first_clear", params: { soft: outcome.rewardSoft, candy: outcome.rewardCandy } }],
    ];
  }
  return [title, [{ key: outcome.win ? "battle.no_reward" : "battle.lose_tip" }]];
}

/** The view height on the lane of an enemy `distance` lane units from the base. */
function laneHeight(distance: number, laneLength: number): number {
  return laneLength > 0 ? (distance / laneLength) * LANE_H - LANE_H / 2 : -LANE_H / 2;
}
