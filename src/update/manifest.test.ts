/*
 * Exercises the path of a hot update from signed bytes to a fetch plan: signature and manifest
 * checks, the package's own description, path rules, planning and the build's key. Most manifest
 * cases start from one valid document, change a single thing, sign the result with the test seed
 * and compare the exact error message. The bundle cases reach the shared document checks through
 * parseBundle, which needs no signature. Since messages are compared in full, rewording one in the
 * code breaks its row here.
 */
import { describe, expect, it } from "vitest";
import { parseSeed, publicKeyOf, signBytes } from "../../tools/hot-update/signing";
import { TEST_PUBLIC_KEY, TEST_SIGNING_SEED_HEX } from "../../tools/hot-update/test-key";
import { HOSTILE_TEXTS } from "../net/hostile-inputs";
import { ManifestError, safePath } from "./file-table";
import type { FileEntry } from "./file-table";
import { openManifest, parseBundle, planUpdate } from "./manifest";
import { HOT_UPDATE_PUBLIC_KEY, wellFormedKey } from "./public-key";
import type { UpdateManifest } from "./manifest";
import { utf8 } from "./sha";

const SEED = parseSeed(TEST_SIGNING_SEED_HEX);
/**
 * A hash is 64 lower-case hexadecimal digits, so one repeated digit gives a well-formed and easily
 * recognised value.
 */
const H = (c: string) => c.repeat(64);
/**
 * Agrees with DOC on every check: native build 100 just meets the minimum of 100 and is below
 * version 105. Rows that override one side therefore fail only on what they change.
 */
const EXPECT = { platform: "android", channel: "direct", version: 105, nativeVersion: 100 };
const DOC = {
  format: 1,
  platform: "android",
  channel: "direct",
  version: 105,
  minNativeVersion: 100,
  files: {
    "main.js": { sha256: H("a"), size: 10 },
    "assets/x.png": { sha256: H("b"), size: 0, note: "ignored" },
  },
};

/**
 * A string is signed as it stands, which allows broken JSON and repeated names that no object
 * could express. Anything else goes through JSON.stringify, which drops members set to undefined.
 */
function signed(doc: unknown): { bytes: Uint8Array; sig: string } {
  const bytes = utf8(typeof doc === "string" ? doc : JSON.stringify(doc));
  return { bytes, sig: signBytes(bytes, SEED) };
}

/**
 * Gives the message of the expected rejection. If the work resolves instead, err is undefined and
 * the instance check fails the test.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const err = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ManifestError);
  return (err as ManifestError).message;
}

/**
 * Signs whatever it is given with the matching seed, so a refusal comes from the checks after the
 * signature.
 */
const open = (doc: unknown, expected = EXPECT) => {
  const { bytes, sig } = signed(doc);
  return openManifest(bytes, sig, TEST_PUBLIC_KEY, expected);
};

describe("the test key", () => {
  // If the two halves did not match, no signature made here would verify and the later refusals
  // would prove nothing.
  it("has the marked public key as its public half", () => expect(publicKeyOf(SEED)).toBe(TEST_PUBLIC_KEY));
});

