// One outcome per request id: the first answer is stored with the writes it made, and a repeat of
// the same request answers it again without applying anything.
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import type { Game } from "./context";
import { invalidArgument } from "./errors";
import { playerState } from "./game/state";
import { insertRequest, playerById, storedRequest } from "./queries";
import type { Tx } from "./storage/sql";
import { requireRequestId } from "./validate";

export interface OnceCall<S extends DescMessage> {
  playerId: string;
  /** Checked: 32 lowercase hex characters, else "invalid_argument" with nothing written. */
  requestId: string;
  /** The method name, e.g. "Drop"; a request id belongs to one method. */
  method: string;
  /** What must match for a repeat to count as the same request (its other fields, joined). */
  fingerprint: string;
  /** The answer's schema, for storing and reading it back. */
  schema: S;
  /** Further players whose rows the call changes, locked with the caller's before anything is read. */
  others?: readonly string[];
}

/**
 * Runs `apply` once per (player, request id) in one transaction with the stored outcome, holding
 * the rows of the player (and `others`) from its start: the same request arriving at several
 * processes at once applies once, and the others answer its outcome. A repeat answers the stored
 * outcome; when the answer carries a `state` (the player's balances), the repeat carries the
 * balances of now instead, so a late retry never shows older balances. A request id reused with
 * another method or fingerprint is "invalid_argument". Outcomes are kept for the
 * `requestRetentionMs` setting (see `pruneStore`). `apply` may run more than once when the
 * database gives up its transaction; only the last run's writes are kept.
 */
export async function once<S extends DescMessage>(
  game: Game,
  call: OnceCall<S>,
  apply: (tx: Tx, now: number) => Promise<MessageShape<S>>,
): Promise<MessageShape<S>> {
  const requestId = requireRequestId(call.requestId);
  return game.storage.transaction(async (tx) => {
    await tx.lockPlayers([call.playerId, ...(call.others ?? [])]);
    const now = game.clock.now();
    const seen = await storedRequest(tx, call.playerId, requestId);
    if (seen) {
      if (seen.method !== call.method || seen.fingerprint !== call.fingerprint) {
        throw invalidArgument("requestId was already used for a different request");
      }
      return withCurrentState(tx, game, call, fromBinary(call.schema, seen.response), now);
    }
    const answer = await apply(tx, now);
    const response = toBinary(call.schema, answer);
    await insertRequest(
      tx,
      { playerId: call.playerId, requestId, method: call.method, fingerprint: call.fingerprint, response },
      now,
    );
    return answer;
  });
}

async function withCurrentState<S extends DescMessage>(
  tx: Tx,
  game: Game,
  call: OnceCall<S>,
  answer: MessageShape<S>,
  now: number,
): Promise<MessageShape<S>> {
  const field = call.schema.fields.find(
    (f) => f.localName === "state" && f.message?.typeName === "vantle.v1.PlayerState",
  );
  if (!field) return answer;
  const player = await playerById(tx, call.playerId);
  if (!player) return answer;
  (answer as Record<string, unknown>)[field.localName] = playerState(player, game.settings, now);
  return answer;
}
