// What an analytics event may be: its name, its property keys and values, and their JSON text.

/** Bounds on events and batches; lengths count UTF-16 code units. */
export const LIMITS = {
  nameLength: 64,
  props: 16,
  propKeyLength: 32,
  propValueLength: 128,
  propsBytes: 1024,
  batchEvents: 100,
  maxAgeMs: 86_400_000,
} as const;

/** A property value as it is sent. */
export type PropValue = string | number | boolean;

/** Sanitized properties in insertion order, which is also the key order of their JSON text. */
export type PropMap = ReadonlyMap<string, PropValue>;

const NAME = /^[a-z][a-z0-9_]*\.[a-z][a-z0-9_]*$/;
const KEY = /^[a-z][a-z0-9_]*$/;

/** Whether `name` is an event name: two segments of a lower-case letter then a–z, 0–9, _, at most 64 long. */
export function validName(name: string): boolean {
  return typeof name === "string" && name.length <= LIMITS.nameLength && NAME.test(name);
}

/** Whether `key` is a property key: a lower-case letter then a–z, 0–9, _, at most 32 long. */
export function validKey(key: string): boolean {
  return key.length <= LIMITS.propKeyLength && KEY.test(key);
}

function sendable(value: unknown): PropValue | undefined {
  if (typeof value === "string") return value.slice(0, LIMITS.propValueLength);
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "boolean") return value;
  return undefined;
}

/**
 * The properties an event keeps of `props` (a record or a map), in order: invalid keys and values
 * that are not texts, finite numbers or booleans are skipped without counting; texts are cut to 128;
 * at most 16 are kept; then the last keys go until the JSON text is at most 1024 long.
 */
export function sanitizeProps(
  props: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>,
): PropMap {
  const out = new Map<string, PropValue>();
  const entries = props instanceof Map ? props.entries() : Object.entries(props);
  for (const [key, raw] of entries as Iterable<[string, unknown]>) {
    if (out.size >= LIMITS.props) break;
    if (!validKey(key)) continue;
    const value = sendable(raw);
    if (value !== undefined) out.set(key, value);
  }
  const keys = [...out.keys()];
  while (out.size > 0 && propsJson(out).length > LIMITS.propsBytes) out.delete(keys.pop()!);
  return out;
}

/**
 * The JSON text of a property map: one object without spaces, keys in map order. JSON's own number
 * form is already the shortest that reads back as the same double.
 */
export function propsJson(props: PropMap): string {
  const parts: string[] = [];
  for (const [key, value] of props) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(",")}}`;
}
