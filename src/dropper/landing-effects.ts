// What a landing looks like: the pocket lights up, each gain pops at the pocket and flies to its
// counter, events and grants show their cues, and a jackpot bursts, shakes and flashes the board
// unless motion is reduced. Assistive technology hears the cues and the payout line.
// Loaded with the first drop, so start-up does not carry it.
import { currentEngine, Tween, tween } from "../engine";
import type { Node } from "../engine";
import { themedLabel, themedSprite, uiNode } from "../theme/builders";
import { Motion } from "../theme/motion";
import { ThemeService } from "../theme/theme-service";
import type { BoardInfo, DropResult } from "./drop-result";
import { celebrationOf, cuesOf, gainsOf, kindChance, landingWords, popupFollows } from "./landing-cues";
import type { Celebration, Cue, Gain } from "./landing-cues";

/** Where a landing's effects play. */
export interface LandingScene {
  /** The main screen: the effects go over everything on it. */
  readonly screen: Node;
  /** The board, which a celebration shakes and flashes. */
  readonly board: Node;
  /** A header counter's icon and its count-up, by name; undefined when there is none. */
  counter(
    name: Gain["counter"],
  ): { icon: Node; roll: { hold(seconds: number): void; add(amount: number): void } } | undefined;
}

export const GLOW_SECONDS = 0.5;
const GLOW_MARGIN = 10;
const GLOW_OPACITY = 230;
/** A gain pops, rests a moment, then flies to its counter. */
export const POP_SECONDS = 0.12;
const REST_SECONDS = 0.06;
export const FLY_SECONDS = 0.3;
/** From the landing to a gain reaching its counter. */
export const ARRIVE_SECONDS = POP_SECONDS + REST_SECONDS + FLY_SECONDS;
const GAIN_ICON = 34;
const GAIN_ABOVE_POCKET = 50;
const GAIN_STEP = 44;
const PULSE_SCALE = 1.3;
const PULSE_SECONDS = 0.15;
export const CUE_SECONDS = 0.8;
const CUE_ABOVE_POCKET = 110;
const CUE_STEP = 52;
const CUE_RISE = 40;
const BANNER_SCALE = 1.4;
export const SPARK_SECONDS = 0.75;
const SPARK_MIN = 14;
const SPARK_MAX = 24;
const SPARK_REACH = [110, 260] as const;
const SHAKE_SECONDS = 0.4;
const SHAKE_STEPS = 8;
const FLASH_SECONDS = 0.3;
/** From the landing to the last effect's end; a popup that follows waits for it, so none is covered. */
export const EFFECTS_SECONDS = Math.max(ARRIVE_SECONDS + PULSE_SECONDS, CUE_SECONDS, SPARK_SECONDS);

/**
 * Plays the effects of a landing in `pocket`; resolves at once, or once they are over when a popup
 * follows, so that the cues and the celebration are seen whole. Everything it adds removes itself
 * within a second.
 */
export function playLanding(
  scene: LandingScene,
  info: BoardInfo,
  result: DropResult,
  pocket: Node,
): Promise<void> {
  const kind = info.pockets[result.pocketIndex] ?? "";
  const layer = uiNode("Effects", scene.screen);
  const at = localCentre(layer, pocket);
  glow(pocket);
  gainsOf(result).forEach((gain, i) =>
    fly(scene, layer, gain, { x: at.x, y: at.y + GAIN_ABOVE_POCKET + i * GAIN_STEP }),
  );
  const cues = cuesOf(result, kind);
  const celebration = celebrationOf(kind, kindChance(info, kind));
  cues.forEach((cue, i) => {
    const banner = celebration !== undefined && i === 0;
    const place = banner
      ? localCentre(layer, scene.board)
      : { x: at.x, y: at.y + CUE_ABOVE_POCKET + i * CUE_STEP };
    showCue(layer, cue, clampX(layer, place), banner);
  });
  if (celebration && !Motion.reduced) celebrate(scene, layer, at, celebration);
  const words = landingWords(result, kind).map((w) => ThemeService.text(w.key, w.params));
  if (words.length > 0) currentEngine().announce(words.join(" "));
  // The layer goes once the longest of its effects is over.
  tween(layer)
    .delay(EFFECTS_SECONDS)
    .call(() => layer.destroy())
    .start();
  if (!popupFollows(result)) return Promise.resolve();
  return new Promise((resolve) => void tween({}).delay(EFFECTS_SECONDS).call(resolve).start());
}

/** A node's centre in the space of `into`. */
function localCentre(into: Node, node: Node): { x: number; y: number } {
  const world = node.toWorld((0.5 - node.anchorX) * node.width, (0.5 - node.anchorY) * node.height);
  return into.toLocal(world.x, world.y);
}

/** Keeps a cue's centre far enough from the screen's sides for its text to show. */
function clampX(layer: Node, p: { x: number; y: number }): { x: number; y: number } {
  const half = (layer.parent?.width ?? 0) / 2 - 140;
  return half > 0 ? { x: Math.max(-half, Math.min(half, p.x)), y: p.y } : p;
}

function glow(pocket: Node): void {
  const light = themedSprite(
    "Glow",
    pocket,
    "device.dropper.glow",
    pocket.width + GLOW_MARGIN,
    pocket.height + GLOW_MARGIN,
  ).node;
  light.opacity = GLOW_OPACITY;
  tween(light)
    .to(GLOW_SECONDS, { opacity: 0 }, { easing: "quadIn" })
    .call(() => light.destroy())
    .start();
}

