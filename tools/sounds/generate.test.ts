/*
 * Holds the committed sound files to what the generator produces now. Paths come from the asset
 * table through `soundFiles`, while `synthesize` and `samplesOf` rebuild each sound from its seed,
 * so nothing is written to disk.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SFX_KEYS } from "../../src/theme/sfx-keys";
import { samplesOf, soundFiles, synthesize } from "./generate";
import { SAMPLE_RATE } from "./synth";

describe("base pack sounds", () => {
  const files = soundFiles();

  it.each([...SFX_KEYS])("%s is committed exactly as the synthesizer writes it", (key) => {
    const committed = readFileSync(files.get(key) as string);
    // Any change to a recipe, the seed or the encoder settings fails here until the generator is
    // run again.
    expect(Buffer.from(synthesize(key)).equals(committed)).toBe(true);
  });

  it.each([...SFX_KEYS])("%s is a short, audible mono MP3 at the synthesizer's rate", (key) => {
    const bytes = readFileSync(files.get(key) as string);
    // The first frame header: MPEG-2 layer III at 22.05 kHz (sample-rate index 0), one channel.
    expect([bytes[0], (bytes[1] ?? 0) & 0xfe]).toEqual([0xff, 0xf2]);
    expect(((bytes[2] ?? 0) >> 2) & 0b11).toBe(0);
    expect((bytes[3] ?? 0) >> 6).toBe(0b11);
    expect(SAMPLE_RATE).toBe(22_050);
    // Length and peak are measured on the samples before encoding, not on decoded MP3 audio.
    const samples = samplesOf(key);
    const seconds = samples.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(0.02);
    expect(seconds).toBeLessThanOrEqual(1.5);
    const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // Loud enough to hear, with headroom so overlapping sounds do not clip at once.
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThan(0.8);
  });

  it("ships the whole set in a fifth of the 16-bit PCM it encodes, or less", () => {
    const files = soundFiles();
    const encoded = SFX_KEYS.reduce((n, key) => n + readFileSync(files.get(key) as string).length, 0);
    // Two bytes per sample: one second is 44,100 bytes of PCM, against about 6,000 at 48 kbit/s.
    const pcm = SFX_KEYS.reduce((n, key) => n + 2 * samplesOf(key).length, 0);
    expect(encoded).toBeLessThan(pcm / 5);
  });

  it("gives each key its own sound", () => {
    // Text digests, because a Set compares buffers by identity and would count equal ones as
    // distinct.
    const digests = new Set(SFX_KEYS.map((key) => Buffer.from(synthesize(key)).toString("base64")));
    expect(digests.size).toBe(SFX_KEYS.length);
  });
});
