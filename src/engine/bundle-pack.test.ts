/*
 * Checks that a pack decodes to the same names, order, bytes and header fields that were encoded,
 * and that malformed bytes are refused with a TypeError. Round trips go through encodePack, while
 * rawPack frames header text by hand so that broken JSON and file tables that do not fit the data
 * can reach decodePack.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_TEXTS } from "../net/hostile-inputs";
import { decodePack, encodePack } from "./bundle-pack";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A pack's bytes with the given header text, followed by `data`. */
function rawPack(header: string, data = new Uint8Array()): Uint8Array {
  const head = utf8(header);
  const out = new Uint8Array(8 + head.length + data.length);
  out.set(utf8("BPK1"));
  // The length counts encoded bytes, not characters, and is written big-endian, the DataView
  // default that decodePack also reads with.
  new DataView(out.buffer).setUint32(4, head.length);
  out.set(head, 8);
  out.set(data, 8 + head.length);
  return out;
}

describe("packs", () => {
  it("give back every file, byte for byte, with the index and the media flag", () => {
    const files = new Map([
      ["manifest.json", utf8('{"id":"base"}')],
      ["empty.json", new Uint8Array()],
      ["strings/zh-CN/common.json", utf8('{"common.ok":"好"}')],
    ]);
    const index = { assets: { manifest: "manifest.json", empty: "empty.json" } };
    const pack = decodePack("theme-base", encodePack({ index, media: true }, files));
    expect(pack.index).toEqual(index);
    expect(pack.media).toBe(true);
    // Compared as arrays so that order counts too; integer-like names would not keep their place
    // in the JSON file table.
    expect([...pack.files.keys()]).toEqual([...files.keys()]);
    for (const [name, bytes] of files) expect(pack.files.get(name)).toEqual(bytes);
  });

  it("of media alone carry neither index nor flag", () => {
    const pack = decodePack("b", encodePack({}, new Map([["audio/tap.wav", new Uint8Array([1, 2, 3])]])));
    expect(pack).toEqual({ files: new Map([["audio/tap.wav", new Uint8Array([1, 2, 3])]]) });
  });

  // The header cut to 9 bytes still declares a length of 2, so it would end at 10. The place [0,4]
  // ends at 4, past 3 bytes of data.
  it.each<[string, Uint8Array, string]>([
    ["an empty file", new Uint8Array(), "no pack signature"],
    ["a JSON document", utf8('{"assets":{}}'), "no pack signature"],
    ["a header longer than the file", rawPack("{}").subarray(0, 9), "header runs past the end"],
    ["a header that is not JSON", rawPack("{files"), "header is not JSON"],
    ["a header without a file table", rawPack('{"index":{"assets":{}}}'), "no file table"],
    [
      "a file past the data",
      rawPack('{"files":{"a.json":[0,4]}}', new Uint8Array(3)),
      "file a.json lies outside the data",
    ],
    [
      "a negative offset",
      rawPack('{"files":{"a.json":[-1,1]}}', new Uint8Array(3)),
      "file a.json lies outside the data",
    ],
    [
      "a fractional length",
      rawPack('{"files":{"a.json":[0,1.5]}}', new Uint8Array(3)),
      "file a.json lies outside the data",
    ],
  ])("refuse %s", (_, bytes, why) => {
    expect(() => decodePack("boards", bytes)).toThrow(new TypeError(`bundle boards: not a pack (${why})`));
  });

  it("refuse an index that names no asset files, as a bundle index would", () => {
    // The empty file table passes the pack's own checks, so the refusal comes from
    // parseBundleIndex, which knows no txt assets.
    expect(() => decodePack("b", rawPack('{"index":{"assets":{"x":"x.txt"}},"files":{}}'))).toThrow(
      "bundle b: index entry x names no asset file",
    );
  });

  it.each(HOSTILE_TEXTS.map((text, i) => [i, text] as const))(
    "read hostile header %i as a pack or refuse it with a TypeError",
    (_, text) => {
      for (const bytes of [rawPack(text), utf8(text)]) {
        try {
          const pack = decodePack("b", bytes);
          expect(pack.files).toBeInstanceOf(Map);
        } catch (e) {
          // A failed expectation inside the try block also lands here and still fails the test,
          // since it is no TypeError.
          expect(e).toBeInstanceOf(TypeError);
        }
      }
    },
  );
});