const GAIN_ICONS: Readonly<Record<Gain["counter"], readonly [string, string]>> = {
  Soft: ["icon.currency.soft", "color.currency.soft"],
  Candy: ["icon.candy", "color.candy"],
};

/** A gain pops at `from`, then flies to its counter, which pulses and counts up as it arrives. */
function fly(scene: LandingScene, layer: Node, gain: Gain, from: { x: number; y: number }): void {
  const [iconKey, color] = GAIN_ICONS[gain.counter];
  const node = uiNode(`Gain${gain.counter}`, layer, 0, 0, from.x, from.y);
  themedSprite("Icon", node, iconKey, GAIN_ICON, GAIN_ICON, -GAIN_ICON / 2 - 4, 0);
  themedLabel("Amount", node, "device.dropper.gain", 0, 0, {
    font: "font.number",
    color,
    align: "left",
    params: { amount: gain.amount },
  });
  node.setScale(0.4);
  const target = scene.counter(gain.counter);
  // The counter takes the gain as it arrives, even when a popup comes before the balances do.
  target?.roll.hold(ARRIVE_SECONDS);
  target?.roll.add(gain.amount);
  const to = target ? localCentre(layer, target.icon) : { x: from.x, y: from.y + 120 };
  tween(node)
    .to(POP_SECONDS, { scaleX: 1.15, scaleY: 1.15 }, { easing: "backOut" })
    .to(REST_SECONDS, { scaleX: 1, scaleY: 1 })
    .to(FLY_SECONDS, { x: to.x, y: to.y, scaleX: 0.55, scaleY: 0.55 }, { easing: "quadIn" })
    .call(() => {
      node.destroy();
      if (target) pulse(target.icon);
    })
    .start();
}

function pulse(icon: Node): void {
  if (!icon.isValid) return;
  Tween.stopAllByTarget(icon);
  icon.setScale(PULSE_SCALE);
  tween(icon).to(PULSE_SECONDS, { scaleX: 1, scaleY: 1 }, { easing: "quadOut" }).start();
}

/** A short cue that pops, rises a little and fades; a jackpot's is a larger banner. */
function showCue(layer: Node, cue: Cue, at: { x: number; y: number }, banner: boolean): void {
  const label = themedLabel("Cue", layer, cue.key, at.x, at.y, {
    font: "font.title",
    color: "color.brand.accent",
    ...(cue.params ? { params: cue.params } : {}),
  }).node;
  const size = banner ? BANNER_SCALE : 1;
  label.setScale(0.3 * size);
  tween(label)
    .to(0.15, { scaleX: 1.1 * size, scaleY: 1.1 * size }, { easing: "backOut" })
    .to(0.1, { scaleX: size, scaleY: size })
    .to(CUE_SECONDS - 0.25, { y: at.y + CUE_RISE, opacity: 0 }, { easing: "quadIn" })
    .call(() => label.destroy())
    .start();
}

/** Sparks burst from the pocket, the board shakes and a flash crosses it, all in scale with the rarity. */
function celebrate(scene: LandingScene, layer: Node, from: { x: number; y: number }, c: Celebration): void {
  const random = (): number => currentEngine().random();
  for (let i = 0; i < c.sparks; i++) {
    // Upwards, in a fan over the pocket.
    const angle = Math.PI * (0.1 + 0.8 * random());
    const reach = SPARK_REACH[0] + (SPARK_REACH[1] - SPARK_REACH[0]) * random();
    const size = SPARK_MIN + (SPARK_MAX - SPARK_MIN) * random();
    const spark = themedSprite("Spark", layer, "device.dropper.spark", size, size, from.x, from.y).node;
    tween(spark)
      .to(
        SPARK_SECONDS,
        {
          x: from.x + Math.cos(angle) * reach,
          y: from.y + Math.sin(angle) * reach,
          angle: 360 * (random() - 0.5),
          opacity: 0,
        },
        { easing: "quadOut" },
      )
      .call(() => spark.destroy())
      .start();
  }
  shake(scene.board, c.shake);
  const board = scene.board;
  const flash = themedSprite("Flash", board, "device.dropper.flash", board.width, board.height).node;
  flash.opacity = c.flash;
  tween(flash)
    .to(FLASH_SECONDS, { opacity: 0 })
    .call(() => flash.destroy())
    .start();
}

// Where each shaken board rests, so a shake always ends where the board was laid out.
const restOf = new WeakMap<Node, { x: number; y: number }>();

function shake(board: Node, amount: number): void {
  const rest = restOf.get(board) ?? { x: board.x, y: board.y };
  restOf.set(board, rest);
  Tween.stopAllByTarget(board);
  board.setPosition(rest.x, rest.y);
  const step = SHAKE_SECONDS / SHAKE_STEPS;
  let t = tween(board);
  for (let i = 0; i < SHAKE_STEPS - 1; i++) {
    const fade = 1 - i / SHAKE_STEPS;
    const side = i % 2 === 0 ? 1 : -1;
    t = t.to(step, { x: rest.x + side * amount * fade, y: rest.y + (side * amount * fade) / 3 });
  }
  t.to(step, { x: rest.x, y: rest.y }).start();
}
