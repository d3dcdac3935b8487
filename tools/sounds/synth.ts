// Small deterministic synthesis kit: seeded noise, oscillators, envelopes, filters and MP3 output.
import { Mp3Encoder } from "@breezystack/lamejs";

export const SAMPLE_RATE = 22050;

/** A seeded uniform random source in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit FNV-1a hash of a text, to derive one seed per sound from the fixed seed. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A mono buffer of a given length in seconds. */
export function buffer(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** Adds `source` into `target` starting at `atSeconds`, scaled by `gain`. */
export function mixInto(target: Float64Array, source: Float64Array, atSeconds: number, gain = 1): void {
  const offset = Math.round(atSeconds * SAMPLE_RATE);
  for (let i = 0; i < source.length && offset + i < target.length; i++) {
    target[offset + i] = (target[offset + i] as number) + (source[i] as number) * gain;
  }
}

/** One decaying sine partial: frequency in Hz (optionally gliding to `toHz`), decay time constant in seconds. */
export function partial(
  out: Float64Array,
  opts: { hz: number; toHz?: number; amp: number; decay: number; attack?: number; start?: number },
): void {
  const start = Math.round((opts.start ?? 0) * SAMPLE_RATE);
  const attack = Math.max(1, Math.round((opts.attack ?? 0.002) * SAMPLE_RATE));
  const toHz = opts.toHz ?? opts.hz;
  let phase = 0;
  const n = out.length - start;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const hz = opts.hz + (toHz - opts.hz) * (i / n);
    phase += (2 * Math.PI * hz) / SAMPLE_RATE;
    const env = Math.min(1, i / attack) * Math.exp(-t / opts.decay);
    out[start + i] = (out[start + i] as number) + Math.sin(phase) * env * opts.amp;
  }
}

/** A burst of white noise with an exponential decay. */
export function noiseBurst(seconds: number, decay: number, random: () => number): Float64Array {
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i++) out[i] = (random() * 2 - 1) * Math.exp(-i / SAMPLE_RATE / decay);
  return out;
}

/** A second-order band-pass (constant peak gain) filter, in place. */
export function bandPass(samples: Float64Array, hz: number, q: number): Float64Array {
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  return biquad(samples, [alpha / a0, 0, -alpha / a0], [(-2 * Math.cos(w)) / a0, (1 - alpha) / a0]);
}

/** A second-order high-pass filter, in place. */
export function highPass(samples: Float64Array, hz: number, q = Math.SQRT1_2): Float64Array {
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b = (1 + cos) / 2 / a0;
  return biquad(samples, [b, -2 * b, b], [(-2 * cos) / a0, (1 - alpha) / a0]);
}

function biquad(samples: Float64Array, [b0, b1, b2]: number[], [a1, a2]: number[]): Float64Array {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i] as number;
    const y =
      (b0 as number) * x +
      (b1 as number) * x1 +
      (b2 as number) * x2 -
      (a1 as number) * y1 -
      (a2 as number) * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    samples[i] = y;
  }
  return samples;
}

/** Fades the last `seconds` to silence so a clip never ends on a click. */
export function fadeOut(samples: Float64Array, seconds = 0.01): Float64Array {
  const n = Math.min(samples.length, Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < n; i++) {
    const index = samples.length - n + i;
    samples[index] = (samples[index] as number) * (1 - (i + 1) / n);
  }
  return samples;
}

/** Scales the samples so the loudest one reaches `peak`. */
export function normalize(samples: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] = ((samples[i] as number) / max) * peak;
  return samples;
}

/** The bit rate of the shipped sounds: short effects keep their click and ring at a fifth of WAV's size. */
export const MP3_KBPS = 48;

/** Encodes samples in [-1, 1] as a mono MP3 file. */
export function encodeMp3(samples: Float64Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i] as number)) * 32767);
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts = [encoder.encodeBuffer(pcm), encoder.flush()];
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
