// Bundles fetched from the served build: bundles/<name>/... relative to the page.
import { Bundle, BUNDLE_INDEX_FILE, parseBundleIndex } from "../../bundle";
import type { AudioClip } from "../../bundle";
import type { SpriteFrame } from "../../sprite";
import type { WebAudio } from "./audio";

async function fetchOk(url: URL): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url.pathname} failed to load (${res.status})`);
  return res;
}

/** Loads the bundle `name` from `bundles/<name>/` beside the page. */
export async function fetchBundle(name: string, audio: WebAudio): Promise<Bundle> {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith(".")) throw new Error(`bad bundle name ${name}`);
  const base = new URL(`bundles/${name}/`, document.baseURI);
  const index = parseBundleIndex(name, await (await fetchOk(new URL(BUNDLE_INDEX_FILE, base))).json());
  const fileUrl = (file: string): URL => new URL(file.split("/").map(encodeURIComponent).join("/"), base);
  return new Bundle(name, index, {
    text: async (file) => (await fetchOk(fileUrl(file))).text(),
    spriteFrame: async (file, path): Promise<SpriteFrame> => {
      const img = new Image();
      img.src = fileUrl(file).href;
      await img.decode();
      return { name: path, width: img.naturalWidth, height: img.naturalHeight, image: img };
    },
    audioClip: async (file, path): Promise<AudioClip> => {
      const bytes = await (await fetchOk(fileUrl(file))).arrayBuffer();
      return audio.decode(name, path, bytes);
    },
  });
}
