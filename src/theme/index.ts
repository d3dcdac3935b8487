// The theme and UI kit: packs and the stack, messages, tokens, themed components, builders, overlays and sound.

export { loadPack, isPlaceholderEntry } from "./pack";
export type { AssetEntry, PackReader, PlaceholderSpec, TermTable, ThemeManifest, ThemePack } from "./pack";
export { ThemeStack } from "./theme-stack";
export type {
  AssetRef,
  MissingKind,
  MissingReporter,
  ResolvedPlaceholder,
  StackLayer,
  TextHit,
} from "./theme-stack";
export { substitute, compilePattern, matchPattern } from "./asset-pattern";
export type { AssetParams, CompiledPattern } from "./asset-pattern";
export { flattenTokens, resolveToken, parseHexColor, MISSING_COLOR } from "./tokens";
export type { FontSpec, Rgba, TokenGroups, TokenMap, TokenValue } from "./tokens";
export { parseMessage, formatMessage, formatNumber, formatCompact, collectPlaceholders } from "./message";
export type { FormatContext, MessagePart, MessageParams, Placeholders } from "./message";
export { ThemeService, ThemeEvents, THEME_CHANGED } from "./theme-service";
export { placeholderPath, captionFont, DEFAULT_CHIP_RADIUS } from "./placeholder-geometry";
export type { PlaceholderPath } from "./placeholder-geometry";
export {
  ThemedComponent,
  ThemedInput,
  ThemedLabel,
  ThemedSprite,
  ThemedStyle,
  drawPlaceholder,
  toColor,
} from "./themed-components";
export { uiNode, themedSprite, themedLabel, themedInput, onTap } from "./builders";
export type { LabelOptions } from "./builders";
export { Overlay, PANEL_W, PANEL_H, overlayScale, panelFrame, popupFrame } from "./overlay";
export type { OverlayOptions, PanelFrame } from "./overlay";
export { Sfx } from "./sfx";
export { SFX_KEYS } from "./sfx-keys";
export type { SfxKey } from "./sfx-keys";
export { SfxGate, DEFAULT_GATE, cueGroup, loadMuted, saveMuted, MUTED_KEY } from "./sfx-gate";
export type { GateOptions, MuteStore } from "./sfx-gate";
