// Rules of application release updates: whether to offer a release, the dismissal record, what the
// installer reports, and how the prompt words sizes and notes.
import type { LatestInfo, ReleaseInfo, UpdateEnv } from "./update-client";

/** How long a declined release stays quiet: 24 hours. */
export const QUIET_MS = 86_400_000;

/** Local-storage key of the dismissal record. */
export const DISMISSAL_KEY = "vantle.update.dismissed";

export type UpdateDecision =
  { kind: "none" } | { kind: "prompt"; release: ReleaseInfo } | { kind: "force"; release: ReleaseInfo };

/** The release the player declined last, and when (ms since the epoch). */
export interface Dismissal {
  versionCode: number;
  atMs: number;
}

export const UPDATE_PHASES = [
  "downloading",
  "permission",
  "installing",
  "failed",
  "permission_denied",
  "cancelled",
  "unsupported",
] as const;

export type UpdatePhase = (typeof UPDATE_PHASES)[number];

/** One report of the native installer. */
export interface UpdateStatus {
  phase: UpdatePhase;
  /** 0 to 100. */
  percent: number;
  /** True once the attempt is over and the player may try again. */
  ended: boolean;
  /** Empty when none. */
  error: string;
}

const ENDED: ReadonlySet<UpdatePhase> = new Set(["failed", "permission_denied", "cancelled", "unsupported"]);
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Only Android builds of the "direct" channel with a known version code install releases themselves. */
export function selfUpdates(env: UpdateEnv): boolean {
  return env.platform === "android" && env.channel === "direct" && env.versionCode > 0;
}

/** A release the shell can fetch safely: an https address, a well-formed hash and a positive size. */
export function installable(release: ReleaseInfo): boolean {
  return release.url.startsWith("https://") && SHA256_HEX.test(release.sha256) && release.size > 0;
}

/** Whether to offer the latest release now. A forced release ignores the dismissal. */
export function decideUpdate(
  env: UpdateEnv,
  latest: LatestInfo | undefined,
  dismissal: Dismissal | undefined,
  nowMs: number,
): UpdateDecision {
  const release = latest?.release;
  if (!selfUpdates(env) || !release || release.versionCode <= env.versionCode || !installable(release)) {
    return { kind: "none" };
  }
  if (latest.force) return { kind: "force", release };
  if (dismissal && dismissal.versionCode >= release.versionCode) {
    const age = nowMs - dismissal.atMs;
    // A dismissal dated in the future (the clock was put back) quiets nothing.
    if (age >= 0 && age < QUIET_MS) return { kind: "none" };
  }
  return { kind: "prompt", release };
}

/** The stored dismissal; undefined for no text, text that is not JSON, or members that are not numbers. */
export function parseDismissal(text: string | null | undefined): Dismissal | undefined {
  if (text === null || text === undefined || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { versionCode, atMs } = value as Record<string, unknown>;
  if (typeof versionCode !== "number" || typeof atMs !== "number") return undefined;
  return { versionCode, atMs };
}

/** The stored text of a dismissal: exactly its two members. */
export function dismissalJson(dismissal: Dismissal): string {
  return JSON.stringify({ versionCode: dismissal.versionCode, atMs: dismissal.atMs });
}

/**
 * The notes to show for `locale`: its own entry when not empty; else the first non-empty entry of
 * the same language ("zh-TW" for "zh-CN"); else "en"; else the first entry; else "".
 */
export function notesFor(notes: Readonly<Record<string, string>>, locale: string): string {
  const entries = Object.entries(notes);
  const entry = (code: string) => entries.find(([c]) => c === code)?.[1];
  const own = entry(locale);
  if (own !== undefined && own !== "") return own;
  const language = locale.split("-")[0];
  return (
    // The locale's own empty entry is no reason to hide the notes of its language or the English ones.
    entries.find(([code, text]) => code.split("-")[0] === language && text !== "")?.[1] ??
    entry("en") ??
    entries[0]?.[1] ??
    ""
  );
}

/** A status from whatever the shell reported; anything but an object counts as an empty one. */
export function parseStatus(value: unknown): UpdateStatus {
  const o: Record<string, unknown> =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const reported = o["status"];
  const known = (UPDATE_PHASES as readonly unknown[]).includes(reported);
  const phase: UpdatePhase = known ? (reported as UpdatePhase) : "failed";
  const downloaded = Number(o["downloaded"]);
  const total = Number(o["total"]);
  const percent = total > 0 && downloaded >= 0 ? Math.min(100, Math.floor((100 * downloaded) / total)) : 0;
  const error =
    typeof o["error"] === "string" ? o["error"] : known ? "" : `unknown status ${String(reported)}`;
  return { phase, percent, ended: ENDED.has(phase), error };
}

/** Megabytes (of 1 048 576 bytes) with one decimal, at least 0.1. */
export function sizeMb(bytes: number): number {
  return Math.max(0.1, Math.round(bytes / 104857.6) / 10);
}
