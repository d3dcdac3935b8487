/*
 * Checks that a package folder's description leaves itself out and can be read back by the game's
 * parser, and that the native build is taken correctly from environment variables. The first suite
 * works on a real temporary folder, since the code under test lists and hashes files on disk; the
 * second passes plain objects as the environment.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseBundle } from "../../src/update/manifest";
import { sha256Hex } from "./folder-files";
import { nativeBuildFromEnv, writePackageDescription } from "./bundle-info";

let dir: string | undefined;
// `dir` keeps its old value after the folder is gone, so `force` is needed for the later tests
// that create none.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe("writePackageDescription", () => {
  it("describes every file of the package but itself, in a form the game reads", () => {
    dir = mkdtempSync(join(tmpdir(), "vantle-package-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<html>");
    writeFileSync(join(dir, "assets", "main.js"), "js");
    // An old description must be left out of the table and then overwritten; were it kept, the
    // parser would be handed "stale".
    writeFileSync(join(dir, "vantle-native.json"), "stale");
    const file = writePackageDescription(dir, { platform: "android", channel: "direct", nativeVersion: 100 });
    const bundle = parseBundle(readFileSync(file, "utf8"));
    expect(bundle).toMatchObject({ platform: "android", channel: "direct", nativeVersion: 100 });
    expect([...bundle.files]).toEqual([
      ["assets/main.js", { sha256: sha256Hex(Buffer.from("js")), size: 2 }],
      ["index.html", { sha256: sha256Hex(Buffer.from("<html>")), size: 6 }],
    ]);
  });
});

describe("nativeBuildFromEnv", () => {
  it.each([
    [{}, undefined],
    [{ VANTLE_NATIVE_VERSION: "100" }, { platform: "android", channel: "direct", nativeVersion: 100 }],
    [
      { VANTLE_NATIVE_VERSION: "7", VANTLE_NATIVE_PLATFORM: "ios", VANTLE_NATIVE_CHANNEL: "store" },
      { platform: "ios", channel: "store", nativeVersion: 7 },
    ],
  ])("%j gives %j", (env, want) => expect(nativeBuildFromEnv(env)).toEqual(want));

  // "0" passes the digits-only pattern and is refused by the `<= 0` check; the other three fail
  // the pattern.
  it.each(["0", "1.5", "-3", "abc"])("refuses the version %j", (v) => {
    expect(() => nativeBuildFromEnv({ VANTLE_NATIVE_VERSION: v })).toThrow(
      "VANTLE_NATIVE_VERSION must be a positive whole number",
    );
  });
});
