/*
 * Checks how command-line arguments become a release record, and which arguments are refused. The
 * accepted case reads a real temporary file, since hash and size are derived from its bytes; the
 * refused cases give both directly and need no file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { releaseFromArgs } from "./app-release";
import { sha256Hex } from "./hot-update/folder-files";

describe("releaseFromArgs", () => {
  it("takes hash and size from the package file and notes per locale", () => {
    const dir = mkdtempSync(join(tmpdir(), "vantle-release-"));
    try {
      const apk = join(dir, "v42.apk");
      writeFileSync(apk, "package bytes");
      const release = releaseFromArgs(
        [
          "--code",
          "42",
          "--name",
          "1.4.2",
          "--url",
          "https://dl.example/v42.apk",
          "--file",
          apk,
          "--notes",
          "en=Fixes = more",
          "--notes",
          "zh-CN=修复",
          "--min-supported",
          "40",
        ],
        5,
      );
      // The size is the 13 bytes of "package bytes", and the second argument, 5, comes back as
      // builtAtMs. The English note keeps its own equals sign, so only the first one separates
      // locale from text.
      expect(release).toEqual({
        platform: "android",
        channel: "direct",
        versionCode: 42,
        versionName: "1.4.2",
        url: "https://dl.example/v42.apk",
        sha256: sha256Hex(Buffer.from("package bytes")),
        size: 13,
        notes: { en: "Fixes = more", "zh-CN": "修复" },
        builtAtMs: 5,
        minSupportedCode: 40,
      });
    } finally {
      // In finally, so the folder is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A string given to toThrow matches any part of the message, so "usage" need not be the whole
  // text.
  it.each([
    ["no address", ["--code", "1", "--name", "n", "--sha256", "a", "--size", "1"], "usage"],
    [
      "a code that is not a number",
      ["--code", "x", "--name", "n", "--url", "https://x", "--sha256", "a", "--size", "1"],
      "--code must be a whole number",
    ],
    [
      "a note without a locale",
      ["--code", "1", "--name", "n", "--url", "https://x", "--sha256", "a", "--size", "1", "--notes", "=x"],
      "--notes takes <locale>=<text>",
    ],
  ])("refuses %s", (_, args, message) => expect(() => releaseFromArgs(args, 0)).toThrow(message));
});