describe("openManifest", () => {
  it("gives the signed manifest with its file table", async () => {
    const m = await open(DOC);
    expect(m).toMatchObject({ platform: "android", channel: "direct", version: 105, minNativeVersion: 100 });
    // Spreading the map compares the order of the entries too, and shows that the unknown member
    // "note" is dropped.
    expect([...m.files]).toEqual([
      ["main.js", { sha256: H("a"), size: 10 }],
      ["assets/x.png", { sha256: H("b"), size: 0 }],
    ]);
  });

  it("verifies the bytes as received: one more space breaks the signature", async () => {
    const { bytes, sig } = signed(DOC);
    // The leading space leaves the JSON's meaning unchanged, so only a check over the raw bytes
    // can tell the two apart.
    const spaced = utf8(` ${JSON.stringify(DOC)}`);
    expect(await failure(openManifest(spaced, sig, TEST_PUBLIC_KEY, EXPECT))).toBe(
      "signature does not verify",
    );
    await expect(openManifest(bytes, sig, TEST_PUBLIC_KEY, EXPECT)).resolves.toBeTruthy();
  });

  // Surrounding white space is trimmed before decoding. The second row swaps + and / for - and _
  // and strips the padding, which must decode to the same bytes.
  it.each([
    ["with a trailing line break", (s: string) => `${s}\n`],
    [
      "in the URL-safe alphabet without padding",
      (s: string) => s.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, ""),
    ],
    ["surrounded by spaces and tabs", (s: string) => ` \t${s} \r\n`],
  ])("accepts a signature %s", async (_, edit) => {
    const { bytes, sig } = signed(DOC);
    await expect(openManifest(bytes, edit(sig), TEST_PUBLIC_KEY, EXPECT)).resolves.toBeTruthy();
  });

  // Encoding faults and verification faults have separate messages. Forty characters are still
  // valid Base64, for 30 bytes, so the truncated signature decodes and fails only at verification.
  it.each([
    [
      "a signature with a character outside both alphabets",
      (s: string) => `${s.slice(0, 10)}*${s.slice(11)}`,
      TEST_PUBLIC_KEY,
      "bad signature encoding",
    ],
    ["a public key that is not Base64", (s: string) => s, "not base64!", "bad signature encoding"],
    ["a truncated signature", (s: string) => s.slice(0, 40), TEST_PUBLIC_KEY, "signature does not verify"],
    ["another key", (s: string) => s, publicKeyOf(new Uint8Array(32).fill(9)), "signature does not verify"],
  ])("refuses %s", async (_, edit, key, message) => {
    const { bytes, sig } = signed(DOC);
    expect(await failure(openManifest(bytes, edit(sig), key, EXPECT))).toBe(message);
  });

  // Had the text been parsed first, the message would be "not JSON".
  it("reads nothing of an unsigned document: broken JSON fails on the signature", async () => {
    const { sig } = signed(DOC);
    expect(await failure(openManifest(utf8("{not json"), sig, TEST_PUBLIC_KEY, EXPECT))).toBe(
      "signature does not verify",
    );
  });

  // The columns override the document and the expectation. The last row lowers the version to 100
  // on both sides, since otherwise the version comparison would fail first; then native build 100
  // >= version 100 refuses it.
  it.each([
    ["another platform", { platform: "ios" }, {}, "manifest is for ios"],
    ["another channel", { channel: "beta" }, {}, "manifest is for channel beta"],
    ["another version", {}, { version: 106 }, "manifest is version 105, expected 106"],
    ["a newer native minimum", { minNativeVersion: 101 }, {}, "needs native build 101, this is 100"],
    [
      "a version no newer than the shell",
      { version: 100 },
      { version: 100 },
      "the shell is newer than the update",
    ],
  ])("refuses a signed manifest for %s", async (_, docOver, expectOver, message) => {
    expect(await failure(open({ ...DOC, ...docOver }, { ...EXPECT, ...expectOver }))).toBe(message);
  });

  // The replacements act on the first match only, so replacing "{" adds a member to the outermost
  // object. That row gives version 106 and then 105: JSON.parse would keep 105, the expected
  // version, so only the search for repeated names refuses it.
  it.each([
    ["not JSON", "{", "not JSON"],
    ["an array", "[1]", "not an object"],
    ["a version of 1.5", { ...DOC, version: 1.5 }, "version must be a positive integer"],
    [
      "no minimum native build",
      { ...DOC, minNativeVersion: undefined },
      "minNativeVersion must be a positive integer",
    ],
    ["no files", { ...DOC, files: undefined }, "files must be an object"],
    [
      "listing one path twice",
      JSON.stringify(DOC).replace('"assets/x.png"', '"main.js"'),
      'duplicate path "main.js"',
    ],
    [
      "listing one path twice, once spelt with an escape",
      JSON.stringify(DOC).replace('"assets/x.png"', '"main\\u002ejs"'),
      'duplicate path "main.js"',
    ],
    [
      "giving its version twice",
      JSON.stringify(DOC).replace("{", '{"version":106,'),
      'duplicate member "version"',
    ],
  ])("refuses a signed document that is %s", async (_, doc, message) => {
    expect(await failure(open(doc))).toBe(message);
  });
});

