// The base collection a "camp_double" video doubles, read from the collection's stored outcome.
import { fromBinary } from "@bufbuild/protobuf";
import { ClaimStashResponseSchema } from "../../../src/gen/vantle/v1/camp_pb";
import { storedRequest } from "../../queries";
import type { Sql } from "../../storage/sql";

/** The method name under which the camp stores each collection's outcome by request id. */
export const CLAIM_STASH = "ClaimStash";

/** Coins the player's collection with this request id moved into the balance; undefined when there was none. */
export async function campCollected(
  sql: Sql,
  playerId: string,
  requestId: string,
): Promise<number | undefined> {
  const seen = await storedRequest(sql, playerId, requestId);
  if (!seen || seen.method !== CLAIM_STASH) return undefined;
  return Number(fromBinary(ClaimStashResponseSchema, seen.response).claimed);
}
