/*
 * Runs single drops on boards whose pegs are replaced and whose acceptance rules are loosened, so
 * that results can be worked out by hand from free fall. The remaining tests check the seeded
 * launches and the uniform draws behind them against the ranges they must stay in. The numbers
 * written into the expectations follow the shipped geometry, so changing that geometry means
 * recalculating them.
 */
import { describe, expect, it } from "vitest";
import { expandGeometry } from "../../src/dropper/geometry";
import type { GeometrySpec, PegRow } from "../../src/dropper/geometry";
import { readGeometry } from "./generate";
import { FPS, launchOf, makeBoard, simulate, uniform } from "./simulate";

const SHIPPED = readGeometry("geo.7pocket.v1");

/** The shipped geometry with other peg rows and, by default, rules that keep any drop that comes to rest. */
function board(pegRows: PegRow[], accept: Partial<GeometrySpec["accept"]> = {}) {
  // The accept overrides are spread last, so a test can tighten one rule while the others stay
  // loose.
  return makeBoard(
    expandGeometry({
      ...SHIPPED,
      pegRows,
      accept: { minSeconds: 0, maxSeconds: 10, minPegHits: 0, ...accept },
    }),
  );
}

const ys = (points: number[]): number[] => points.filter((_, i) => i % 2 === 1);

describe("simulate", () => {
  it("drops a ball on an empty board straight down to rest on the floor of the pocket below", () => {
    const drop = simulate(board([]), { x: 0, vx: 0 });
    const y = ys(drop.points);
    expect(drop.hits).toEqual([]);
    expect(drop.pocket).toBe(3);
    expect(drop.points.filter((_, i) => i % 2 === 0).every((x) => x === 0)).toBe(true);
    expect(y.at(-1)).toBe(-366);
    // Free fall from 340 to the pocket top at −310 takes √(2·650/1500) ≈ 0.93 s.
    expect(drop.reachSeconds).toBeCloseTo(Math.sqrt((2 * 650) / 1500), 1);
    // Each bounce off the floor rises less than the one before.
    const peaks: number[] = [];
    // The strict test on the left and the loose one on the right count a peak rounded to two equal
    // frames once. The start height is skipped because the loop begins at frame 1.
    for (let k = 1; k + 1 < y.length; k++) {
      const v = y[k] as number;
      if (v > (y[k - 1] as number) && v >= (y[k + 1] as number)) peaks.push(v);
    }
    expect(peaks.length).toBeGreaterThan(0);
    for (let i = 1; i < peaks.length; i++) expect(peaks[i]).toBeLessThan(peaks[i - 1] as number);
  });

  // The fall takes about 0.93 s, so a minimum of 1.6 s or a maximum of 0.5 s ends the drop early.
  // The peg count is judged only after the ball has come to rest.
  it.each([
    ["reaching the pocket top too soon", { minSeconds: 1.6 }, "too_fast"],
    ["too few peg hits", { minPegHits: 1 }, "few_hits"],
    ["not reaching the pocket top in time", { maxSeconds: 0.5 }, "too_slow"],
  ] as const)("refuses a drop %s", (_, accept, outcome) => {
    expect(simulate(board([], accept), { x: 0, vx: 0 }).outcome).toBe(outcome);
  });

  it.each([
    // Peg heights chosen so that the free-fall contact time sits well inside a frame.
    [180, 0],
    [150, 3],
    [60, -2],
  ])(
    "names the frame at or just after a ball falling from above meets a peg at y %i (offset %i)",
    (pegY, dx) => {
      // A row of one peg puts it at x 0 whatever the spacing, so dx is the ball's sideways offset
      // from the peg.
      const drop = simulate(board([{ y: pegY, count: 1, spacing: 80 }]), { x: dx, vx: 0 });
      expect(drop.hits[1]).toBe(0);
      const frame = drop.hits[0] as number;
      // 21 is the ball radius plus the peg radius. For a peg at 180 and offset 0, contact is at y
      // 201 after √(2·139/1500) ≈ 0.43 s, which is 8.6 frames, so the hit is recorded at frame 9.
      const contactY = pegY + Math.sqrt(21 * 21 - dx * dx);
      const contactSeconds = Math.sqrt((2 * (340 - contactY)) / 1500);
      expect((frame - 1) / FPS).toBeLessThan(contactSeconds);
      // The stepped fall runs slightly ahead of the exact formula, hence the 0.01 s of slack.
      expect(frame / FPS).toBeGreaterThanOrEqual(contactSeconds - 0.01);
      expect(ys(drop.points)[frame - 1]).toBeGreaterThan(contactY);
      // It bounced: the ball is no longer falling straight through the peg.
      expect(Math.min(...ys(drop.points).slice(frame, frame + 3))).toBeGreaterThan(pegY);
    },
  );

  it("keeps a ball thrown hard sideways within the side walls", () => {
    for (const vx of [-900, 900]) {
      const drop = simulate(board([]), { x: 0, vx });
      const xs = drop.points.filter((_, i) => i % 2 === 0);
      const widest = Math.max(...xs.map(Math.abs));
      // Shows that the ball got close to a wall; without this the upper limit could hold
      // trivially.
      expect(widest).toBeGreaterThan(280);
      expect(widest).toBeLessThanOrEqual(306);
    }
  });
});

describe("launchOf", () => {
  const geometry = expandGeometry(SHIPPED);

  it.each([0, 1, 2, 3, 4])(
    "starts bucket %i within its jitter and throws outer buckets outwards",
    (bucket) => {
      // Position 2 is the centre: position 0 is expected around x −120 with speed −140, give or
      // take 26 and 60.
      const centre = (bucket - 2) * 60;
      const speed = (bucket - 2) * 70;
      for (let draw = 0; draw < 200; draw++) {
        const l = launchOf(geometry, 1, bucket, draw);
        expect(Math.abs(l.x - centre)).toBeLessThanOrEqual(26);
        expect(Math.abs(l.vx - speed)).toBeLessThanOrEqual(60);
      }
    },
  );

  it("draws the same values from the same seed and others from another", () => {
    expect(uniform(7, 1, 42, 0)).toBe(uniform(7, 1, 42, 0));
    const a = Array.from({ length: 50 }, (_, i) => uniform(7, 1, i, 0));
    const b = Array.from({ length: 50 }, (_, i) => uniform(8, 1, i, 0));
    expect(a).not.toEqual(b);
    // The mean of 50 uniform draws has a standard deviation of about 0.04, so these limits are
    // wide, and the fixed seed makes the result repeatable.
    const mean = a.reduce((s, v) => s + v, 0) / a.length;
    expect(mean).toBeGreaterThan(0.35);
    expect(mean).toBeLessThan(0.65);
  });
});
