/*
 * Runs published vectors and hand-built bad inputs through the verifier twice, once with the
 * platform's WebCrypto and once with the library alone, so both paths must give the same answers.
 * The library's curve arithmetic also builds inputs that ordinary signing would not produce, such
 * as points of small order. Most bad cases are variations of the first vector, whose key and
 * signature are decoded once and shared. The last group covers the default options and arbitrary
 * bytes.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha512 as nobleSha512 } from "@noble/hashes/sha2.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ed25519Verify } from "./ed25519";
import { platformSubtle, utf8 } from "./sha";

/**
 * An empty string matches nothing and gives null, so the fallback turns the empty message into
 * zero bytes.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
const P = 2n ** 255n - 19n;
const L = ed25519.Point.Fn.ORDER;
/**
 * Keeps the low 256 bits, least significant byte first; anything higher is dropped without an
 * error.
 */
const le32 = (n: bigint): Uint8Array =>
  Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 255n));
/**
 * Starts from the last byte, the most significant one: [1, 2] gives 2 * 256 + 1 = 513.
 */
const leNum = (b: Uint8Array): bigint => b.reduceRight((n, x) => (n << 8n) | BigInt(x), 0n);
const join = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));

// RFC 8032 section 7.1: public key, message, signature.
const RFC8032 = [
  [
    "TEST 1",
    "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
    "",
    "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
  ],
  [
    "TEST 2",
    "3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c",
    "72",
    "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
  ],
  [
    "TEST 3",
    "fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025",
    "af82",
    "6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a",
  ],
  [
    "TEST SHA(abc)",
    "ec172b93ad5e563bf4932c70e1245034c35467ef2efd4d64ebf819683467e2bf",
    "ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f",
    "dc2a4459e7369633a52b1bf277839a00201009a3efbf3ecb69bea2186c26b58909351fc9ac90b3ecfdfbc7c66431e0303dca179c138ac17ad9bef1177331a704",
  ],
] as const;

/**
 * The skipped third item is this vector's message, which is empty, so this key and signature
 * verify only together with `empty`.
 */
const [, KEY1, , SIG1] = RFC8032[0];
const key1 = hex(KEY1);
const sig1 = hex(SIG1);
const empty = new Uint8Array(0);

/** A signature whose R carries a point of order 2: the cofactored equation holds, the cofactorless one does not. */
function mixedOrderSignature(message: Uint8Array): { signature: Uint8Array; publicKey: Uint8Array } {
  const { scalar, pointBytes } = ed25519.utils.getExtendedPublicKey(
    hex("9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60"),
  );
  // y = p - 1 is -1 modulo p, which encodes the point (0, -1); doubling it gives the identity.
  const orderTwo = ed25519.Point.fromBytes(le32(P - 1n));
  const r = 123_456_789n;
  const R = ed25519.Point.BASE.multiply(r).add(orderTwo).toBytes();
  // The hash must cover R with the order-2 part already added, since the verifier hashes the same
  // bytes.
  const k = leNum(nobleSha512(join(R, pointBytes, message))) % L;
  // S answers for r alone, so the two sides of the equation differ by exactly the order-2 point.
  // Multiplying by the cofactor 8 removes that difference, while the plain equation keeps it.
  return { signature: join(R, le32((r + k * scalar) % L)), publicKey: pointBytes };
}

/**
 * Keeps R and swaps S. Adding the group order to a valid S stays well below 2^256, so le32 loses
 * nothing and only the range check can tell the copy from the original.
 */
const withS = (sig: Uint8Array, s: bigint): Uint8Array => join(sig.subarray(0, 32), le32(s));
const identity = le32(1n);

/** Cases no valid signature may pass: what each is, signature, message, key. */
const REFUSED: [string, Uint8Array, Uint8Array, Uint8Array][] = [
  ["S raised by the group order (malleable copy)", withS(sig1, leNum(sig1.subarray(32)) + L), empty, key1],
  ["S of all ones", withS(sig1, 2n ** 256n - 1n), empty, key1],
  ["a key that is not a curve point (y = 2)", sig1, empty, le32(2n)],
  ["a key in non-canonical form (y = p + 3)", sig1, empty, le32(P + 3n)],
  ["an R that is not a curve point", join(le32(2n), sig1.subarray(32)), empty, key1],
  [
    "the identity key with the identity signature, for any message",
    join(identity, le32(0n)),
    utf8("anything"),
    identity,
  ],
  ["a key of order 2 with the identity signature", join(identity, le32(0n)), utf8("anything"), le32(P - 1n)],
  ["a signature of 63 bytes", sig1.subarray(0, 63), empty, key1],
  ["a signature of 65 bytes", join(sig1, new Uint8Array(1)), empty, key1],
  ["a key of 31 bytes", sig1, empty, key1.subarray(0, 31)],
  ["another message", sig1, hex("00"), key1],
  ["one flipped bit in R", join(Uint8Array.of(sig1[0]! ^ 1), sig1.subarray(1)), empty, key1],
  ["another key", sig1, empty, hex(RFC8032[1][1])],
];

/**
 * The library path needs null, because undefined would make the verifier pick the platform's
 * WebCrypto again.
 */
const PATHS = [
  ["WebCrypto", { subtle: platformSubtle() }],
  ["library", { subtle: null }],
] as const;

describe.each(PATHS)("ed25519Verify through the %s path", (_, options) => {
  it.each(RFC8032)("accepts %s", async (_name, key, message, signature) => {
    expect(await ed25519Verify(hex(signature), hex(message), hex(key), options)).toBe(true);
  });

  it.each(REFUSED)("refuses %s", async (_name, signature, message, key) => {
    expect(await ed25519Verify(signature, message, key, options)).toBe(false);
  });

  it("accepts a signature whose R has a small-order part, as the cofactored equation does", async () => {
    const message = utf8("mixed order");
    const { signature, publicKey } = mixedOrderSignature(message);
    // Holds on the WebCrypto path even if the platform checks the cofactorless equation, because
    // its refusal is followed by the library's check.
    expect(await ed25519Verify(signature, message, publicKey, options)).toBe(true);
  });
});

describe("ed25519Verify", () => {
  it("is stricter than the ZIP-215 rules, which pass the small-order key", async () => {
    // Picked by position: index 5 is the identity key with the identity signature, so inserting a
    // case before it changes what this test checks.
    const [, signature, message, key] = REFUSED[5]!;
    // With S zero and both points the identity, the equation reads identity = identity whatever
    // the message hashes to.
    expect(ed25519.verify(signature, message, key, { zip215: true })).toBe(true);
    expect(await ed25519Verify(signature, message, key)).toBe(false);
  });

  it("answers false, never an error, for any bytes", async () => {
    // The maximum lengths lie just above 64 and 32 bytes, so draws can fall short of, meet or
    // exceed the sizes required. A rejected promise fails the property just as a true answer
    // would.
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 70 }),
        fc.uint8Array({ maxLength: 40 }),
        fc.uint8Array({ maxLength: 34 }),
        async (signature, message, key) => {
          expect(await ed25519Verify(signature, message, key)).toBe(false);
        },
      ),
      { numRuns: 200 },
    );
  });
});
