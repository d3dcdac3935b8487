// The process-wide theme: packs loaded from engine bundles, the installed stack and its change event.

import { currentEngine } from "../engine";
import type { AudioClip, Bundle, SpriteFrame } from "../engine";
import type { AssetParams } from "./asset-pattern";
import type { MessageParams } from "./message";
import { isPlaceholderEntry, loadPack } from "./pack";
import type { ThemePack } from "./pack";
import { ThemeStack } from "./theme-stack";
import type { MissingReporter } from "./theme-stack";
import type { FontSpec, Rgba } from "./tokens";

/** The event emitted on `ThemeService.events` after every successful `use` and `setLocale`. */
export const THEME_CHANGED = "theme-changed";

type ThemeListener = () => void;

/** The emitter of theme events; a listener may unsubscribe while an event is delivered. */
export class ThemeEvents {
  private readonly listeners = new Map<string, ThemeListener[]>();

  /** Adds a listener; the returned function removes it again. */
  on(type: string, listener: ThemeListener): () => void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
    return () => this.off(type, listener);
  }

  off(type: string, listener: ThemeListener): void {
    const list = this.listeners.get(type);
    const i = list?.indexOf(listener) ?? -1;
    if (list !== undefined && i >= 0) list.splice(i, 1);
  }

  clear(): void {
    this.listeners.clear();
  }

  emit(type: string): void {
    const list = this.listeners.get(type);
    if (list !== undefined) for (const listener of [...list]) listener();
  }
}

const FONT_DEFAULTS: FontSpec = Object.freeze({ size: 28, lineHeight: 36, bold: false });

function missingReporter(ids: readonly string[]): MissingReporter {
  const where = " in [" + ids.join(" > ") + "]";
  return (kind, key, locale) => {
    console.warn(`[theme] missing ${kind} "${key}"${locale === undefined ? "" : ` (${locale})`}${where}`);
  };
}

/** The installed theme stack and the pack and bundle caches, for the life of the process. */
export class ThemeService {
  static readonly THEME_CHANGED = THEME_CHANGED;
  static readonly events = new ThemeEvents();
  private static stack: ThemeStack | undefined;
  private static readonly packs = new Map<string, Promise<ThemePack>>();
  private static readonly bundles = new Map<string, Promise<Bundle>>();

  /** True once a stack has been installed. */
  static get ready(): boolean {
    return this.stack !== undefined;
  }

  /** The installed stack; throws `Error` before the first `use` has completed. */
  static get current(): ThemeStack {
    if (this.stack === undefined) throw new Error("ThemeService.use() has not completed");
    return this.stack;
  }

  /**
   * Loads the packs (topmost first, one after another), installs their stack under the locale
   * (`deviceLocale()` by default) and emits `THEME_CHANGED`. On failure the stack installed before
   * stays and nothing is emitted.
   */
  static async use(ids: readonly string[], locale: string = this.deviceLocale()): Promise<void> {
    const packs: ThemePack[] = [];
    for (const id of ids) packs.push(await this.loadThemePack(id));
    this.stack = new ThemeStack(packs, locale, missingReporter(ids));
    this.events.emit(THEME_CHANGED);
  }

  /** The same packs under another locale; always rebuilds the stack and emits `THEME_CHANGED`. */
  static setLocale(locale: string): Promise<void> {
    return this.use(this.current.ids, locale);
  }

  static text(key: string, params?: MessageParams): string {
    return this.current.text(key, params);
  }

  static color(key: string): Rgba {
    return this.current.color(key);
  }

  /** A font token; size 28, line height 36 and not bold stand in for a missing token or field. */
  static font(key: string): FontSpec {
    const value = this.current.token(key);
    if (typeof value !== "object") return FONT_DEFAULTS;
    const { size, lineHeight, bold } = value;
    return {
      size: typeof size === "number" ? size : FONT_DEFAULTS.size,
      lineHeight: typeof lineHeight === "number" ? lineHeight : FONT_DEFAULTS.lineHeight,
      bold: typeof bold === "boolean" ? bold : FONT_DEFAULTS.bold,
    };
  }

  /** The picture of a file entry; undefined for a missing key, a placeholder or a failed load (warned). */
  static async spriteFrame(key: string, params?: AssetParams): Promise<SpriteFrame | undefined> {
    const ref = this.current.asset(key, params);
    if (ref === undefined || isPlaceholderEntry(ref.entry)) return undefined;
    const path = ref.entry.path + "/spriteFrame";
    return this.loadFile(ref.themeId, path, (bundle) => bundle.spriteFrame(path));
  }

  /** The sound of a file entry; undefined for a missing key, a placeholder or a failed load (warned). */
  static async audioClip(key: string): Promise<AudioClip | undefined> {
    const ref = this.current.asset(key);
    if (ref === undefined || isPlaceholderEntry(ref.entry)) return undefined;
    const path = ref.entry.path;
    return this.loadFile(ref.themeId, path, (bundle) => bundle.audioClip(path));
  }

  /** The system language as a game locale: "zh-CN" for any Chinese, "en" for everything else. */
  static deviceLocale(): string {
    const language = (currentEngine().platform.language || "en").toLowerCase();
    return language.startsWith("zh") ? "zh-CN" : "en";
  }

  /** A pack by id, loaded at most once per process from its bundle; a failed load is tried again later. */
  static loadThemePack(id: string): Promise<ThemePack> {
    let pack = this.packs.get(id);
    if (pack === undefined) {
      pack = this.bundle(id).then((bundle) =>
        loadPack((path) => (bundle.has(path) ? bundle.json(path) : Promise.resolve(undefined)), {
          bundle: "theme-" + id,
          id,
        }),
      );
      this.packs.set(id, pack);
      pack.catch(() => this.packs.delete(id));
    }
    return pack;
  }

  /** The engine bundle "theme-" + id, cached by id; a failed load is tried again later. */
  static bundle(id: string): Promise<Bundle> {
    let bundle = this.bundles.get(id);
    if (bundle === undefined) {
      bundle = currentEngine().loadBundle("theme-" + id);
      this.bundles.set(id, bundle);
      bundle.catch(() => this.bundles.delete(id));
    }
    return bundle;
  }

  /** Forgets the stack, every cached pack and bundle, and every listener (for tests). */
  static reset(): void {
    this.stack = undefined;
    this.events.clear();
    this.packs.clear();
    this.bundles.clear();
  }

  private static async loadFile<T>(
    themeId: string,
    path: string,
    load: (bundle: Bundle) => Promise<T>,
  ): Promise<T | undefined> {
    const name = "theme-" + themeId;
    try {
      return await load(await this.bundle(themeId));
    } catch (error) {
      console.warn(`[theme] failed to load ${path} from ${name}`, error);
      return undefined;
    }
  }
}
