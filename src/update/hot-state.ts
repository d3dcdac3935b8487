// Which installed hot-update version a launch runs: a pending version must confirm itself within
// two launches or it is marked bad; a new native build drops every version made for the old one.

/** Launches a pending version gets before it counts as bad. */
export const MAX_TRIES = 2;
/** Bad versions kept in the stored state. */
export const BAD_KEPT = 20;

/** The hot-update state of one installation; version 0 is the bundle shipped in the package. */
export interface HotUpdateState {
  /** The native build version this state belongs to. */
  base: number;
  /** The confirmed version that launches run. */
  active: number;
  /** A downloaded version waiting to prove itself (0: none). */
  pending: number;
  /** Launches the pending version has had. */
  tries: number;
  /** The version the running launch uses. */
  launched: number;
  /** Versions that failed to confirm, oldest first. */
  bad: number[];
}

export interface LaunchDecision {
  state: HotUpdateState;
  /** The version to run (0: the bundle). */
  use: number;
  /** Remove every installed version before running. */
  wipe: boolean;
}

export type TargetChoice =
  { kind: "none" } | { kind: "set"; state: HotUpdateState } | { kind: "download"; version: number };

export function emptyState(base: number): HotUpdateState {
  return { base, active: 0, pending: 0, tries: 0, launched: 0, bad: [] };
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const count = (v: unknown): number => (isCount(v) ? v : 0);

/**
 * The state from its stored text; undefined for no text or text that is not a JSON object. Garbled
 * numbers read as 0 (the bundle, nothing pending), which is always safe.
 */
export function parseState(text: string | null | undefined): HotUpdateState | undefined {
  if (text === null || text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  const bad = Array.isArray(o["bad"]) ? (o["bad"] as unknown[]).filter((v) => isCount(v) && v > 0) : [];
  return {
    base: count(o["base"]),
    active: count(o["active"]),
    pending: count(o["pending"]),
    tries: count(o["tries"]),
    launched: count(o["launched"]),
    bad: bad as number[],
  };
}

/** The stored text: the six fields in their order, with only the last `BAD_KEPT` bad versions. */
export function stateJson(state: HotUpdateState): string {
  return JSON.stringify({
    base: state.base,
    active: state.active,
    pending: state.pending,
    tries: state.tries,
    launched: state.launched,
    bad: state.bad.slice(-BAD_KEPT),
  });
}

/** The launch decision, taken before any script runs; `exists` tells whether a version is installed. */
export function decideLaunch(
  state: HotUpdateState,
  nativeVersion: number,
  exists: (version: number) => boolean,
): LaunchDecision {
  if (state.base !== nativeVersion) return { state: emptyState(nativeVersion), use: 0, wipe: true };
  const next: HotUpdateState = { ...state, bad: [...state.bad] };
  let use = next.active;
  if (next.pending !== 0) {
    if (next.tries >= MAX_TRIES) {
      next.bad.push(next.pending);
      next.pending = 0;
      next.tries = 0;
    } else {
      next.tries += 1;
      use = next.pending;
    }
  }
  if (use !== 0 && !exists(use)) {
    // A version whose files vanished is skipped, not marked bad: it never had its chance.
    if (use === next.pending) {
      next.pending = 0;
      next.tries = 0;
      use = next.active;
    }
    if (use !== 0 && !exists(use)) {
      next.active = 0;
      use = 0;
    }
  }
  next.launched = use;
  return { state: next, use, wipe: false };
}

/** After a start-up that got through: the launched pending version becomes active. */
export function confirmLaunch(state: HotUpdateState): HotUpdateState {
  if (state.pending === 0 || state.pending !== state.launched) return state;
  return { ...state, active: state.pending, pending: 0, tries: 0 };
}

/** What to do about the version the server names for this build. */
export function chooseTarget(state: HotUpdateState, serverVersion: number): TargetChoice {
  const target = state.pending !== 0 ? state.pending : state.active;
  if (serverVersion === target) return { kind: "none" };
  if (serverVersion === 0 || serverVersion === state.active) {
    return {
      kind: "set",
      state: { ...state, pending: 0, tries: 0, active: serverVersion === 0 ? 0 : state.active },
    };
  }
  if (state.bad.includes(serverVersion)) return { kind: "none" };
  return { kind: "download", version: serverVersion };
}

/** After `version` was downloaded and moved into place: it waits as pending with no tries. */
export function stage(state: HotUpdateState, version: number, base: number): HotUpdateState {
  return { ...state, base, pending: version, tries: 0 };
}

/** The installed versions nothing refers to any more. */
export function removable(state: HotUpdateState, versions: readonly number[]): number[] {
  return versions.filter((v) => v !== state.active && v !== state.pending && v !== state.launched);
}
