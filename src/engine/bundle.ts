// Asset bundles: a named folder of assets listed by its index, loaded as JSON, pictures or sounds.
import type { SpriteFrame } from "./sprite";

/** A loaded sound. The host keeps its own data beside the asset path. */
export interface AudioClip {
  /** The bundle the clip came from. */
  readonly bundle: string;
  /** The clip's asset path, e.g. "audio/ui_tap". */
  readonly path: string;
}

/**
 * A bundle's index file, `index.json` in its folder: every asset path (the file's path without its
 * extension) with the file that holds it, e.g. `{"assets": {"manifest": "manifest.json"}}`.
 */
export interface BundleIndex {
  readonly assets: Readonly<Record<string, string>>;
}

/** The name of a bundle's index file. */
export const BUNDLE_INDEX_FILE = "index.json";

/** The suffix that names a picture asset's sprite frame, as in "icons/star/spriteFrame". */
export const SPRITE_FRAME_SUFFIX = "/spriteFrame";

/** How a host reads the files of one bundle (paths relative to the bundle's folder). */
export interface BundleFiles {
  text(file: string): Promise<string>;
  spriteFrame(file: string, path: string): Promise<SpriteFrame>;
  audioClip(file: string, path: string): Promise<AudioClip>;
  /** Fetches ahead what the host would otherwise fetch on first use; absent where nothing is. */
  prefetch?(): Promise<void>;
}

/** The kinds of asset files, by extension. */
const KIND_BY_EXTENSION: Readonly<Record<string, "json" | "image" | "audio">> = {
  json: "json",
  png: "image",
  jpg: "image",
  jpeg: "image",
  webp: "image",
  wav: "audio",
  mp3: "audio",
  ogg: "audio",
};

/** The kind of an asset file by its extension; `undefined` for files that are not assets. */
export function assetKind(file: string): "json" | "image" | "audio" | undefined {
  const dot = file.lastIndexOf(".");
  if (dot < 0 || file.lastIndexOf("/") > dot) return undefined;
  return KIND_BY_EXTENSION[file.slice(dot + 1).toLowerCase()];
}

/**
 * Reads an index document. Throws `TypeError` naming the bundle when it is not an object of
 * asset paths to file names.
 */
export function parseBundleIndex(name: string, doc: unknown): BundleIndex {
  const assets = (doc as { assets?: unknown } | null)?.assets;
  if (typeof assets !== "object" || assets === null || Array.isArray(assets)) {
    throw new TypeError(`bundle ${name}: index has no assets object`);
  }
  for (const [path, file] of Object.entries(assets)) {
    if (typeof file !== "string" || assetKind(file) === undefined) {
      throw new TypeError(`bundle ${name}: index entry ${path} names no asset file`);
    }
  }
  return { assets: assets as Record<string, string> };
}

/** One loaded bundle. Assets are read on request; nothing is cached here. */
export class Bundle {
  readonly name: string;
  private readonly index: BundleIndex;
  private readonly files: BundleFiles;

  constructor(name: string, index: BundleIndex, files: BundleFiles) {
    this.name = name;
    this.index = index;
    this.files = files;
  }

  /** Every asset path the bundle lists, sorted. */
  get paths(): readonly string[] {
    return Object.keys(this.index.assets).sort();
  }

  /**
   * Fetches now what the bundle would fetch on its first picture, sound or late document, so that
   * first use finds it in; settles once it is in, and rejects when it fails to load.
   */
  async prefetch(): Promise<void> {
    await this.files.prefetch?.();
  }

  /** Whether the bundle lists the asset (a picture also answers to its "/spriteFrame" path). */
  has(path: string): boolean {
    return this.fileOf(path) !== undefined;
  }

  /** The parsed JSON asset. Rejects when the bundle does not list it as JSON, or it fails to load or parse. */
  async json(path: string): Promise<unknown> {
    const file = this.require(path, "json");
    const text = await this.files.text(file);
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new SyntaxError(`bundle ${this.name}: ${path} is not valid JSON (${String(e)})`, { cause: e });
    }
  }

  /** The picture at `path` (with or without the "/spriteFrame" suffix). */
  async spriteFrame(path: string): Promise<SpriteFrame> {
    const bare = path.endsWith(SPRITE_FRAME_SUFFIX) ? path.slice(0, -SPRITE_FRAME_SUFFIX.length) : path;
    return await this.files.spriteFrame(this.require(bare, "image"), bare);
  }

  /** The sound at `path`. */
  async audioClip(path: string): Promise<AudioClip> {
    return await this.files.audioClip(this.require(path, "audio"), path);
  }

  /** The file listed for exactly this path; paths such as "constructor" are not inherited entries. */
  private listed(path: string): string | undefined {
    return Object.hasOwn(this.index.assets, path) ? this.index.assets[path] : undefined;
  }

  private fileOf(path: string): string | undefined {
    const direct = this.listed(path);
    if (direct !== undefined) return direct;
    if (path.endsWith(SPRITE_FRAME_SUFFIX)) {
      const file = this.listed(path.slice(0, -SPRITE_FRAME_SUFFIX.length));
      if (file !== undefined && assetKind(file) === "image") return file;
    }
    return undefined;
  }

  private require(path: string, kind: "json" | "image" | "audio"): string {
    const file = this.listed(path);
    if (file === undefined) throw new Error(`bundle ${this.name} has no asset ${path}`);
    if (assetKind(file) !== kind) throw new TypeError(`bundle ${this.name}: ${path} is not ${kind}`);
    return file;
  }
}
