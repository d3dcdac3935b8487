/*
 * Runs the same digest vectors through WebCrypto and through the sliced path, then tests the
 * pausing of the sliced path and the byte helpers. The count of bytes since the last pause lives
 * in the hashing module and carries over from test to test, so the pause tests accept two
 * neighbouring totals. Passing `subtle: null` is what forces slicing.
 */
import { describe, expect, it } from "vitest";
import { SLICE_BYTES, fromUtf8, platformSubtle, sha256, sha512, toHex, utf8 } from "./sha";

/**
 * Resolves at once, so the sliced path needs no running engine. The million-byte vector spans four
 * slices of 262,144 bytes and so does reach it.
 */
const noPause = () => Promise.resolve();
const PATHS = [
  ["WebCrypto", { subtle: platformSubtle() }],
  ["sliced", { subtle: null, pause: noPause }],
] as const;

// FIPS 180-4 example digests.
const SHA256 = [
  ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  [
    "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
    "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  ],
  ["a".repeat(1_000_000), "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0"],
] as const;
const SHA512 = [
  [
    "",
    "cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e",
  ],
  [
    "abc",
    "ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f",
  ],
] as const;

describe.each(PATHS)("%s hashing", (_, options) => {
  it.each(SHA256)("SHA-256 of %# is the published digest", async (text, hex) => {
    expect(toHex(await sha256(utf8(text), options))).toBe(hex);
  });

  it.each(SHA512)("SHA-512 of %# is the published digest", async (text, hex) => {
    expect(toHex(await sha512(utf8(text), options))).toBe(hex);
  });

  it("hashes a view into a larger buffer by its own bytes only", async () => {
    // The view covers bytes 2 to 4, "abc". Hashing the underlying buffer instead would take in the
    // x bytes and give another digest.
    const whole = utf8("xxabcxx");
    expect(toHex(await sha256(whole.subarray(2, 5), options))).toBe(SHA256[1][1]);
  });
});

describe("sliced hashing", () => {
  // Bytes hashed earlier count towards a test's first slice, so counts may run one higher.
  const counter = () => {
    const c = {
      pauses: 0,
      pause: (): Promise<void> => {
        c.pauses++;
        return Promise.resolve();
      },
    };
    return c;
  };

  it("pauses between slices, so a large file never holds the thread in one piece", async () => {
    const c = counter();
    const bytes = new Uint8Array(5 * 1024 * 1024 + 1).fill(7);
    const sliced = await sha256(bytes, { subtle: null, pause: c.pause });
    // 5 MiB plus one byte makes 21 slices, and a pause falls only before a slice, so there are 20
    // from a count of zero. Bytes left over from earlier tests can bring one more.
    expect(c.pauses - (Math.ceil(bytes.length / SLICE_BYTES) - 1)).toBeOneOf([0, 1]);
    expect(toHex(sliced)).toBe(toHex(await sha256(bytes, { subtle: platformSubtle() })));
  });

  it("pauses across a run of small files as often as within one large file", async () => {
    const c = counter();
    // Each file is 32 KiB, so eight fill a slice and 40 fill five. The pause comes with the next
    // file after a full slice, before the 9th, 17th, 25th and 33rd, which gives four from a count
    // of zero.
    const file = new Uint8Array(SLICE_BYTES / 8).fill(1);
    for (let i = 0; i < 40; i++) await sha256(file, { subtle: null, pause: c.pause });
    expect(c.pauses - 4).toBeOneOf([0, 1]);
  });

  it("falls back to slices when the WebCrypto lacks the algorithm", async () => {
    // The rejection has to be caught inside the digest, which then starts over on the sliced path
    // with the same bytes.
    const broken = {
      digest: () => Promise.reject(new Error("NotSupportedError")),
    } as unknown as SubtleCrypto;
    expect(toHex(await sha256(utf8("abc"), { subtle: broken, pause: noPause }))).toBe(SHA256[1][1]);
  });
});

describe("byte helpers", () => {
  it("writes two lower-case digits per byte", () => {
    // 0 and 1 are the cases that need padding; without it the result would be "01abff".
    expect(toHex(new Uint8Array([0, 1, 0xab, 0xff]))).toBe("0001abff");
  });

  it("round-trips text through UTF-8 and turns malformed bytes into U+FFFD", () => {
    expect(fromUtf8(utf8("版本 1 ✓"))).toBe("版本 1 ✓");
    expect([...utf8("é")]).toEqual([0xc3, 0xa9]);
    // 0xff can never occur in UTF-8, and the final 0xc3 opens a two-byte sequence that has no
    // second byte. Each becomes one U+FFFD while the letters around them survive.
    expect(fromUtf8(new Uint8Array([0x61, 0xff, 0x62, 0xc3]))).toBe("a\ufffdb\ufffd");
  });
});
