// One log line per API call: its method, outcome, duration and request id.
import { ConnectError, createContextKey } from "@connectrpc/connect";
import type { Interceptor } from "@connectrpc/connect";
import { codeFromHttpStatus, codeToString } from "@connectrpc/connect/protocol-connect";
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { PLAYER_ID } from "./context";
import type { Logger } from "./log";

/** What the layers of one call learn about it, for its log line. */
export interface CallRecord {
  /** The outcome as a Connect code word ("ok" for success); unset until an answer is decided. */
  code?: string;
  /** The authenticated player, when the call had a valid token. */
  player?: string;
  /** The call's own request id (the one a retry resends), when it carries one. */
  requestId?: string;
}

export const CALL_RECORD = createContextKey<CallRecord | undefined>(undefined, {
  description: "the call's log record",
});

const REQUEST_ID = /^[0-9a-f]{32}$/;
const FORWARDED_ID = /^[\w.:-]{1,128}$/;

/**
 * The id that names one HTTP call in the log and in its "X-Request-Id" answer header: the one a
 * trusted proxy in front set, or a new one.
 */
export function callId(req: IncomingMessage, trustProxy: boolean): string {
  const given = req.headers["x-request-id"];
  if (trustProxy && typeof given === "string" && FORWARDED_ID.test(given)) return given;
  return randomUUID();
}

/** Notes each call's outcome, player and request id in its record; put it first among the interceptors. */
export const recordCall: Interceptor = (next) => async (req) => {
  const record = req.contextValues.get(CALL_RECORD);
  const requestId = (req.message as { requestId?: unknown }).requestId;
  if (record && typeof requestId === "string" && REQUEST_ID.test(requestId)) record.requestId = requestId;
  try {
    const res = await next(req);
    if (record) record.code = "ok";
    return res;
  } catch (err) {
    if (record) record.code = codeToString(ConnectError.from(err).code);
    throw err;
  } finally {
    const player = req.contextValues.get(PLAYER_ID);
    if (record && player) record.player = player;
  }
};

/** The codes that mean the server failed rather than the caller. */
const SERVER_FAULTS = new Set(["internal", "unknown", "data_loss"]);

/**
 * Writes the line of a finished call. Its code is the record's, or else the one the answer's HTTP
 * status stands for; `err` is what stopped the answer from going out, if anything did.
 */
export function logCall(
  log: Logger,
  call: { method: string; id: string; startedMs: number; status: number; record: CallRecord; err?: unknown },
): void {
  const { record } = call;
  const code = record.code ?? (call.status === 200 ? "ok" : codeToString(codeFromHttpStatus(call.status)));
  const line = {
    method: call.method,
    code,
    durationMs: Math.round((performance.now() - call.startedMs) * 10) / 10,
    reqId: call.id,
    ...(record.player ? { player: record.player } : {}),
    ...(record.requestId ? { requestId: record.requestId } : {}),
  };
  if (call.err !== undefined) log.error({ ...line, err: call.err }, "call could not answer");
  else if (SERVER_FAULTS.has(code)) log.error(line, "call");
  else log.info(line, "call");
}
