// One-shot sounds through the Web Audio API.
import type { AudioClip } from "../../bundle";
import type { AudioPlayer } from "../../engine";

/**
 * Web Audio playback. The context starts suspended until the player's first touch (browsers allow
 * sound only after a gesture); sounds played before that are dropped.
 */
export class WebAudio implements AudioPlayer {
  private context: AudioContext | undefined;
  private readonly buffers = new WeakMap<AudioClip, AudioBuffer>();

  constructor() {
    const Ctor = window.AudioContext as typeof AudioContext | undefined;
    this.context = Ctor ? new Ctor() : undefined;
    const unlock = (): void => {
      void this.context?.resume();
    };
    window.addEventListener("pointerdown", unlock, { capture: true });
    window.addEventListener("keydown", unlock, { capture: true });
  }

  /** The audio context's state ("suspended", "running", "closed"), or "none" without Web Audio. */
  get state(): string {
    return this.context?.state ?? "none";
  }

  /** Decodes a clip; without Web Audio the clip is kept and plays nothing. */
  async decode(bundle: string, path: string, bytes: ArrayBuffer): Promise<AudioClip> {
    const clip: AudioClip = { bundle, path };
    if (this.context) this.buffers.set(clip, await this.context.decodeAudioData(bytes));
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
