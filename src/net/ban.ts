// Recognising a suspended account in a server error.
import { AccountBannedSchema } from "../gen/vantle/v1/common_pb";
import { RpcError } from "./rpc";

/** A suspension: its end in ms since the epoch, 0 when it has no end. */
export interface Ban {
  expiresAtMs: number;
}

/**
 * The ban carried by an error: any `RpcError` with code "permission_denied" is one, its end read from
 * an `AccountBanned` detail (0 when the detail is absent or does not decode). Anything else gives
 * `undefined`.
 */
export function banOf(error: unknown): Ban | undefined {
  if (!(error instanceof RpcError) || error.code !== "permission_denied") return undefined;
  const detail = error.detail(AccountBannedSchema);
  return { expiresAtMs: Number(detail?.expiresAtMs ?? 0n) };
}
