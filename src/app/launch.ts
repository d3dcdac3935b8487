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

/** What a development build accepts as a page's server besides the page's own origin. */
export const DEV_SERVER_ORIGINS: readonly string[] = [
  "http://localhost:*",
  "https://localhost:*",
  "http://127.0.0.1:*",
  "https://127.0.0.1:*",
];

/** An http(s) address's scheme and host, without the port; undefined for anything else. */
function schemeAndHost(address: string): { origin: string; host: string } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  return { origin: url.origin, host: `${url.protocol}//${url.hostname}` };
}

/**
 * Reads an allow list of server origins: entries separated by commas or white space, each an http(s)
 * origin such as "https://game.example.com" or "http://10.0.2.2:8080", or one ending in ":*" for its
 * scheme and host on any port. Throws naming the first entry that is none of these.
 */
export function parseOriginList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter((entry) => entry !== "")
    .map((entry) => {
      const anyPort = entry.endsWith(":*");
      const parsed = schemeAndHost(anyPort ? entry.slice(0, -2) : entry);
      if (!parsed) throw new Error(`server allow list: "${entry}" is not an http(s) origin`);
      return anyPort ? `${parsed.host}:*` : parsed.origin;
    });
}

/**
 * Whether a page at `pageUrl` may take `server` as its game server: an http(s) address whose origin
 * is the page's own or is on `allowed` (entries as `parseOriginList` gives them). A link can name any
 * server, and the game sends its credential to the one it uses, so only trusted origins qualify.
 */
export function serverAllowed(server: string, pageUrl: string, allowed: readonly string[]): boolean {
  const target = schemeAndHost(server);
  if (!target) return false;
  if (target.origin === schemeAndHost(pageUrl)?.origin) return true;
  return allowed.some((entry) => entry === target.origin || entry === `${target.host}:*`);
}
