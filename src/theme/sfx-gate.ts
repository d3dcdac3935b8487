// The sound gate that thins bursts of sounds, and the persisted mute switch.

/** Gate settings: per-group gaps and a sliding window over all sounds. */
export interface GateOptions {
  /** The shortest time between two starts of one cue group, in ms. */
  readonly minGapMs: number;
  /** Longer gaps for particular cue groups, in ms. */
  readonly groupGapMs: Readonly<Record<string, number>>;
  /** Starts allowed within the window. */
  readonly maxVoices: number;
  /** The sliding window over all sounds, in ms. */
  readonly windowMs: number;
}

export const DEFAULT_GATE: GateOptions = Object.freeze({
  minGapMs: 30,
  groupGapMs: Object.freeze({ "sfx.device.peg": 45 }),
  maxVoices: 6,
  windowMs: 150,
});

/** A key's cue group: the key without a final "." and single lower-case letter ("sfx.device.peg.b" to "sfx.device.peg"). */
export function cueGroup(key: string): string {
  const n = key.length;
  if (n >= 2 && key.charCodeAt(n - 2) === 46 /* . */) {
    const last = key.charCodeAt(n - 1);
    if (last >= 97 && last <= 122) return key.slice(0, n - 2);
  }
  return key;
}

/** Decides which sound starts may play; a refused start leaves no trace. */
export class SfxGate {
  private readonly options: GateOptions;
  private readonly lastStart = new Map<string, number>();
  private readonly recent: number[] = [];

  constructor(options: GateOptions = DEFAULT_GATE) {
    this.options = options;
  }

  /** Whether a sound of `key` may start at `nowMs` (a monotonic clock); records the start when it may. */
  allow(key: string, nowMs: number): boolean {
    const group = cueGroup(key);
    const gap = this.options.groupGapMs[group] ?? this.options.minGapMs;
    const last = this.lastStart.get(group);
    if (last !== undefined && nowMs - last < gap) return false;
    let expired = 0;
    while (expired < this.recent.length && nowMs - (this.recent[expired] as number) >= this.options.windowMs)
      expired++;
    if (expired > 0) this.recent.splice(0, expired);
    if (this.recent.length >= this.options.maxVoices) return false;
    this.recent.push(nowMs);
    this.lastStart.set(group, nowMs);
    return true;
  }
}

/** The local-storage key of the mute switch: "1" muted, "0" sound on. */
export const MUTED_KEY = "vantle.sfx.muted";

/** The slice of the engine's key-value storage that the mute switch uses. */
export interface MuteStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Whether the store holds "1" for the mute switch; false without a store or when reading fails. */
export function loadMuted(store: MuteStore | null | undefined): boolean {
  try {
    return store?.getItem(MUTED_KEY) === "1";
  } catch {
    return false;
  }
}

/** Saves the mute switch; a missing store or a failing write is ignored. */
export function saveMuted(store: MuteStore | null | undefined, flag: boolean): void {
  try {
    store?.setItem(MUTED_KEY, flag ? "1" : "0");
  } catch {
    // Sound settings are a convenience; a full or locked storage must not break the game.
  }
}
