// The named-event bridge to the native shell: its event names and JSON payloads, and the store a
// native build pays through.
import type { Engine } from "../engine";

/** Events the scripts send to the shell. */
export const TO_SHELL = {
  launchGet: "vantle.launch.get",
  payPurchase: "vantle.pay.purchase",
  payFinish: "vantle.pay.finish",
  payRestore: "vantle.pay.restore",
  adShow: "vantle.ad.show",
  updateStart: "vantle.update.start",
} as const;

/** Events the shell sends to the scripts. */
export const FROM_SHELL = {
  launch: "vantle.launch",
  payResult: "vantle.pay.result",
  payUnfinished: "vantle.pay.unfinished",
  adResult: "vantle.ad.result",
  updateStatus: "vantle.update.status",
} as const;

export type JsonObject = Record<string, unknown>;

/**
 * Reads a payload as a JSON object. Anything that is not JSON text of an object gives `undefined`,
 * so callers choose their own fallback and warning.
 */
export function parsePayload(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** The store platform word of a native build: "apple" on iOS, "google" on Android. */
export function storePlatform(engine: Engine): "apple" | "google" | undefined {
  if (!engine.platform.native) return undefined;
  if (engine.platform.platform === "ios") return "apple";
  if (engine.platform.platform === "android") return "google";
  return undefined;
}
