// The base pack's thirteen sounds, each a recipe over the synthesis kit.

import type { SfxKey } from "../../src/theme/sfx-keys";
import {
  SAMPLE_RATE,
  bandPass,
  buffer,
  fadeOut,
  highPass,
  mixInto,
  noiseBurst,
  normalize,
  partial,
} from "./synth";

/**
 * Renders one sound from its random source. The order and number of draws are part of the result:
 * an added or moved draw changes all the randomness after it, and so the committed bytes.
 */
type Recipe = (random: () => number) => Float64Array;

/**
 * 9922.5 Hz, a little under half the sample rate (11025 Hz). A partial above that half would fold
 * back as a wrong, lower pitch.
 */
const NYQUIST_GUARD = SAMPLE_RATE * 0.45;

/** A struck glass or metal body: inharmonic partials, the higher ones dying faster. */
function strike(
  out: Float64Array,
  opts: { hz: number; start: number; amp: number; decay: number; ratios: readonly number[] },
  random: () => number,
): void {
  // Each ratio is detuned by up to 0.5 % either way. The draw comes before the guard, so a skipped
  // partial still uses one and later draws keep their place. For a 1760 Hz glass strike the ratio
  // 6.63 lands near 11669 Hz and is dropped, while 4.25 gives about 7480 Hz and stays, with
  // amplitude 1 / 3^1.1 ≈ 0.30 and decay 0.16 / 2.6 ≈ 0.06 s.
  opts.ratios.forEach((ratio, i) => {
    const hz = opts.hz * ratio * (1 + (random() - 0.5) * 0.01);
    if (hz >= NYQUIST_GUARD) return;
    partial(out, {
      hz,
      amp: opts.amp / (i + 1) ** 1.1,
      decay: opts.decay / (1 + i * 0.8),
      start: opts.start,
      attack: 0.001,
    });
  });
}

const GLASS = [1, 2.32, 4.25, 6.63];
const BELL = [1, 2, 3.01, 4.16];

/**
 * Only builds the recipe; the buffer and the draws belong to each later call, so the three peg
 * sounds share no state.
 */
function glassPeg(hz: number): Recipe {
  return (random) => {
    const out = buffer(0.28);
    strike(out, { hz, start: 0, amp: 1, decay: 0.16, ratios: GLASS }, random);
    mixInto(out, highPass(noiseBurst(0.006, 0.0015, random), 4000), 0, 0.35);
    return normalize(fadeOut(out), 0.45);
  };
}

/** One clay chip set down on felt: a bright clack with a short knock under it. */
function chipClack(out: Float64Array, at: number, gain: number, hz: number, random: () => number): void {
  // The filter works in place on the noise, so the two partials are added afterwards to stay
  // unfiltered. For `hz` 2800 they sit at 3304 and 896 Hz.
  const clack = bandPass(noiseBurst(0.03, 0.005, random), hz, 3);
  partial(clack, { hz: hz * 1.18, amp: 0.25, decay: 0.01, attack: 0.0005 });
  partial(clack, { hz: hz * 0.32, amp: 0.2, decay: 0.014, attack: 0.0005 });
  mixInto(out, clack, at, gain);
}

function chord(
  out: Float64Array,
  notes: readonly number[],
  start: number,
  step: number,
  amp: number,
  decay: number,
  random: () => number,
): void {
  // Note `i` starts `i * step` seconds after `start`; a step of 0 strikes them all together. Each
  // note rings on to the end of `out`.
  notes.forEach((hz, i) => strike(out, { hz, start: start + i * step, amp, decay, ratios: BELL }, random));
}

function sparkles(
  out: Float64Array,
  count: number,
  from: number,
  to: number,
  gain: number,
  random: () => number,
): void {
  // Every ping takes three draws in this order: time, pitch (3200 to 5200 Hz), then level (half to
  // full `gain`). A ping lasts 0.12 s, and whatever runs past the end of `out` is cut off.
  for (let i = 0; i < count; i++) {
    const at = from + random() * (to - from);
    const ping = buffer(0.12);
    partial(ping, { hz: 3200 + random() * 2000, amp: 1, decay: 0.03, attack: 0.001 });
    mixInto(out, ping, at, gain * (0.5 + random() * 0.5));
  }
}

/**
 * Equal-tempered pitches in Hz, with A4 at 440.
 */
const NOTE = {
  G5: 783.99,
  C5: 523.25,
  E5: 659.26,
  C6: 1046.5,
  D6: 1174.66,
  E6: 1318.51,
  G6: 1567.98,
  Gs6: 1661.22,
  B6: 1975.53,
  C7: 2093.0,
  E7: 2637.02,
};

/**
 * The `Record` type makes a missing key a compile error. Amplitudes inside a recipe matter only
 * relative to each other, because `normalize` runs last and sets the final peak; fading after it
 * could lower that peak.
 */
