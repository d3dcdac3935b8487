/*
 * Tables of inputs and expected results for the two address functions: how an address is reduced
 * to its limiter key, and which address a request counts as coming from.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { addressKey, clientAddress } from "./address";

describe("addressKey", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:0:42:1:2:3:4", "2001:db8:0:42::/64"],
    ["2001:0DB8:0000:0042:ffff::1", "2001:db8:0:42::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1:2:3:4:5:1.2.3.4", "0:1:2:3::/64"],
    ["", ""],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("clientAddress", () => {
  // Holds just the two fields clientAddress reads; the loopback peer marks the cases that fall
  // back to the socket.
  const req = (forwarded: string | string[] | undefined) =>
    ({
      headers: { "x-forwarded-for": forwarded },
      socket: { remoteAddress: "127.0.0.1" },
    }) as unknown as IncomingMessage;

  it.each([
    [false, "198.51.100.1", "127.0.0.1"],
    [true, "198.51.100.1", "198.51.100.1"],
    [true, "10.0.0.1, 198.51.100.1", "198.51.100.1"],
    [true, ["10.0.0.1", "198.51.100.1 "], "198.51.100.1"],
    [true, "198.51.100.1, not-an-address", "127.0.0.1"],
    [true, undefined, "127.0.0.1"],
  ])("trustProxy %s with X-Forwarded-For %j gives %s", (trustProxy, forwarded, address) => {
    expect(clientAddress(req(forwarded), trustProxy)).toBe(address);
  });
});
