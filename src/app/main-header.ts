// The main screen's header: the five counters, the title, and the language, rates and sound switches.
import { currentEngine, type Node } from "../engine";
import { coachTarget } from "../features/onboarding/coach-target";
import { onTap, themedLabel, themedSprite, uiNode } from "../theme/builders";
import { Motion } from "../theme/motion";
import { Sfx } from "../theme/sfx";
import { ThemeService } from "../theme/theme-service";
import type { ThemedLabel } from "../theme/themed-components";
import {
  COUNTER_GAP,
  COUNTER_H,
  COUNTER_ICON,
  COUNTERS,
  counterSlot,
  HeaderCounters,
} from "./header-counters";
import { HEADER_H, HEADER_W } from "./layout";
import { saveLocale } from "./stored-choices";

const HEADER_BUTTON_W = 110;
const HEADER_BUTTON_H = 50;
/** The motion switch, between the sound switch and the title, wider for its longer text. */
const MOTION_X = -160;
const MOTION_W = 140;

export interface MainHeader {
  readonly node: Node;
  readonly counters: HeaderCounters;
}

/** Builds the header on `screen`; the rates switch calls `openDisclosure`. */
export function buildHeader(screen: Node, openDisclosure: () => void): MainHeader {
  const header = uiNode("Header", screen, HEADER_W, HEADER_H);
  const [soft, hard, energy, candy, shield] = COUNTERS.map(([name, icon, x], i) =>
    counter(header, name, icon, x, 40, counterSlot(i)),
  ) as [ThemedLabel, ThemedLabel, ThemedLabel, ThemedLabel, ThemedLabel];
  const counters = new HeaderCounters({
    Soft: soft,
    Hard: hard,
    Energy: energy,
    Candy: candy,
    Shield: shield,
  });
  coachTarget("header.soft", soft.node);
  themedLabel("Title", header, "device.dropper.title", 0, -40, { font: "font.title" });
  headerButton(header, "Language", "common.switch_language", 305, 40, () => {
    const next = ThemeService.current.locale === "zh-CN" ? "en" : "zh-CN";
    ThemeService.setLocale(next)
      .then(() => saveLocale(currentEngine().storage, next))
      .catch((err: unknown) => console.warn("[theme] locale switch failed", err));
  });
  headerButton(header, "Odds", "disclosure.open", 305, -40, openDisclosure);
  const sound = headerButton(
    header,
    "Sound",
    Sfx.muted ? "common.sound_off" : "common.sound_on",
    -305,
    -40,
    () => {
      Sfx.setMuted(!Sfx.muted);
      sound.setText(Sfx.muted ? "common.sound_off" : "common.sound_on");
      // Heard only when sound was just switched on.
      Sfx.play("sfx.ui.tap");
    },
    null,
  );
  const motionKey = (): string => (Motion.reduced ? "common.motion_reduced" : "common.motion_full");
  const motion = headerButton(
    header,
    "Motion",
    motionKey(),
    MOTION_X,
    -40,
    () => {
      Motion.setReduced(!Motion.reduced);
      motion.setText(motionKey());
    },
    "sfx.ui.tap",
    MOTION_W,
  );
  return { node: header, counters };
}

/**
 * A header counter: its icon and, right of it, its number in compact form growing to the right,
 * shrunk to stay within `slot` units.
 */
function counter(
  parent: Node,
  name: string,
  iconKey: string,
  x: number,
  y: number,
  slot: number,
): ThemedLabel {
  themedSprite(`${name}Icon`, parent, iconKey, COUNTER_ICON, COUNTER_ICON, x, y);
  // Starts at 0 until real balances are set through `HeaderCounters`.
  return themedLabel(name, parent, "common.compact", x + COUNTER_GAP, y, {
    width: slot,
    height: COUNTER_H,
    align: "left",
    font: "font.body",
    params: { value: 0 },
  });
}

function headerButton(
  parent: Node,
  name: string,
  key: string,
  x: number,
  y: number,
  action: () => void,
  sound: string | null = "sfx.ui.tap",
  width = HEADER_BUTTON_W,
): ThemedLabel {
  const button = themedSprite(name, parent, "button.secondary", width, HEADER_BUTTON_H, x, y).node;
  onTap(button, action, sound);
  return themedLabel("Label", button, key, 0, 0, {
    width: width - 12,
    height: HEADER_BUTTON_H,
    font: "font.caption",
    color: "color.text.inverse",
  });
}
