// The engine's public surface: the scene graph, components, drawables, tweens, the view and the
// platform services. Game code imports from here only; hosts live under ./host/.
//
// Coordinates are design units, y up. The scene root (`currentEngine().scene`) sits at the screen's
// centre with the visible size; a node's position is relative to its parent's position point and its
// rectangle is placed by its anchor (default the centre). Components work only on nodes inside the
// scene. Drawables (`Label`, `Sprite`, `Drawing`, `TextBox`) and `TouchBlocker` are components.
// Time moves only through the host: the browser's frames, or `advance(ms)` of the headless host.
export { Engine, currentEngine, HttpError } from "./engine";
export type {
  AudioPlayer,
  Clock,
  EngineEvents,
  EngineHost,
  ErrorNotifications,
  HttpBytesResponse,
  HttpClient,
  HttpTextResponse,
  KeyValueStorage,
  NativeBridge,
  NativeFiles,
  NativeScriptErrorCallback,
  NativeServices,
  PlatformInfo,
} from "./engine";
export type { Control, Focus } from "./focus";
export { Node } from "./node";
export type { NodeEvents, TouchEndEvent } from "./node";
export { Component, TouchBlocker } from "./component";
export type { ComponentType } from "./component";
export { Label } from "./label";
export type { HorizontalAlign, Overflow, TextLayout, VerticalAlign } from "./label";
export { Sprite } from "./sprite";
export type { SpriteFrame } from "./sprite";
export { Drawing } from "./drawing";
export type { Fill, Shape } from "./drawing";
export { TextBox } from "./text-box";
export type { TextBoxEvents } from "./text-box";
export { Tween, tween, stopAllTweens } from "./tween";
export type { Easing, EasingName, TweenProps, TweenStepOptions } from "./tween";
export { View, DESIGN_WIDTH, DESIGN_HEIGHT, NO_INSETS } from "./view";
export type { Insets, ResolutionPolicy } from "./view";
export { Bundle, BUNDLE_INDEX_FILE, SPRITE_FRAME_SUFFIX, assetKind, parseBundleIndex } from "./bundle";
export type { AudioClip, BundleFiles, BundleIndex } from "./bundle";
export { rgba, WHITE, BLACK, cssColor, sameColor } from "./color";
export type { Color } from "./color";
export type { Matrix, Rect } from "./math";
export { measureText, wrapText, fixedWidthMeasure, isWideChar } from "./text";
export type { TextMeasure } from "./text";
export { collectDrawOps } from "./render";
export type { DrawOp, ShapesOp, SpriteOp, TextLine, TextOp } from "./render";
export { sceneRevision } from "./revision";
