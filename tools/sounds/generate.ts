// Writes the base pack's sounds as MP3 files at the paths of its asset table; same seed, same bytes.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SFX_KEYS } from "../../src/theme/sfx-keys";
import type { SfxKey } from "../../src/theme/sfx-keys";
import { RECIPES } from "./recipes";
import { encodeMp3, hashText, seededRandom } from "./synth";

/** The fixed seed of every sound; each key derives its own stream from it. */
export const SOUND_SEED = 0x5eed_0003;

export const BASE_BUNDLE = join(dirname(fileURLToPath(import.meta.url)), "../../src/content/theme-base");

/** The samples of one sound key, from -1 to 1. */
export function samplesOf(key: SfxKey): Float64Array {
  return RECIPES[key](seededRandom(SOUND_SEED ^ hashText(key)));
}

/** The file bytes of one sound key. */
export function synthesize(key: SfxKey): Uint8Array {
  return encodeMp3(samplesOf(key));
}

/** The file of each sound key in the bundle, from the asset table's audio entries ("audio/x" is audio/x.mp3). */
export function soundFiles(bundleDir = BASE_BUNDLE): Map<SfxKey, string> {
  const assets = JSON.parse(readFileSync(join(bundleDir, "assets.json"), "utf8")) as Record<
    string,
    { path?: unknown }
  >;
  const files = new Map<SfxKey, string>();
  for (const key of SFX_KEYS) {
    const path = assets[key]?.path;
    if (typeof path !== "string") throw new Error(`assets.json has no file entry for ${key}`);
    files.set(key, join(bundleDir, path + ".mp3"));
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [key, file] of soundFiles()) {
    const bytes = synthesize(key);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    console.log(`${key}: ${file} (${bytes.length} bytes)`);
  }
}
