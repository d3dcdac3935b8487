/*
 * Holds the committed WAV files to the synthesizer's output and to limits on format, length and
 * loudness. `soundFiles` resolves each key to its path through the asset table once, while the
 * tests are being collected, so a key without an entry there fails the suite before a test runs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SFX_KEYS } from "../../src/theme/sfx-keys";
import { soundFiles, synthesize } from "./generate";
import { SAMPLE_RATE } from "./synth";

describe("base pack sounds", () => {
  const files = soundFiles();

  it.each([...SFX_KEYS])("%s is committed exactly as the synthesizer writes it", (key) => {
    const committed = readFileSync(files.get(key) as string);
    expect(Buffer.from(synthesize(key)).equals(committed)).toBe(true);
  });

  it.each([...SFX_KEYS])("%s is a short, audible 16-bit mono PCM WAV", (key) => {
    const bytes = readFileSync(files.get(key) as string);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Bytes 4 to 7 hold the RIFF size and are left out of the joined text.
    expect(bytes.toString("latin1", 0, 4) + bytes.toString("latin1", 8, 16)).toBe("RIFFWAVEfmt ");
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([
      1,
      1,
      SAMPLE_RATE,
    ]);
    expect(view.getUint16(34, true)).toBe(16);
    const dataBytes = view.getUint32(40, true);
    // The header is 44 bytes and nothing follows the samples.
    expect(44 + dataBytes).toBe(bytes.length);
    const seconds = dataBytes / 2 / SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(0.02);
    expect(seconds).toBeLessThanOrEqual(1.5);
    let peak = 0;
    // Samples are little-endian 16-bit values, so the scan steps two bytes from the end of the
    // header.
    for (let i = 44; i < bytes.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
    // Loud enough to hear, with headroom so overlapping sounds do not clip at once.
    expect(peak / 32767).toBeGreaterThan(0.3);
    expect(peak / 32767).toBeLessThan(0.8);
  });

  it("gives each key its own sound", () => {
    // Compares complete files, so two keys fail only when every byte agrees.
    const digests = new Set(SFX_KEYS.map((key) => Buffer.from(synthesize(key)).toString("base64")));
    expect(digests.size).toBe(SFX_KEYS.length);
  });
});
