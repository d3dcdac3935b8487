/*
 * Checks the board geometry against one small document whose positions can be worked out by hand.
 * It is expanded once at module load and the launch and pocket lookups share that result, so a
 * document the expansion rejects would stop every test here. The bad-field cases expand altered
 * copies instead.
 */
import { describe, expect, it } from "vitest";
import { expandGeometry, launchX, pocketAt } from "./geometry";
import type { GeometrySpec } from "./geometry";

const SPEC: GeometrySpec = {
  id: "geo.test",
  width: 640,
  height: 760,
  ballRadius: 14,
  pegRadius: 7,
  launch: {
    y: 340,
    angleBuckets: 5,
    bucketSpacingX: 60,
    jitterX: 26,
    bucketVelocityX: 70,
    jitterVelocityX: 60,
  },
  pegRows: [
    { y: 300, count: 3, spacing: 80 },
    { y: 232, count: 2, spacing: 100 },
  ],
  pockets: { count: 7, top: -310, dividerWidth: 8 },
  physics: { gravity: 1500, pegRestitution: 0.45, wallRestitution: 0.35, friction: 0.02, dt: 1 / 240 },
  accept: { minSeconds: 1.6, maxSeconds: 3.6, minPegHits: 5 },
};
const geometry = expandGeometry(SPEC);

describe("expandGeometry", () => {
  it("centres each row's pegs and keeps the rows in document order", () => {
    // Order matters as well as position, since paths name a peg by its index; the two-peg row
    // starts at (0 - 0.5) * 100 = -50.
    expect(geometry.pegs).toEqual([
      { x: -80, y: 300 },
      { x: 0, y: 300 },
      { x: 80, y: 300 },
      { x: -50, y: 232 },
      { x: 50, y: 232 },
    ]);
  });

  it("splits the width into pockets with walls between them", () => {
    expect([geometry.left, geometry.right, geometry.bottom]).toEqual([-320, 320, -380]);
    expect(geometry.pocketWidth).toBeCloseTo(640 / 7, 12);
    expect(geometry.pocketCenters).toHaveLength(7);
    expect(geometry.pocketCenters[0]).toBeCloseTo(-274.2857, 3);
    expect(geometry.pocketCenters[3]).toBeCloseTo(0, 12);
    expect(geometry.dividers).toHaveLength(6);
    expect(geometry.dividers[0]).toBeCloseTo(-228.5714, 3);
    expect(geometry.spec).toBe(SPEC);
  });

  it.each([
    ["width", { width: "640" }],
    ["pockets.count", { pockets: { count: 0, top: -310, dividerWidth: 8 } }],
    ["pegRows[1].count", { pegRows: [SPEC.pegRows[0], { y: 1, count: 2.5, spacing: 80 }] }],
    ["pegRows", { pegRows: undefined }],
    ["launch.y", { launch: undefined }],
  ])("names the unusable field %s", (field, change) => {
    // The spread swaps whole top-level fields, so a nested case restates its valid siblings to
    // make the intended field the one that throws.
    const bad = { ...SPEC, ...change } as unknown as GeometrySpec;
    // Unescaped, the [1] in a field name would be a character class matching just "1".
    expect(() => expandGeometry(bad)).toThrow(new RegExp(field.replace(/[[\].]/g, "\\$&")));
  });
});

describe("launchX", () => {
  it.each([
    [0, -120],
    [1, -60],
    [2, 0],
    [3, 60],
    [4, 120],
  ])("places bucket %i at x %i", (bucket, x) => {
    expect(launchX(geometry, bucket)).toBe(x);
  });
});

describe("pocketAt", () => {
  // Pockets are 640 / 7 ≈ 91.43 wide: -228.6 lies 91.4 from the left edge, so pocket 0, and -228.5
  // lies 91.5 from it, so pocket 1.
  it.each([
    [-320, 0],
    [-1000, 0],
    [-228.6, 0],
    [-228.5, 1],
    [0, 3],
    [320, 6],
    [1000, 6],
  ])("puts x %d in pocket %i", (x, pocket) => {
    expect(pocketAt(geometry, x)).toBe(pocket);
  });
});
