/*
 * Tests the path code on small hand-made data, from the base64 layer up through the binary codec
 * and index lookup to sampling between frames. Expected values are worked out by hand or taken
 * from Node's `Buffer`, so an error shared by an encoder and its decoder still shows. The property
 * tests at the end repeat the codec checks on generated input: arbitrary text must decode to a
 * consistent path, and encodable paths must survive the round trip.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HOSTILE_EXAMPLES, PROPERTY_RUNS, outsideText } from "../net/hostile-inputs";
import {
  decodePath,
  encodePath,
  fromBase64,
  pathDuration,
  pathIndex,
  samplePath,
  toBase64,
} from "./trajectory";
import type { TrajectoryLibrary } from "./trajectory";

/**
 * `pathIndex` reads only the counts, so the list of paths can stay empty.
 */
const LIBRARY: TrajectoryLibrary = {
  geometry: "geo.test",
  version: 1,
  fps: 20,
  angleBuckets: 5,
  pockets: 7,
  pathsPerPocket: 12,
  paths: [],
};

describe("base64", () => {
  // The rows cover two, one and no padding characters, and "+" and "/", the last two of the
  // alphabet.
  it.each([
    ["", []],
    ["AA==", [0]],
    ["/w==", [255]],
    ["AAE=", [0, 1]],
    ["AAEC", [0, 1, 2]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
    ["PAAHAJ3/VAE=", [0x3c, 0x00, 0x07, 0x00, 0x9d, 0xff, 0x54, 0x01]],
  ])("%j is the bytes %j both ways", (text, bytes) => {
    expect(Array.from(fromBase64(text))).toEqual(bytes);
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it("agrees with the standard codec on every byte value", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Divided by 3, these lengths leave 2, 0 and 1, so every kind of ending is compared.
    for (const n of [254, 255, 256]) {
      const bytes = all.subarray(0, n);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      expect(fromBase64(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
    }
  });

  // The length follows from the characters left after trailing "=" are dropped: three give floor(9
  // / 4) = 2 bytes, while a single one gives floor(3 / 4) = 0.
  it.each([
    ["AAE", [0, 1]],
    ["A", []],
    ["*AAA", [0, 0, 0]],
    ["A!A=", [0, 0]],
  ])("decodes unpadded or foreign text %j leniently to %j", (text, bytes) => {
    expect(Array.from(fromBase64(text))).toEqual(bytes);
  });
});

describe("path codec", () => {
  // Starts like the library's first path: 60 frames would follow, here three, and two hits.
  const points = [-99, 340, -103.4, 338.6, -110, 300];
  const hits = [1, 9, 2, 16];

  it("stores rounded deltas from the previous rounded point, then the hits", () => {
    const text = encodePath(points, hits);
    const bytes = fromBase64(text);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(4 + 4 * 3 + 4 * 2);
    // Words 2 to 7 are the dx, dy pairs of three frames and are signed; the counts before them and
    // the hits after them are unsigned.
    const words = Array.from({ length: bytes.length / 2 }, (_, i) =>
      i >= 2 && i < 8 ? view.getInt16(2 * i, true) : view.getUint16(2 * i, true),
    );
    // For frame 1, -103.4 rounds to -103, which is -4 from -99. Frame 2 is measured from the
    // rounded -103, giving -7, so rounding errors do not add up.
    expect(words).toEqual([3, 2, -99, 340, -4, -1, -7, -39, 1, 9, 2, 16]);
  });

  it("decodes what it encodes, with points summed back to whole units", () => {
    const path = decodePath(encodePath(points, hits));
    expect(path.frameCount).toBe(3);
    expect(Array.from(path.points)).toEqual([-99, 340, -103, 339, -110, 300]);
    expect(Array.from(path.hits)).toEqual(hits);
    // The decoded points are already whole, so encoding them again must give the same text.
    expect(encodePath(path.points, path.hits)).toBe(encodePath(points, hits));
  });

  it.each([
    ["odd point values", [1, 2, 3], []],
    ["odd hit values", [0, 0], [1]],
    ["a move past 16 bits", [0, 0, 40000, 0], []],
    ["a negative hit frame", [0, 0], [-1, 2]],
    ["a peg index past 16 bits", [0, 0], [0, 70000]],
  ])("refuses %s", (_, p, h) => {
    // The move from 0 to 40000 exceeds the signed limit of 32767, and 70000 exceeds the unsigned
    // limit of 65535. Throwing keeps such values from wrapping silently.
    expect(() => encodePath(p, h)).toThrow(RangeError);
  });

  it("reads a truncated text as zeros instead of failing", () => {
    const text = encodePath(points, hits);
    // Eight characters hold six bytes: both counts and the first dx. The arrays therefore keep
    // their full size, and everything after x = -99 reads as 0.
    const path = decodePath(text.slice(0, 8));
    expect(path.frameCount).toBe(3);
    expect(path.points[0]).toBe(-99);
    expect(path.hits[3]).toBe(0);
  });
});

describe("pathIndex", () => {
  it.each([
    [0, 0, 0, 0],
    [0, 0, 11, 11],
    [0, 1, 0, 12],
    [1, 0, 0, 84],
    [4, 6, 11, 419],
  ])("finds bucket %i, pocket %i, path %i at %i", (b, p, i, index) => {
    expect(pathIndex(LIBRARY, b, p, i)).toBe(index);
  });

  // Each count is itself out of range, since indexes start at 0. Fractions and NaN fail the
  // whole-number test.
  it.each([
    [5, 0, 0],
    [-1, 0, 0],
    [0, 7, 0],
    [0, 0, 12],
    [1.5, 0, 0],
    [0, 0, Number.NaN],
  ])("refuses bucket %d, pocket %d, path %d", (b, p, i) => {
    expect(() => pathIndex(LIBRARY, b, p, i)).toThrow(
      new RangeError(`no path for bucket ${b}, pocket ${p}, path ${i}`),
    );
  });
});

describe("samplePath", () => {
  // Five frames without hits: (0, 0), (10, 0), (20, 10), (40, 10) and (40, -20).
  const path = decodePath(encodePath([0, 0, 10, 0, 20, 10, 40, 10, 40, -20], []));

  it("lasts from the first frame to the last", () => {
    // Five frames span four intervals, and 4 / 20 = 0.2 s.
    expect(pathDuration(path, 20)).toBeCloseTo(0.2, 12);
    expect(pathDuration(path, 10)).toBeCloseTo(0.4, 12);
  });

  it.each([
    [0, 0, 0],
    [0.05, 10, 0],
    [0.1, 20, 10],
    [0.2, 40, -20],
    [-1, 0, 0],
    [5, 40, -20],
  ])("gives the recorded or end point at t %d", (t, x, y) => {
    // On a whole frame the fraction is 0 and the curve reduces to the recorded point, so exact
    // equality holds. Times -1 and 5 are clamped to the ends.
    expect(samplePath(path, 20, t)).toEqual({ x, y });
  });

  it("follows the Catmull-Rom curve between frames", () => {
    // Between frames 1 and 2 at f = 0.5: 0.5 × (2·P1 + (P2 − P0)·f + (2·P0 − 5·P1 + 4·P2 − P3)·f² + (3·P1 − P0 − 3·P2 + P3)·f³).
    const at = samplePath(path, 20, 0.075);
    // 0.075 s × 20 fps = 1.5, so i = 1 and f = 0.5. The x values 0, 10, 20, 40 give 14.375.
    expect(at.x).toBeCloseTo(
      0.5 * (20 + 20 * 0.5 + (0 - 50 + 80 - 40) * 0.25 + (30 - 0 - 60 + 40) * 0.125),
      5,
    );
    expect(at.y).toBeCloseTo(0.5 * (0 + 10 * 0.5 + (0 - 0 + 40 - 10) * 0.25 + (0 - 0 - 30 + 10) * 0.125), 5);
    // The first interval repeats the start point as its outer neighbour.
    const early = samplePath(path, 20, 0.025);
    expect(early.x).toBeCloseTo(
      0.5 * (0 + 10 * 0.5 + (0 - 0 + 40 - 20) * 0.25 + (0 - 0 - 30 + 20) * 0.125),
      5,
    );
  });

  it("moves smoothly: nearby times give nearby points", () => {
    let prev = samplePath(path, 20, 0);
    for (let t = 0.001; t <= 0.2; t += 0.001) {
      const p = samplePath(path, 20, t);
      // One step is 0.02 of a frame. Neighbouring frames lie at least 10 units apart, so jumping
      // from frame to frame would break the limit.
      expect(Math.hypot(p.x - prev.x, p.y - prev.y)).toBeLessThan(2);
      prev = p;
    }
  });
});

describe("path codec against texts from outside (property)", () => {
  it("decodes any text to a path of its stated counts whose samples are finite", () => {
    // The hostile texts run as fixed examples, each sampled at 0.5 s, in addition to the generated
    // ones.
    fc.assert(
      fc.property(outsideText, fc.double({ min: -10, max: 10, noNaN: true }), (text, t) => {
        const path = decodePath(text);
        expect(path.frameCount).toBeLessThanOrEqual(0xffff);
        expect(path.points.length).toBe(2 * path.frameCount);
        expect(path.hits.length % 2).toBe(0);
        const at = samplePath(path, 20, t);
        // This includes a path of no frames, for which `samplePath` returns 0, 0 instead of
        // reading an empty array.
        expect([Number.isFinite(at.x), Number.isFinite(at.y)]).toEqual([true, true]);
      }),
      { ...PROPERTY_RUNS, examples: HOSTILE_EXAMPLES.map(([text]) => [text, 0.5] as [string, number]) },
    );
  });

  it("reads any bytes back through its base64", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 96 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect([...fromBase64(text)]).toEqual([...bytes]);
      }),
      PROPERTY_RUNS,
    );
  });

  // Exactly the range of a stored delta, so `encodePath` never refuses a generated step.
  const delta = fc.integer({ min: -32768, max: 32767 });
  it("gives back the rounded points and the hits of any path it can encode", () => {
    // Clearing the lowest bit of the length drops an unpaired last hit value, 7 becoming 6,
    // because `encodePath` throws on an odd count.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(delta, delta, fc.double({ min: -0.49, max: 0.49, noNaN: true })), {
          maxLength: 90,
        }),
        fc
          .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 40 })
          .map((a) => a.slice(0, a.length & ~1)),
        (steps, hits) => {
          const rounded: number[] = [];
          let x = 0;
          let y = 0;
          for (const [dx, dy] of steps) rounded.push((x += dx), (y += dy));
          // Off by less than half a unit, each point rounds back onto the recorded one.
          const points = rounded.map((v, i) => v + (steps[i >> 1]?.[2] ?? 0));
          const path = decodePath(encodePath(points, hits));
          // At most 90 steps of up to 32768 stay below 2^24, so `Float32Array` holds each sum
          // exactly.
          expect([...path.points]).toEqual(rounded);
          expect([...path.hits]).toEqual(hits);
          expect(path.frameCount).toBe(steps.length);
        },
      ),
      PROPERTY_RUNS,
    );
  });
});
