/*
 * Publishes small folders for real and checks both results: the files under `updates` and the
 * version record that HotVersions reads back. Each test gets a new temporary directory and a new
 * storage, so version 105 is unpublished at the start of each one. The last group tests how
 * signingSeed picks and refuses key files, which it writes to the same directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HotVersions } from "../../server/game/update/hot-versions";
import type { Storage } from "../../server/storage/sql";
import { testStorage } from "../../server/testing/databases";
import { openManifest } from "../../src/update/manifest";
import { sha256Hex } from "./folder-files";
import { publishHotUpdate } from "./publish-version";
import type { PublishOptions } from "./publish-version";
import { signingSeed } from "./publish";
import { parseSeed, publicKeyOf } from "./signing";
import { TEST_PUBLIC_KEY, TEST_SIGNING_SEED_HEX } from "./test-key";

let dir: string;
let store: Storage;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "vantle-publish-"));
  store = await testStorage();
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function folder(name: string, files: Record<string, string>): string {
  const root = join(dir, name);
  for (const [path, text] of Object.entries(files)) {
    // `join` resolves the "..", so "assets/a.png" creates `assets` under the root.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Valid as it stands: 105 is above the minimum build 100. `over` is spread last and so wins. It
 * reads `dir` and `store` when called, so call it inside a test; the `it.each` rows below
 * therefore hold just the overrides.
 */
const options = (from: string, over: Partial<PublishOptions> = {}): PublishOptions => ({
  from,
  platform: "android",
  channel: "direct",
  version: 105,
  minNativeVersion: 100,
  seed: parseSeed(TEST_SIGNING_SEED_HEX),
  updatesDir: join(dir, "updates"),
  storage: store,
  now: 1,
  ...over,
});

/**
 * Has to match the defaults in `options`; native build 100 is the oldest one that version 105
 * admits.
 */
const EXPECT = { platform: "android", channel: "direct", version: 105, nativeVersion: 100 };

describe("publishHotUpdate", () => {
  it("writes blobs by hash and a manifest the game opens under the test key, and records the version", async () => {
    const from = folder("v105", { "main.js": "main 105", "assets/a.png": "png", "vantle-native.json": "{}" });
    const published = await publishHotUpdate(options(from));
    // vantle-native.json is left out of the update, so two files remain: "main 105" is 8 bytes and
    // "png" is 3, 11 in all.
    expect(published).toMatchObject({ files: 2, newBlobs: 2, bytes: 11 });
    const manifestPath = join(dir, "updates/android/direct/105/manifest.json");
    const bytes = new Uint8Array(readFileSync(manifestPath));
    const sig = readFileSync(`${manifestPath}.sig`, "utf8");
    const manifest = await openManifest(bytes, sig, TEST_PUBLIC_KEY, EXPECT);
    expect([...manifest.files.keys()]).toEqual(["assets/a.png", "main.js"]);
    expect(manifest.files.get("main.js")).toEqual({ sha256: sha256Hex(Buffer.from("main 105")), size: 8 });
    expect(readFileSync(join(dir, "updates/blobs", sha256Hex(Buffer.from("main 105"))), "utf8")).toBe(
      "main 105",
    );
    expect(await new HotVersions(store).target("android", "direct", 100)).toBe(105);
  });

  it("uploads only blobs the server lacks", async () => {
    await publishHotUpdate(options(folder("v105", { "main.js": "main 105", "lib.js": "lib" })));
    const second = await publishHotUpdate(
      options(folder("v106", { "main.js": "main 106", "lib.js": "lib" }), { version: 106 }),
    );
    // lib.js has the same hash in both versions, so only the new main.js is written. The folder
    // then holds three blobs: both main.js texts and the shared lib.js.
    expect([second.files, second.newBlobs]).toEqual([2, 1]);
    expect(readdirSync(join(dir, "updates/blobs"))).toHaveLength(3);
  });

  it.each([
    [
      "a version published already",
      {},
      "android/direct version 105 is published already; publish a new version",
    ],
    [
      "a version no newer than its minimum build",
      { version: 100 },
      "version 100 must be above the minimum native build 100",
    ],
    ["a platform with a slash", { platform: "a/b" }, 'bad platform "a/b"'],
  ])("refuses %s and writes nothing", async (_, over, message) => {
    // Publishes 105 first, so the row without overrides meets an existing version and the listing
    // below is not empty.
    await publishHotUpdate(options(folder("v105", { "main.js": "one" })));
    // Compares names only, which is enough to notice a new blob: "two" would be stored under a
    // hash not yet in the list.
    const before = readdirSync(join(dir, "updates"), { recursive: true }).sort();
    await expect(publishHotUpdate(options(folder("again", { "main.js": "two" }), over))).rejects.toThrow(
      message,
    );
    expect(readdirSync(join(dir, "updates"), { recursive: true }).sort()).toEqual(before);
  });

  it("refuses a folder with a file no update may carry", async () => {
    // One bad name refuses the whole folder, main.js included, and the message lists just the
    // offending path.
    const from = folder("bad", { "main.js": "x", "c:drive.js": "y" });
    await expect(publishHotUpdate(options(from))).rejects.toThrow(
      "these files cannot be part of an update: c:drive.js",
    );
  });
});

describe("signingSeed", () => {
  it("reads a key file outside the repository and gives the key its public half", () => {
    const file = join(dir, "key");
    // Written as Base64 with a final newline, while the constant is hexadecimal, so both text
    // forms and the trimming in parseSeed are exercised.
    writeFileSync(file, `${Buffer.from(parseSeed(TEST_SIGNING_SEED_HEX)).toString("base64")}\n`);
    expect(publicKeyOf(signingSeed(file, false, {}))).toBe(TEST_PUBLIC_KEY);
    expect(publicKeyOf(signingSeed(undefined, false, { VANTLE_HOT_UPDATE_KEY: file }))).toBe(TEST_PUBLIC_KEY);
  });

  // The relative path resolves against the working directory, so the second row needs the tests to
  // run from inside PROJECT_ROOT. The location is checked before the file is read, so its content
  // plays no part.
  it.each([
    ["no key at all", undefined, {}, "no signing key: give --key <file> or set VANTLE_HOT_UPDATE_KEY"],
    ["a key file inside the repository", "tools/hot-update/test-key.ts", {}, "lies inside the repository"],
  ])("refuses %s", (_, key, env, message) => {
    expect(() => signingSeed(key, false, env)).toThrow(message);
  });

  it("refuses a key file that is not a key", () => {
    const file = join(dir, "key");
    writeFileSync(file, "hello");
    // "hello" decodes as Base64 to 3 bytes, not 32. The error also carries the file's path in
    // front, and toThrow matches a part of the message.
    expect(() => signingSeed(file, false, {})).toThrow("a signing key is 32 bytes");
  });
});
