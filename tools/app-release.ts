// Publishes an application release to the development server's data folder (VANTLE_DATA):
//   npx tsx tools/app-release.ts --code <n> --name <text> --url https://... (--file <package> | --sha256 <hex> --size <n>)
//     [--platform android] [--channel direct] [--min-supported <n>] [--notes <locale>=<text>]...
// Builds below --min-supported must update before playing.
import { readFileSync, statSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { Releases } from "../server/game/update/releases";
import type { Release } from "../server/game/update/releases";
import { dataDirFromEnv } from "../server/paths";
import { MIGRATIONS } from "../server/schema";
import { openStorage, storageTargetFromEnv } from "../server/storage/open";
import { sha256Hex } from "./hot-update/folder-files";

export const USAGE =
  "usage: app-release.ts --code <n> --name <text> --url https://... (--file <package> | --sha256 <hex> --size <n>)\n" +
  "       [--platform android] [--channel direct] [--min-supported <n>] [--notes <locale>=<text>]...";

/** The release the arguments describe, checked only for their form; `Releases.publish` checks the rest. */
export function releaseFromArgs(args: readonly string[], now: number): Release {
  // parseArgs is strict by default, so an unknown flag or a stray positional throws here. Values
  // arrive as text, and the "0" default of min-supported goes through `number` below like a typed
  // one.
  const { values } = parseArgs({
    args: [...args],
    options: {
      code: { type: "string" },
      name: { type: "string" },
      url: { type: "string" },
      file: { type: "string" },
      sha256: { type: "string" },
      size: { type: "string" },
      platform: { type: "string", default: "android" },
      channel: { type: "string", default: "direct" },
      "min-supported": { type: "string", default: "0" },
      notes: { type: "string", multiple: true, default: [] },
    },
  });
  const number = (text: string | undefined, flag: string): number => {
    // Digits alone pass, so "-1", "1.5" and "1e3" are refused, as is the empty string, which
    // Number would turn into 0. A flag that was not given arrives as undefined and gets the same
    // message.
    if (text === undefined || !/^\d+$/.test(text))
      throw new Error(`${flag} must be a whole number\n${USAGE}`);
    return Number(text);
  };
  if (values.name === undefined || values.url === undefined) throw new Error(USAGE);
  let sha256: string;
  let size: number;
  if (values.file !== undefined) {
    // Hash and size come either both from the file or both from the flags; a mix is refused, so
    // neither source silently overrides the other.
    if (values.sha256 !== undefined || values.size !== undefined)
      throw new Error(`give --file or --sha256 and --size\n${USAGE}`);
    sha256 = sha256Hex(readFileSync(values.file));
    size = statSync(values.file).size;
  } else {
    if (values.sha256 === undefined) throw new Error(USAGE);
    sha256 = values.sha256;
    size = number(values.size, "--size");
  }
  const notes: Record<string, string> = {};
  for (const note of values.notes) {
    const at = note.indexOf("=");
    // indexOf gives -1 without "=" and 0 for an empty locale, and both are refused. The split is
    // at the first "=", so "en=a=b" stores "a=b" under en; a repeated locale keeps its last text.
    if (at <= 0) throw new Error(`--notes takes <locale>=<text>, got "${note}"`);
    notes[note.slice(0, at)] = note.slice(at + 1);
  }
  return {
    platform: values.platform,
    channel: values.channel,
    versionCode: number(values.code, "--code"),
    versionName: values.name,
    url: values.url,
    sha256,
    size,
    notes,
    builtAtMs: now,
    minSupportedCode: number(values["min-supported"], "--min-supported"),
  };
}

// True when run as a script, so importing `releaseFromArgs` elsewhere publishes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const now = Date.now();
    // Arguments are parsed before storage is opened, so a malformed command line fails without
    // touching the database.
    const release = releaseFromArgs(process.argv.slice(2), now);
    const storage = await openStorage(storageTargetFromEnv(dataDirFromEnv()), MIGRATIONS);
    try {
      await new Releases(storage).publish(release, now);
    } finally {
      // Runs even when publish throws; the error then reaches the outer catch, which sets the exit
      // code.
      await storage.close();
    }
    console.log(
      `published ${release.platform}/${release.channel} release ${release.versionCode} (${release.versionName})`,
    );
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 2;
  }
}
