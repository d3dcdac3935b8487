// One-shot sounds through the Web Audio API.
import type { AudioClip } from "../../bundle";
import type { AudioPlayer } from "../../engine";

/** Clips are decoded at the rate of most phones' audio output; playback resamples to the device's. */
const DECODE_RATE = 48_000;

/**
 * Web Audio playback. The audio context is made on the player's first touch or key press (browsers
 * allow sound only after a gesture, and making a context wakes the audio device, which costs the
 * start-up tens of milliseconds); sounds played before that are dropped. Clips are decoded before
 * then on an offline context.
 */
export class WebAudio implements AudioPlayer {
  private readonly supported = typeof window.AudioContext === "function";
  private context: AudioContext | undefined;
  private decoder: OfflineAudioContext | undefined;
  private readonly buffers = new WeakMap<AudioClip, AudioBuffer>();

  constructor() {
    const unlock = (): void => {
      if (!this.supported) return;
      this.context ??= new AudioContext();
      void this.context.resume();
    };
    window.addEventListener("pointerdown", unlock, { capture: true });
    window.addEventListener("keydown", unlock, { capture: true });
  }

  /** The audio context's state ("suspended" until the first gesture, "running", "closed"), or "none" without Web Audio. */
  get state(): string {
    if (!this.supported) return "none";
    return this.context?.state ?? "suspended";
  }

  /** Decodes a clip; without Web Audio the clip is kept and plays nothing. */
  async decode(bundle: string, path: string, bytes: ArrayBuffer): Promise<AudioClip> {
    const clip: AudioClip = { bundle, path };
    if (this.supported) {
      this.decoder ??= new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: DECODE_RATE });
      this.buffers.set(clip, await this.decoder.decodeAudioData(bytes));
    }
    return clip;
  }

  play(clip: AudioClip, volume: number): void {
    const ctx = this.context;
    const buffer = this.buffers.get(clip);
    if (!ctx || !buffer || ctx.state !== "running") return;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    gain.gain.value = Math.max(0, Math.min(1, volume));
    source.connect(gain).connect(ctx.destination);
    source.start();
  }
}
