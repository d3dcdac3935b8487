/*
 * Checks the header counters from the arithmetic up to the built screen. The pure functions for
 * the count-up curve and the slot widths are tested with plain numbers. A single counter on a
 * themed label is then driven through time by advancing the host's clock, so waits and count-ups
 * are seen part-way and at their end. Last, a whole booted scene shows that wide balances still
 * fit the header.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Label, measureText, stopAllTweens } from "../engine";
import { themedLabel } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { ThemeService } from "../theme/theme-service";
import { bootScene } from "./boot-fixture";
import {
  COUNTER_GAP,
  COUNTER_ICON,
  COUNTERS,
  COUNTERS_END,
  CounterRoll,
  counterSlot,
  rollValue,
} from "./header-counters";

// A count-up still under way when a test ends is stopped here, so it cannot run on into the next
// one.
afterEach(() => stopAllTweens());

describe("rollValue", () => {
  // Halfway, the curve has covered 1 - 0.5³ = 0.875 of the way: 4375 of 5000 going up, 625 left
  // going down. At 0.01 it has covered about 0.03, and 7 × 0.03 rounds to 0.
  it.each<[number, number, number, number]>([
    [0, 120, 0, 0],
    [0, 120, 1, 120],
    [0, 120, 1.5, 120],
    [0, 5000, 0.5, 4375],
    [5000, 0, 0.5, 625],
    [10, 10, 0.3, 10],
    [0, 7, 0.01, 0],
  ])("from %d to %d at %d shows %d", (from, to, progress, shown) => {
    expect(rollValue(from, to, progress)).toBe(shown);
  });

  it("never goes back or past the end on the way up", () => {
    const seen = Array.from({ length: 101 }, (_, i) => rollValue(3, 123_456, i / 100));
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
    expect(Math.max(...seen)).toBe(123_456);
  });
});

describe("counterSlot", () => {
  it("ends each number's room at the next icon, and the last at the header's buttons", () => {
    const slots = COUNTERS.map((_, i) => counterSlot(i));
    // The first icon is at -355, so its number starts at -331; the next icon's left edge is -235 -
    // 18 = -253, which leaves 78, less the margin of 6. The last slot runs from 149 to 250, giving
    // 95.
    expect(slots).toEqual([72, 72, 72, 72, 95]);
    COUNTERS.forEach(([, , x], i) => {
      const end = x + COUNTER_GAP + slots[i]!;
      const next = COUNTERS[i + 1]?.[2];
      expect(end).toBeLessThan(next === undefined ? COUNTERS_END : next - COUNTER_ICON / 2);
    });
  });
});

describe("CounterRoll", () => {
  // The label starts with 0, but the counter itself has no value until its first `set`, which
  // therefore never rolls.
  async function roll() {
    const host = await themedHost();
    const label = themedLabel("Soft", host.scene, "common.compact", 0, 0, { params: { value: 0 } });
    const counter = new CounterRoll(label);
    const text = () => label.node.getComponent(Label)!.text;
    return { host, counter, text };
  }
  const compact = (value: number) => ThemeService.text("common.compact", { value });

  it.each([120, 5000, 123_456, 9_999_999])(
    "counts up to %d and ends on exactly its compact text",
    async (to) => {
      const { host, counter, text } = await roll();
      counter.set(3);
      counter.set(to, true);
      // 200 ms falls inside the 320 ms count-up; the further 500 ms goes well past its end.
      await host.advance(200);
      expect(counter.value).toBeGreaterThan(3);
      expect(counter.value).toBeLessThan(to);
      expect(counter.rolling).toBe(true);
      await host.advance(500);
      expect([text(), counter.value, counter.rolling]).toEqual([compact(to), to, false]);
    },
  );

  it("shows a first value, a step of one and a change without a roll at once", async () => {
    const { counter, text } = await roll();
    counter.set(50, true);
    expect(text()).toBe("50");
    counter.set(49, true);
    expect(text()).toBe("49");
    counter.set(5000);
    expect([text(), counter.rolling]).toEqual(["5,000", false]);
  });

  it("adds a gain on top of where it is heading once the gain arrives, and the balances then agree", async () => {
    const { host, counter, text } = await roll();
    counter.add(50); // nothing to add to before a first value
    expect(counter.target).toBeUndefined();
    counter.set(800);
    counter.hold(0.4);
    counter.add(50);
    counter.add(0);
    // The target moves at once, while the number shown waits out the 0.4 s hold.
    expect(counter.target).toBe(850);
    await host.advance(300);
    expect(text()).toBe("800");
    await host.advance(600);
    expect(text()).toBe("850");
    counter.set(850, true);
    expect([text(), counter.rolling]).toEqual(["850", false]);
  });

  it("waits for a held payout to arrive, and a new value mid-roll counts on from where it is", async () => {
    const { host, counter, text } = await roll();
    counter.set(0);
    counter.hold(0.5);
    counter.set(1000, true);
    await host.advance(400);
    expect(text()).toBe("0");
    await host.advance(300);
    const mid = counter.value!;
    expect(mid).toBeGreaterThan(0);
    counter.set(200, true);
    await host.advance(50);
    // The hold has run out, so this count starts straight away; had the earlier one towards 1000
    // kept running, the value could climb above `mid`.
    expect(counter.value).toBeLessThanOrEqual(mid);
    await host.advance(700);
    expect(text()).toBe("200");
  });
});

describe("the header's counters", () => {
  it.each(["en", "zh-CN"])("keep a six-digit balance inside each slot under %s", async (locale) => {
    const s = await bootScene({ platform: { language: locale } });
    s.boot.applySnapshot({
      soft: 999_999,
      hard: 123_456,
      candy: 888_888,
      teamLevel: 1,
      shields: 777_777,
      energy: 654_321,
      energyCap: 50,
      nextEnergyAt: 0,
    });
    COUNTERS.forEach(([name, , x], i) => {
      const label = s.host.scene.find(`Canvas/Screen/Header/${name}`)!.getComponent(Label)!;
      const { fontSize } = label.layout;
      const width = measureText(label.text, fontSize, label.bold);
      // Empty text would measure as narrow and pass the width check unnoticed.
      expect(label.text).not.toBe("");
      expect(x + COUNTER_GAP + width).toBeLessThanOrEqual(x + COUNTER_GAP + counterSlot(i) + 1e-9);
    });
  });
});
