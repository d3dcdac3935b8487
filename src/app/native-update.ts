// The release installer of the native Android shell: download and install requests out, status
// reports in.
import { currentEngine } from "../engine";
import type { NativeBridge } from "../engine";
import type { ReleaseInfo } from "../update/update-client";
import { parseStatus } from "../update/update-policy";
import type { UpdateStatus } from "../update/update-policy";
import { FROM_SHELL, TO_SHELL, parsePayload } from "./bridge";

/** Hands a release to the shell, which downloads and installs it and reports how that goes. */
export interface NativeUpdater {
  /** Starts the install; every later status report reaches `onStatus` (until the next start). */
  start(release: ReleaseInfo, onStatus: (status: UpdateStatus) => void): void;
}

interface Listening {
  onStatus: ((status: UpdateStatus) => void) | undefined;
}

// One status listener per script machine; a restarted machine has a new bridge.
const listening = new WeakMap<NativeBridge, Listening>();

function listen(bridge: NativeBridge): Listening {
  let state = listening.get(bridge);
  if (!state) {
    const created: Listening = { onStatus: undefined };
    bridge.on(FROM_SHELL.updateStatus, (text) => created.onStatus?.(parseStatus(parsePayload(text) ?? {})));
    listening.set(bridge, created);
    state = created;
  }
  return state;
}

/** The installer on a native Android build; undefined elsewhere (the prompt then opens the address). */
export function nativeUpdater(): NativeUpdater | undefined {
  const engine = currentEngine();
  if (!engine.platform.native || engine.platform.platform !== "android") return undefined;
  const bridge = engine.bridge;
  return {
    start(release, onStatus) {
      listen(bridge).onStatus = onStatus;
      bridge.send(
        TO_SHELL.updateStart,
        JSON.stringify({
          url: release.url,
          sha256: release.sha256,
          size: release.size,
          versionCode: release.versionCode,
        }),
      );
    },
  };
}
