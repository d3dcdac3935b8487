// Bundles fetched from the served build: the bundle's pack bundles/<name>.pack when the build made
// one, else its folder bundles/<name>/ with an index.json and one file per asset.
import { Bundle, BUNDLE_INDEX_FILE, parseBundleIndex } from "../../bundle";
import type { AudioClip, BundleFiles } from "../../bundle";
import { decodePack, mediaPackFile, packFile } from "../../bundle-pack";
import type { Pack } from "../../bundle-pack";
import type { SpriteFrame } from "../../sprite";

/** What the loader needs of the page: HTTP GET and decoders for pictures and sounds. */
export interface BundleSource {
  /** The folder of bundle folders and packs, ending in "/". */
  readonly base: URL;
  get(url: URL): Promise<Response>;
  /** A picture from its file's address (folder form). */
  imageAt(url: URL, path: string): Promise<SpriteFrame>;
  /** A picture from its file's bytes (packed form). */
  imageOf(bytes: Uint8Array, file: string, path: string): Promise<SpriteFrame>;
  audio(bundle: string, path: string, bytes: ArrayBuffer): Promise<AudioClip>;
}

async function fetchOk(source: BundleSource, url: URL): Promise<Response> {
  const res = await source.get(url);
  if (!res.ok) throw new Error(`${url.pathname} failed to load (${res.status})`);
  return res;
}

/**
 * Loads the bundle `name`. A packed bundle takes one request for its documents and, on the first
 * file its documents' pack lacks (a picture, a sound, a document read late), one for its media pack
 * (asked for again after a failure). A bundle the build did not pack (its pack answers 404) is read
 * from its folder, one request per file.
 */
export async function loadWebBundle(name: string, source: BundleSource): Promise<Bundle> {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith(".")) throw new Error(`bad bundle name ${name}`);
  const packed = await source.get(new URL(packFile(name), source.base));
  if (packed.status === 404) return folderBundle(name, source);
  if (!packed.ok) throw new Error(`${packFile(name)} failed to load (${packed.status})`);
  const docs = decodePack(name, new Uint8Array(await packed.arrayBuffer()));
  if (!docs.index) throw new TypeError(`bundle ${name}: its pack has no index`);
  let media: Promise<Pack> | undefined;
  const mediaPack = (): Promise<Pack> => {
    media ??= fetchOk(source, new URL(mediaPackFile(name), source.base))
      .then(async (res) => decodePack(name, new Uint8Array(await res.arrayBuffer())))
      .catch((error: unknown) => {
        media = undefined;
        throw error;
      });
    return media;
  };
  const bytesOf = async (file: string): Promise<Uint8Array> => {
    const bytes = docs.files.get(file) ?? (docs.media ? (await mediaPack()).files.get(file) : undefined);
    if (!bytes) throw new Error(`bundle ${name}: its packs lack ${file}`);
    return bytes;
  };
  return new Bundle(name, docs.index, {
    text: async (file) => new TextDecoder().decode(await bytesOf(file)),
    spriteFrame: async (file, path) => source.imageOf(await bytesOf(file), file, path),
    // Decoding takes the buffer over, so it gets a copy of the pack's bytes.
    audioClip: async (file, path) => source.audio(name, path, (await bytesOf(file)).slice().buffer),
    prefetch: async () => {
      if (docs.media) await mediaPack();
    },
  });
}

async function folderBundle(name: string, source: BundleSource): Promise<Bundle> {
  const base = new URL(`${name}/`, source.base);
  const index = parseBundleIndex(
    name,
    await (await fetchOk(source, new URL(BUNDLE_INDEX_FILE, base))).json(),
  );
  const fileUrl = (file: string): URL => new URL(file.split("/").map(encodeURIComponent).join("/"), base);
  const files: BundleFiles = {
    text: async (file) => (await fetchOk(source, fileUrl(file))).text(),
    spriteFrame: (file, path) => source.imageAt(fileUrl(file), path),
    audioClip: async (file, path) =>
      source.audio(name, path, await (await fetchOk(source, fileUrl(file))).arrayBuffer()),
  };
  return new Bundle(name, index, files);
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

/** The page's bundle source: bundles/ beside the page, fetch, image elements and Web Audio. */
export function pageBundles(
  decodeAudio: (bundle: string, path: string, bytes: ArrayBuffer) => Promise<AudioClip>,
): BundleSource {
  return {
    base: new URL("bundles/", document.baseURI),
    get: (url) => fetch(url),
    async imageAt(url, path) {
      const img = new Image();
      img.src = url.href;
      await img.decode();
      return { name: path, width: img.naturalWidth, height: img.naturalHeight, image: img };
    },
    async imageOf(bytes, file, path) {
      const type = IMAGE_TYPES[file.slice(file.lastIndexOf(".") + 1).toLowerCase()] ?? "";
      const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type }));
      return { name: path, width: bitmap.width, height: bitmap.height, image: bitmap };
    },
    audio: decodeAudio,
  };
}