describe("document checks (bundle description)", () => {
  // Overrides are spread last, and one set to undefined disappears from the text, which is how a
  // missing field is made.
  const bundle = (over: Record<string, unknown>) =>
    JSON.stringify({
      format: 1,
      platform: "android",
      channel: "direct",
      nativeVersion: 100,
      files: {},
      ...over,
    });
  const files = (table: Record<string, unknown>) => bundle({ files: table });
  const thrown = (source: string): string => {
    try {
      parseBundle(source);
    } catch (e) {
      expect(e).toBeInstanceOf(ManifestError);
      return (e as Error).message;
    }
    // Stands outside the try, so the catch above cannot take it for a refusal.
    throw new Error("parseBundle accepted it");
  };

  it("reads a good description", () => {
    const b = parseBundle(files({ "a/b/c.json": { sha256: H("c"), size: 0 } }));
    expect(b).toMatchObject({ platform: "android", channel: "direct", nativeVersion: 100 });
    expect(b.files.get("a/b/c.json")).toEqual({ sha256: H("c"), size: 0 });
  });

  // 2^53 is a whole number but one past the largest safe integer, so it is refused. A missing
  // format prints as undefined because JSON.stringify gives no string for it and String takes
  // over.
  it.each([
    ["format 2", bundle({ format: 2 }), "unsupported format 2"],
    ["no format", bundle({ format: undefined }), "unsupported format undefined"],
    ["format as text", bundle({ format: "1" }), 'unsupported format "1"'],
    ["null", "null", "not an object"],
    ["an empty platform", bundle({ platform: "" }), "platform must be a non-empty string"],
    ["a numeric channel", bundle({ channel: 5 }), "channel must be a non-empty string"],
    ["native version 0", bundle({ nativeVersion: 0 }), "nativeVersion must be a positive integer"],
    [
      "native version beyond 2^53",
      bundle({ nativeVersion: 2 ** 53 }),
      "nativeVersion must be a positive integer",
    ],
    ["files as an array", bundle({ files: [] }), "files must be an object"],
    ["an upper-case hash", files({ a: { sha256: H("A"), size: 1 } }), "bad hash for a"],
    ["an entry that is not an object", files({ a: "x" }), "bad hash for a"],
    ["a size of 1.5", files({ a: { sha256: H("a"), size: 1.5 } }), "bad size for a"],
    ["a size of -1", files({ a: { sha256: H("a"), size: -1 } }), "bad size for a"],
    ["a size as text", files({ a: { sha256: H("a"), size: "1" } }), "bad size for a"],
  ])("refuses %s", (_, source, message) => expect(thrown(source)).toBe(message));

  // Both fields are bad here, so the message shows which check ran first.
  it("checks fields in their order: the platform before the files", () => {
    expect(thrown(bundle({ platform: "", files: null }))).toBe("platform must be a non-empty string");
  });

  it("quotes an unsafe path as a JSON string", () => {
    expect(thrown(files({ "a/../b": { sha256: H("a"), size: 1 } }))).toBe('unsafe path "a/../b"');
    expect(thrown(files({ "x\u0001": { sha256: H("a"), size: 1 } }))).toBe('unsafe path "x\\u0001"');
  });

  it("throws only its own error for hostile texts", () => {
    for (const source of HOSTILE_TEXTS) expect(() => parseBundle(source)).toThrow(ManifestError);
  });
});

describe("safePath", () => {
  // The length limit lies between 512 and 513 characters. The reserved file name is refused at the
  // top but accepted under "sub/", and dots are refused only as a whole segment, so "..a/b.."
  // passes.
  it.each([
    "a/../b",
    "../a",
    "a/./b",
    ".",
    "/etc/x",
    "a//b",
    "a/",
    "a\\b",
    "c:/x",
    "x".repeat(513),
    "vantle-native.json",
    "a\u0007b",
    "a\u007fb",
    "a\nb",
    "",
  ])("refuses %j", (path) => expect(safePath(path)).toBe(false));

  it.each(["a/b/c.json", "x".repeat(512), "sub/vantle-native.json", "..a/b..", "名字/文件.png"])(
    "accepts %j",
    (path) => expect(safePath(path)).toBe(true),
  );
});

describe("planUpdate", () => {
  const e = (c: string, size = 3): FileEntry => ({ sha256: H(c), size });
  const manifest = (files: Record<string, FileEntry>): UpdateManifest => ({
    platform: "android",
    channel: "direct",
    version: 105,
    minNativeVersion: 100,
    files: new Map(Object.entries(files)),
  });

  // a.js matches the package's hash and is only counted. b.js differs there ("0" against "2") but
  // matches the active version, so it is copied. c.js is in neither, so its 7 bytes are the whole
  // download.
  it("takes package files from the package, copies the active version's and fetches the rest", () => {
    const plan = planUpdate(
      manifest({ "c.js": e("9", 7), "a.js": e("1"), "b.js": e("2") }),
      new Map([
        ["a.js", e("1")],
        ["b.js", e("0")],
      ]),
      new Map([["b.js", e("2")]]),
    );
    expect(plan).toEqual({
      download: [{ path: "c.js", entry: e("9", 7) }],
      copy: [{ path: "b.js", entry: e("2") }],
      fromBundle: 1,
      downloadBytes: 7,
    });
  });

  // No active files are passed, so nothing can be copied, and "a" is fetched because the package's
  // hash differs. Upper case sorts before lower case, giving B, a, b, and the sizes add up to 6 +
  // 1 + 5 = 12.
  it("fetches what differs from both when the bundle runs, in character-code order", () => {
    const plan = planUpdate(manifest({ b: e("2", 5), B: e("3", 6), a: e("1", 1) }), new Map([["a", e("0")]]));
    expect(plan.download.map((f) => f.path)).toEqual(["B", "a", "b"]);
    expect(plan).toMatchObject({ copy: [], fromBundle: 0, downloadBytes: 12 });
  });
});

describe("the build's public key", () => {
  // The key is a build setting, so this fails if the test build is configured with another one.
  // Well formed means 43 Base64 characters and one "=", the length of 32 bytes.
  it("is the test key's public half in test builds, and well formed", () => {
    expect(HOT_UPDATE_PUBLIC_KEY).toBe(TEST_PUBLIC_KEY);
    expect(wellFormedKey(HOT_UPDATE_PUBLIC_KEY)).toBe(true);
    expect(wellFormedKey("")).toBe(false);
  });
});
