// The client address a call came from, and the key its per-address limits are counted under.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/**
 * The caller's address: the socket's peer, or with `trustProxy` the last "X-Forwarded-For" entry
 * (the one the proxy in front added; earlier entries are whatever the caller sent). Falls back to
 * the socket when the header holds no address. "" when the socket has none (already closed).
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const header = req.headers["x-forwarded-for"];
    const list = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
    const last = list[list.length - 1]?.trim() ?? "";
    if (isIP(last) !== 0) return last;
  }
  return req.socket.remoteAddress ?? "";
}

/**
 * The limiter key of an address. IPv4 (also when written as an IPv4-mapped IPv6 address) counts
 * by itself; IPv6 counts by its /64 prefix, since one subscriber is handed a whole /64 and may
 * change addresses inside it at will.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head = "", tail = ""] = (address.toLowerCase().split("%")[0] ?? "").split("::");
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  // A trailing dotted IPv4 part stands for two groups.
  const written = front.length + back.length + (address.includes(".") ? 1 : 0);
  const groups = [...front, ...new Array<string>(Math.max(0, 8 - written)).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
