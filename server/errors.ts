// The Connect errors the server answers with.
import { Code, ConnectError } from "@connectrpc/connect";
import { create } from "@bufbuild/protobuf";
import { AccountBannedSchema, RateLimitedSchema } from "../src/gen/vantle/v1/common_pb";

export function invalidArgument(message: string): ConnectError {
  return new ConnectError(message, Code.InvalidArgument);
}

/** A refusal by the game's rules; clients read phrases of `message`, so keep them stable. */
export function failedPrecondition(message: string): ConnectError {
  return new ConnectError(message, Code.FailedPrecondition);
}

export function notFound(message: string): ConnectError {
  return new ConnectError(message, Code.NotFound);
}

export function unauthenticated(message: string): ConnectError {
  return new ConnectError(message, Code.Unauthenticated);
}

/** A suspended account; `expiresAtMs` 0 means without end. */
export function accountBanned(expiresAtMs: number): ConnectError {
  const detail = create(AccountBannedSchema, { expiresAtMs: BigInt(expiresAtMs) });
  return new ConnectError("account suspended", Code.PermissionDenied, undefined, [
    { desc: AccountBannedSchema, value: detail },
  ]);
}

export function rateLimited(retryAfterSeconds: number): ConnectError {
  const detail = create(RateLimitedSchema, { retryAfterSeconds });
  return new ConnectError("too many requests", Code.ResourceExhausted, undefined, [
    { desc: RateLimitedSchema, value: detail },
  ]);
}

/** Out of energy: "resource_exhausted" without a `RateLimited` detail. */
export function noEnergy(): ConnectError {
  return new ConnectError("no energy", Code.ResourceExhausted);
}