export const RECIPES: Readonly<Record<SfxKey, Recipe>> = {
  "sfx.ui.tap": (random) => {
    const out = buffer(0.045);
    mixInto(out, bandPass(noiseBurst(0.02, 0.003, random), 3500, 1.5), 0);
    partial(out, { hz: 2200, amp: 0.5, decay: 0.008, attack: 0.0005 });
    return normalize(fadeOut(out, 0.005), 0.55);
  },
  "sfx.ui.open": () => {
    const out = buffer(0.14);
    // The glide is linear over the whole buffer while the decay is much shorter, so most of the
    // rise is heard at falling volume: after 0.06 s the pitch is about 674 Hz and the decay is at
    // 37 %.
    partial(out, { hz: 520, toHz: 880, amp: 1, decay: 0.06, attack: 0.006 });
    partial(out, { hz: 1040, toHz: 1760, amp: 0.25, decay: 0.04, attack: 0.006 });
    return normalize(fadeOut(out), 0.5);
  },
  "sfx.ui.close": () => {
    const out = buffer(0.13);
    partial(out, { hz: 880, toHz: 500, amp: 1, decay: 0.05, attack: 0.004 });
    partial(out, { hz: 1760, toHz: 1000, amp: 0.2, decay: 0.03, attack: 0.004 });
    return normalize(fadeOut(out), 0.45);
  },
  "sfx.ui.error": () => {
    const out = buffer(0.28);
    for (const [at, hz] of [
      [0, 196],
      [0.14, 174.61],
    ] as const) {
      // Each blip has its own 0.12 s buffer and fade, which leaves 0.02 s of silence before the
      // second one at 0.14 s.
      const blip = buffer(0.12);
      // Odd harmonics at 1/h approximate a square wave, hence the buzz.
      [1, 3, 5, 7].forEach((h) => partial(blip, { hz: hz * h, amp: 1 / h, decay: 0.05, attack: 0.004 }));
      mixInto(out, fadeOut(blip), at);
    }
    return normalize(fadeOut(out), 0.5);
  },
  "sfx.device.launch": (random) => {
    const out = buffer(0.32);
    // A decay of 10 s keeps the noise almost level over 0.32 s (still 97 % at the end); the loop
    // below gives it its shape.
    const whoosh = noiseBurst(0.32, 10, random);
    for (let i = 0; i < whoosh.length; i++) {
      const t = i / SAMPLE_RATE;
      // Rises for 0.08 s against a decay that is already running, so the envelope peaks at 0.08 s
      // with exp(-0.08 / 0.09) ≈ 0.41.
      whoosh[i] = (whoosh[i] as number) * Math.min(1, t / 0.08) * Math.exp(-t / 0.09);
    }
    mixInto(out, bandPass(whoosh, 1200, 0.8), 0, 0.8);
    partial(out, { hz: 140, toHz: 60, amp: 0.8, decay: 0.06, attack: 0.002 });
    partial(out, { hz: 320, toHz: 560, amp: 0.3, decay: 0.08, attack: 0.002 });
    return normalize(fadeOut(out), 0.65);
  },
  "sfx.device.peg.a": glassPeg(1760),
  "sfx.device.peg.b": glassPeg(2093),
  "sfx.device.peg.c": glassPeg(2349.32),
  "sfx.device.pocket.edge": (random) => {
    const out = buffer(0.2);
    chipClack(out, 0, 1, 2800, random);
    // The chip settles with two smaller taps.
    chipClack(out, 0.035, 0.35, 3000, random);
    chipClack(out, 0.058, 0.15, 3100, random);
    return normalize(fadeOut(out), 0.65);
  },
  "sfx.device.pocket.side": (random) => {
    const out = buffer(0.45);
    let at = 0;
    for (let i = 0; i < 6; i++) {
      chipClack(out, at, 0.6 + random() * 0.4, 2600 + random() * 800, random);
      // Gaps run from 0.035 to 0.06 s, so the sixth clack starts before 0.3 s and its 0.03 s fits
      // well inside the buffer.
      at += 0.035 + random() * 0.025;
    }
    return normalize(fadeOut(out), 0.65);
  },
  "sfx.device.pocket.event": (random) => {
    const out = buffer(0.75);
    chord(out, [NOTE.E6, NOTE.Gs6, NOTE.B6, NOTE.E7], 0, 0.07, 1, 0.3, random);
    mixInto(out, highPass(noiseBurst(0.5, 0.12, random), 6000), 0.05, 0.08);
    return normalize(fadeOut(out, 0.05), 0.6);
  },
  "sfx.device.pocket.jackpot": (random) => {
    const out = buffer(1.4);
    // The run's seventh note starts at 0.36 s, just ahead of the full chord at 0.45 s.
    chord(out, [NOTE.C5, NOTE.E5, NOTE.G5, NOTE.C6, NOTE.E6, NOTE.G6, NOTE.C7], 0, 0.06, 0.8, 0.25, random);
    chord(out, [NOTE.C6, NOTE.E6, NOTE.G6], 0.45, 0, 1, 0.5, random);
    chord(out, [NOTE.C5], 0.45, 0, 0.8, 0.6, random);
    // The last ping can start just before 1.2 s and ends by 1.32 s, inside the 1.4 s buffer.
    sparkles(out, 12, 0.4, 1.2, 0.25, random);
    return normalize(fadeOut(out, 0.1), 0.75);
  },
  "sfx.reward.grant": (random) => {
    const out = buffer(0.8);
    chord(out, [NOTE.G5, NOTE.D6, NOTE.G6], 0, 0.1, 1, 0.35, random);
    sparkles(out, 6, 0.15, 0.6, 0.15, random);
    return normalize(fadeOut(out, 0.05), 0.6);
  },
};
