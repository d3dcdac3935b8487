// The navigation entries of server mode, the More menu, and what tapping an entry does.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { coachTarget, onboardingEvent } from "../features/onboarding/coach-target";
import { RpcError } from "../net/rpc";
import { track } from "../telemetry/track";
import { onTap, themedLabel, themedSprite } from "../theme/builders";
import { Overlay, popupFrame } from "../theme/overlay";
import { isLoadFailure, PanelLoading, showLoadFailed } from "./panel-loading";
import type { Feature, PanelHost } from "./feature";
import { FEATURES } from "./features";
import { MORE_ENTRY_H, MORE_ENTRY_W, MORE_PANEL_W, moreEntryPositions, morePanelHeight } from "./layout";

/** One navigation entry: its text key and the opening of its panel. */
export interface NavEntry {
  readonly key: string;
  /** Opens the entry's panel; settles once the opening has succeeded. */
  open(): Promise<void>;
  /** Tells the player in words that the opening failed (a text key); nothing when not given. */
  tell?(key: string): void;
}

/** The feature an entry opens: the first dotted segment of its key ("camp" of "camp.open"). */
export function featureOf(key: string): string {
  return key.split(".")[0] ?? key;
}

/** The features with a navigation entry, in bar order. */
export function navFeatures(features: readonly Feature[] = FEATURES): Feature[] {
  return features.filter((feature) => feature.panel !== undefined);
}

/** A feature's navigation key: its name and ".open" ("camp.open"). */
export function navKey(feature: Pick<Feature, "name">): string {
  return `${feature.name}.open`;
}

/** The entries of server mode, in bar order, each opening its feature's panel on `host`. */
export function navEntries(host: PanelHost, features: readonly Feature[] = FEATURES): NavEntry[] {
  return navFeatures(features).map((feature) => ({
    key: navKey(feature),
    open: () => feature.panel?.(host) ?? Promise.resolve(),
    tell: (text) => host.notice(text),
  }));
}

/**
 * What a tap on an entry does: records "nav.panel_opened", opens the panel under a loading cover and,
 * once it opened, fires the feature's ".panel_opened" onboarding event. A failure is logged; when the
 * panel's code could not be loaded, a notice says so and offers to try again; any other failure is
 * told in the notice line, as a failed drop is (a server that could not be reached as such).
 */
export async function runEntry(entry: NavEntry): Promise<void> {
  const feature = featureOf(entry.key);
  // Over the whole scene, so that the cover holds off taps on whatever the panel opens over.
  const scene = currentEngine().scene;
  const loading = new PanelLoading(scene);
  try {
    track("nav.panel_opened", { panel: feature });
    await entry.open();
    loading.close();
    onboardingEvent(`${feature}.panel_opened`);
  } catch (err) {
    loading.close();
    console.warn("[nav] open failed", err);
    if (isLoadFailure(err)) showLoadFailed(scene, () => void runEntry(entry));
    else entry.tell?.(err instanceof RpcError ? "common.network_error" : "common.open_failed");
  }
}

/**
 * The "More" overlay over `parent`: a panel with a title and the entries in two columns, a short last
 * row centred. A tap on the scrim closes it; a tap on an entry closes it and then runs the entry.
 */
export function showMoreMenu(parent: Node, entries: readonly NavEntry[]): Overlay {
  const overlay = new Overlay(parent, { closeOnScrimTap: true });
  const h = morePanelHeight(entries.length);
  const panel = popupFrame(overlay, MORE_PANEL_W, h).node;
  themedLabel("Title", panel, "common.more_title", 0, h / 2 - 60, { font: "font.title" });
  const cells = moreEntryPositions(entries.length, h);
  entries.forEach((entry, i) => {
    const cell = cells[i] ?? { x: 0, y: 0 };
    const button = themedSprite(
      `Entry${i}`,
      panel,
      "button.secondary",
      MORE_ENTRY_W,
      MORE_ENTRY_H,
      cell.x,
      cell.y,
    ).node;
    themedLabel("Label", button, entry.key, 0, 0, {
      width: MORE_ENTRY_W - 16,
      height: MORE_ENTRY_H,
      font: "font.body",
      color: "color.text.inverse",
    });
    onTap(button, () => overlay.close(() => void runEntry(entry)));
    coachTarget(`nav.${featureOf(entry.key)}`, button);
  });
  return overlay;
}
