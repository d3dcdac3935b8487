import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AccountBannedSchema, RateLimitedSchema } from "../gen/vantle/v1/common_pb";
import { banOf } from "./ban";
import { RpcError } from "./rpc";

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");
const banned = (expiresAtMs: bigint) => ({
  type: "vantle.v1.AccountBanned",
  value: b64(toBinary(AccountBannedSchema, create(AccountBannedSchema, { expiresAtMs }))),
});

describe("banOf", () => {
  it.each([
    ["an end time", [banned(1_900_000_000_000n)], 1_900_000_000_000],
    ["no end", [banned(0n)], 0],
    ["no detail", [], 0],
    ["an undecodable detail", [{ type: "vantle.v1.AccountBanned", value: "!!" }], 0],
    [
      "only another detail",
      [
        {
          type: "vantle.v1.RateLimited",
          value: b64(toBinary(RateLimitedSchema, create(RateLimitedSchema, { retryAfterSeconds: 9 }))),
        },
      ],
      0,
    ],
  ])("permission_denied with %s is a ban ending at %s", (_what, details, expiresAtMs) => {
    expect(banOf(new RpcError("permission_denied", "suspended", details))).toEqual({ expiresAtMs });
  });

  it.each([
    ["another code with a ban detail", new RpcError("unauthenticated", "x", [banned(5n)])],
    ["a plain error", new Error("permission_denied")],
    ["a look-alike record", { name: "RpcError", code: "permission_denied", details: [] }],
    ["nothing", undefined],
  ])("%s is no ban", (_what, error) => {
    expect(banOf(error)).toBeUndefined();
  });
});
