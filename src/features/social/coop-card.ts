// The co-op card of the friends panel: time, progress bar, members, and the claim or the reward.
import type { Node } from "../../engine";
import type { ActionGuard } from "../../theme/action-guard";
import { textButton, themedSprite, uiNode } from "../../theme/builders";
import { edgeLabel } from "../../theme/panel-parts";
import type { CoopData } from "./social-client";
import { coopClaimable, coopFill, coopStatus, memberLine } from "./social-rules";

export const COOP_W = 660;
export const COOP_H = 250;
export const BAR_W = 600;
const BAR_H = 20;
/**
 * Labels stand 20 inside the card's sides: 660 / 2 − 20 = 310, used as −310 on the left and 310 on
 * the right.
 */
const EDGE = COOP_W / 2 - 20;
const MEMBER_STEP = 28;

/** Builds the card at y; its claim button runs `claim` through the panel's guard. */
export function coopCard(
  parent: Node,
  coop: CoopData,
  now: number,
  y: number,
  guard: ActionGuard,
  claim: () => Promise<unknown>,
): Node {
  const card = uiNode("Coop", parent, COOP_W, COOP_H, 0, y);
  themedSprite("Bg", card, "battle.card", COOP_W, COOP_H);
  edgeLabel("Title", card, { key: "social.coop_title" }, -EDGE, 95, "left");
  edgeLabel("Status", card, coopStatus(coop, now), EDGE, 95, "right", { font: "font.caption" });
  edgeLabel("Desc", card, { key: "social.coop_desc" }, -EDGE, 58, "left", {
    width: COOP_W - 40,
    height: 30,
    font: "font.caption",
    color: "color.text.secondary",
  });
  themedSprite("BarBg", card, "progress.bg", BAR_W, BAR_H, 0, 24);
  // Grows from the bar's left end.
  const fillW = BAR_W * coopFill(coop);
  // The sprite is placed by its centre, so x has to move as the width changes. Half done gives a
  // width of 300 and x = (300 − 600) / 2 = −150, which keeps the left end at −300, where the
  // background starts.
  themedSprite("BarFill", card, "progress.fill", fillW, BAR_H, (fillW - BAR_W) / 2, 24);
  edgeLabel(
    "Progress",
    card,
    { key: "social.coop_progress", params: { progress: coop.progress, target: coop.target } },
    -EDGE,
    -10,
    "left",
    { font: "font.caption" },
  );
  coop.members.forEach((member, i) => {
    // The first member has the left column to itself; the rest stack on the right from row 0, so
    // the second stands at −44 and a third at −72.
    const x = i === 0 ? -EDGE : 10;
    const row = i === 0 ? 0 : i - 1;
    edgeLabel(`Member${i}`, card, memberLine(member), x, -44 - row * MEMBER_STEP, "left", {
      width: COOP_W / 2 - 30,
      height: MEMBER_STEP,
      font: "font.caption",
    });
  });
  // The claim button and the reward line share y −95, so exactly one of them is built.
  if (coopClaimable(coop)) {
    const box = { width: 260, height: 48, x: 0, y: -95 };
    // No tap handler goes to the button itself; the guard wires it, so a claim cannot overlap
    // another action of the panel.
    guard.button(textButton("Claim", card, { label: "social.coop_claim", ...box }).node, claim);
  } else {
    edgeLabel(
      "Reward",
      card,
      { key: "social.coop_reward", params: { soft: coop.rewardSoft, candy: coop.rewardCandy } },
      -EDGE,
      -95,
      "left",
      {
        font: "font.caption",
        color: "color.text.secondary",
      },
    );
  }
  return card;
}
