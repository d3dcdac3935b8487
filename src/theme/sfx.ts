// Short sounds by theme key: preloaded clips, a persisted mute switch and the gate against bursts.

import { currentEngine, Node } from "../engine";
import type { AudioClip } from "../engine";
import { loadMuted, saveMuted, SfxGate } from "./sfx-gate";
import type { MuteStore } from "./sfx-gate";
import { SFX_KEYS } from "./sfx-keys";
import { THEME_CHANGED, ThemeService } from "./theme-service";

/** Process-wide sound playback. */
export class Sfx {
  private static started = false;
  private static mutedFlag = false;
  private static store: MuteStore | undefined;
  private static gate = new SfxGate();
  // A key that is loading or failed maps to undefined; a key never requested is absent.
  private static readonly clips = new Map<string, AudioClip | undefined>();
  private static generation = 0;
  private static readonly inFlight = new Set<Promise<void>>();

  /**
   * Sets sound up once per process (later calls do nothing): a persistent "Sfx" node in the scene,
   * the mute switch read from `store`, and every key of `SFX_KEYS` preloaded now and after each
   * theme change.
   */
  static init(store: MuteStore = currentEngine().storage): void {
    if (this.started) return;
    this.started = true;
    currentEngine().scene.addChild(new Node("Sfx"));
    this.store = store;
    this.mutedFlag = loadMuted(store);
    ThemeService.events.on(THEME_CHANGED, () => this.reload());
    this.preload();
  }

  static get muted(): boolean {
    return this.mutedFlag;
  }

  /** Sets the mute switch and saves it. */
  static setMuted(flag: boolean): void {
    this.mutedFlag = flag;
    saveMuted(this.store, flag);
  }

  /**
   * Plays a sound once at `volume` (1 by default) when its clip is loaded and the gate allows it now.
   * Does nothing before `init` or while muted; a key never requested starts loading and stays silent.
   */
  static play(key: string, volume = 1): void {
    if (!this.started || this.mutedFlag) return;
    if (!this.clips.has(key)) {
      this.load(key);
      return;
    }
    const clip = this.clips.get(key);
    if (clip === undefined) return;
    const engine = currentEngine();
    if (this.gate.allow(key, engine.clock.monotonicMs())) engine.audio.play(clip, volume);
  }

  /** Resolves once every clip requested so far has finished loading or failing. */
  static async loaded(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Forgets everything, as at process start (for tests). */
  static reset(): void {
    this.started = false;
    this.mutedFlag = false;
    this.store = undefined;
    this.gate = new SfxGate();
    this.clips.clear();
    this.inFlight.clear();
    this.generation++;
  }

  private static load(key: string): void {
    this.clips.set(key, undefined);
    const generation = this.generation;
    const request = ThemeService.audioClip(key).then(
      (clip) => {
        if (clip !== undefined && generation === this.generation) this.clips.set(key, clip);
      },
      (error: unknown) => console.warn(`[sfx] failed to load ${key}`, error),
    );
    this.inFlight.add(request);
    void request.finally(() => this.inFlight.delete(request));
  }

  private static preload(): void {
    for (const key of SFX_KEYS) this.load(key);
  }

  private static reload(): void {
    this.clips.clear();
    this.generation++;
    this.preload();
  }
}
