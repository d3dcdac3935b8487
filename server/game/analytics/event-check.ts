// What the server keeps of a reported event: the same rules the client applies before sending.
import type { AnalyticsEvent } from "../../../src/gen/vantle/v1/analytics_pb";
import { LIMITS, validKey, validName } from "../../../src/telemetry/event-rules";

const SESSION_ID = /^[0-9a-f]{16}$/;
const BATCH_ID = /^[0-9a-f]{24}$/;
const PLATFORM = /^[a-z][a-z0-9_]{0,15}$/;
const APP_VERSION_LENGTH = 32;
/** The latest time a date can hold, so every stored time can be shown. */
const LATEST_MS = 8_640_000_000_000_000n;

/** Whether `batchId` has the client's form: 24 lower-case hex digits. */
export function validBatchId(batchId: string): boolean {
  return BATCH_ID.test(batchId);
}

/** The platform word as stored: the client's word, or "unknown" for anything else. */
export function storedPlatform(platform: string): string {
  return PLATFORM.test(platform) ? platform : "unknown";
}

/** The application version as stored: printable characters only, at most 32. */
export function storedAppVersion(version: string): string {
  return version.replace(/[^\x20-\x7e]/g, "").slice(0, APP_VERSION_LENGTH);
}

function propsProblem(json: string): string | undefined {
  if (json === "") return undefined;
  if (json.length > LIMITS.propsBytes) return `props_json is longer than ${LIMITS.propsBytes}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return "props_json is not JSON";
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    return "props_json is not an object";
  const entries = Object.entries(parsed);
  if (entries.length > LIMITS.props) return `more than ${LIMITS.props} properties`;
  for (const [key, value] of entries) {
    if (!validKey(key)) return `bad property key "${key.slice(0, 40)}"`;
    const ok =
      (typeof value === "string" && value.length <= LIMITS.propValueLength) ||
      (typeof value === "number" && Number.isFinite(value)) ||
      typeof value === "boolean";
    if (!ok) return `bad value of property "${key}"`;
  }
  return undefined;
}

/** Why the event cannot be stored, or undefined when it can. */
export function eventProblem(event: AnalyticsEvent): string | undefined {
  if (!validName(event.name)) return "bad event name";
  if (!SESSION_ID.test(event.sessionId)) return "bad session id";
  if (event.seq < 1) return "seq must be at least 1";
  if (event.clientTsMs <= 0n || event.clientTsMs > LATEST_MS) return "bad client time";
  return propsProblem(event.propsJson);
}
