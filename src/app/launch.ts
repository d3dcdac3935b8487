// Launch options as the native shell or the page address supplies them.

/** What the app was launched with; every text is empty when unknown, `versionCode` is 0. */
export interface LaunchOptions {
  server: string;
  platform: string;
  channel: string;
  versionCode: number;
  versionName: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Reads a raw launch payload. A non-object counts as empty; `versionCode` may come as a number or
 * as its text and stands only as a safe integer above 0.
 */
export function parseLaunch(raw: unknown): LaunchOptions {
  const o: Record<string, unknown> =
    typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const code = typeof o.versionCode === "number" ? o.versionCode : Number(text(o.versionCode));
  return {
    server: text(o.server),
    platform: text(o.platform),
    channel: text(o.channel),
    versionCode: Number.isSafeInteger(code) && code > 0 ? code : 0,
    versionName: text(o.versionName),
  };
}

/**
 * The `server` query parameter of a page address: the first `server=` right after "?" or "&", up
 * to the next "&" (or the start of the fragment), URI-decoded. Empty when absent. A value that is
 * not valid percent-encoding is returned as it stands.
 */
export function serverParam(address: string): string {
  const hash = address.indexOf("#");
  const beforeHash = hash < 0 ? address : address.slice(0, hash);
  const query = beforeHash.indexOf("?");
  if (query < 0) return "";
  const match = /[?&]server=([^&]*)/.exec(beforeHash.slice(query));
  if (!match) return "";
  const value = match[1] ?? "";
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
