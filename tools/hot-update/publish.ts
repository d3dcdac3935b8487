// Publishes a hot-update version to the development server's data folder, in one command:
//   npx tsx tools/hot-update/publish.ts <folder> --version <n> --min-native <n>
//     [--platform android] [--channel direct] [--key <private key file> | --test-key]
// The private key file lives outside the repository; its path comes from --key or
// VANTLE_HOT_UPDATE_KEY. The data folder is VANTLE_DATA (as for the server). Works while the server runs.
import { join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { PROJECT_ROOT, dataDirFromEnv } from "../../server/paths";
import { MIGRATIONS } from "../../server/schema";
import { openStorage, storageTargetFromEnv } from "../../server/storage/open";
import { UPDATES_DIR } from "../../server/update-files";
import { publishHotUpdate } from "./publish-version";
import { parseSeed, publicKeyOf, readSigningKey } from "./signing";
import { TEST_SIGNING_SEED_HEX } from "./test-key";

export const USAGE =
  "usage: publish.ts <folder> --version <n> --min-native <n> [--platform android] [--channel direct] [--key <file> | --test-key]";

/** The signing seed the options name. Throws `Error` for no key, or a key file inside the repository. */
export function signingSeed(key: string | undefined, testKey: boolean, env: NodeJS.ProcessEnv): Uint8Array {
  if (testKey) {
    if (key !== undefined) throw new Error("give either --key or --test-key");
    console.warn("signing with the TEST KEY: only builds made for tests trust it");
    return parseSeed(TEST_SIGNING_SEED_HEX);
  }
  const path = key ?? env.VANTLE_HOT_UPDATE_KEY?.trim();
  if (!path) throw new Error("no signing key: give --key <file> or set VANTLE_HOT_UPDATE_KEY");
  if (resolve(path).startsWith(PROJECT_ROOT + sep)) {
    throw new Error(`${path} lies inside the repository; keep the signing key outside it`);
  }
  return readSigningKey(path);
}

const whole = (text: string | undefined, name: string): number => {
  if (text === undefined || !/^\d+$/.test(text))
    throw new Error(`${name} must be a positive whole number\n${USAGE}`);
  return Number(text);
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { values, positionals } = parseArgs({
      allowPositionals: true,
      options: {
        version: { type: "string" },
        "min-native": { type: "string" },
        platform: { type: "string", default: "android" },
        channel: { type: "string", default: "direct" },
        key: { type: "string" },
        "test-key": { type: "boolean", default: false },
      },
    });
    const [from] = positionals;
    if (from === undefined || positionals.length > 1) throw new Error(USAGE);
    const seed = signingSeed(values.key, values["test-key"], process.env);
    const dataDir = dataDirFromEnv();
    const storage = await openStorage(storageTargetFromEnv(dataDir), MIGRATIONS);
    try {
      const published = await publishHotUpdate({
        from: resolve(from),
        platform: values.platform,
        channel: values.channel,
        version: whole(values.version, "--version"),
        minNativeVersion: whole(values["min-native"], "--min-native"),
        seed,
        updatesDir: join(dataDir, UPDATES_DIR),
        storage,
        now: Date.now(),
      });
      console.log(
        `published ${values.platform}/${values.channel} ${values.version}: ${published.files} files, ` +
          `${published.newBlobs} new (${published.bytes} bytes); verifies under ${publicKeyOf(seed)}`,
      );
    } finally {
      await storage.close();
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 2;
  }
}
