// One log line per API call: its method, outcome, duration and request id.
import { ConnectError, createContextKey } from "@connectrpc/connect";
import type { Interceptor } from "@connectrpc/connect";
import { createAsyncIterable } from "@connectrpc/connect/protocol";
import type { UniversalServerResponse } from "@connectrpc/connect/protocol";
import { codeToString } from "@connectrpc/connect/protocol-connect";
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

/**
 * `answer` unchanged, after noting in `record` the code of an error the handler answered before
 * any interceptor saw the call (a body that does not parse, say): the one its error body names.
 */
export async function notedAnswer(
  answer: UniversalServerResponse,
  record: CallRecord,
): Promise<UniversalServerResponse> {
  if (record.code !== undefined || answer.status === 200 || !answer.body) return answer;
  const chunks: Uint8Array[] = [];
  for await (const chunk of answer.body) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);
  try {
    const code = (JSON.parse(bytes.toString("utf8")) as { code?: unknown }).code;
    if (typeof code === "string") record.code = code;
  } catch {
    // Not an error body of the protocol: the line names the HTTP status alone.
  }
  return { ...answer, body: createAsyncIterable([bytes]) };
}

/**
 * Writes the line of a finished call, at "error" when the server failed, else at "info". `err` is
 * what stopped the answer from going out, if anything did.
 */
export function logCall(
  log: Logger,
  call: { method: string; id: string; startedMs: number; status: number; record: CallRecord; err?: unknown },
): void {
  const { record, status } = call;
  const line = {
    method: call.method,
    code: record.code ?? (status === 200 ? "ok" : "unknown"),
    status,
    durationMs: Math.round((performance.now() - call.startedMs) * 10) / 10,
    reqId: call.id,
    ...(record.player ? { player: record.player } : {}),
    ...(record.requestId ? { requestId: record.requestId } : {}),
  };
  if (call.err !== undefined) log.error({ ...line, err: call.err }, "call could not answer");
  else if (status >= 500) log.error(line, "call");
  else log.info(line, "call");
}
