// One outcome per request id: the first answer is stored with the writes it made, and a repeat of
// the same request answers it again without applying anything.
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import type { Game } from "./context";
import { invalidArgument } from "./errors";
import { playerState } from "./game/state";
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
}

/**
 * Runs `apply` once per (player, request id) in one transaction with the stored outcome. A repeat
 * answers the stored outcome; when the answer carries a `state` (the player's balances), the
 * repeat carries the balances of now instead, so a late retry never shows older balances. A
 * request id reused with another method or fingerprint is "invalid_argument". Outcomes are kept
 * for the `requestRetentionMs` setting (see `pruneStore`).
 */
export function once<S extends DescMessage>(
  game: Game,
  call: OnceCall<S>,
  apply: (now: number) => MessageShape<S>,
): MessageShape<S> {
  const requestId = requireRequestId(call.requestId);
  const { store } = game;
  return store.transaction(() => {
    const now = game.clock.now();
    const seen = store.request(call.playerId, requestId);
    if (seen) {
      if (seen.method !== call.method || seen.fingerprint !== call.fingerprint) {
        throw invalidArgument("requestId was already used for a different request");
      }
      return withCurrentState(game, call, fromBinary(call.schema, seen.response), now);
    }
    const answer = apply(now);
    store.insertRequest(
      call.playerId,
      requestId,
      call.method,
      call.fingerprint,
      toBinary(call.schema, answer),
      now,
    );
    return answer;
  });
}

function withCurrentState<S extends DescMessage>(
  game: Game,
  call: OnceCall<S>,
  answer: MessageShape<S>,
  now: number,
): MessageShape<S> {
  const field = call.schema.fields.find(
    (f) => f.localName === "state" && f.message?.typeName === "vantle.v1.PlayerState",
  );
  const player = game.store.playerById(call.playerId);
  if (!field || !player) return answer;
  (answer as Record<string, unknown>)[field.localName] = playerState(player, game.settings, now);
  return answer;
}
