// The Connect API on Node's HTTP server: each request body is read within the size limit and
// checked before a handler sees it, and each call knows the address it came from.
import { fromBinary } from "@bufbuild/protobuf";
import type { DescMessage } from "@bufbuild/protobuf";
import { Code, ConnectError, createConnectRouter, createContextValues } from "@connectrpc/connect";
import type { ConnectRouter, Interceptor } from "@connectrpc/connect";
import { createAsyncIterable } from "@connectrpc/connect/protocol";
import type { UniversalServerRequest } from "@connectrpc/connect/protocol";
import { parseContentType } from "@connectrpc/connect/protocol-connect";
import {
  compressionBrotli,
  compressionGzip,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from "@connectrpc/connect-node";
import type { IncomingMessage, ServerResponse } from "node:http";
import { addressKey, clientAddress } from "./address";
import { CALL_RECORD, callId, logCall, notedAnswer, recordCall } from "./call-log";
import type { CallRecord } from "./call-log";
import { CLIENT_ADDRESS } from "./context";
import { invalidArgument } from "./errors";
import type { Logger } from "./log";

const COMPRESSIONS = [compressionGzip, compressionBrotli];

export interface ApiOptions {
  routes: (router: ConnectRouter) => void;
  interceptors: Interceptor[];
  /** Largest request body in bytes, as sent and after decompression. */
  maxBodyBytes: number;
  trustProxy: boolean;
  shutdownSignal: AbortSignal;
  /** Where each call's line goes. */
  log: Logger;
  /** Answers every request that is not an API call. */
  fallback: (req: IncomingMessage, res: ServerResponse) => void;
}

function tooLarge(limit: number): ConnectError {
  return invalidArgument(`request body is larger than the limit of ${limit} bytes`);
}

/**
 * A Node request listener for the API's services, over the Connect protocol only. Each call is
 * logged once it is answered, and its answer names it in "X-Request-Id".
 */
export function apiHandler(options: ApiOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const router = createConnectRouter({
    grpc: false,
    grpcWeb: false,
    interceptors: [recordCall, ...options.interceptors],
    readMaxBytes: options.maxBodyBytes,
    acceptCompression: COMPRESSIONS,
    shutdownSignal: options.shutdownSignal,
  });
  options.routes(router);
  const handlers = new Map(router.handlers.map((h) => [h.requestPath, h]));

  return (req, res) => {
    const handler = handlers.get(req.url?.split("?", 1)[0] ?? "");
    if (!handler) {
      options.fallback(req, res);
      return;
    }
    const startedMs = performance.now();
    const id = callId(req, options.trustProxy);
    res.setHeader("X-Request-Id", id);
    const record: CallRecord = {};
    const values = createContextValues()
      .set(CLIENT_ADDRESS, addressKey(clientAddress(req, options.trustProxy)))
      .set(CALL_RECORD, record);
    const request = universalRequestFromNodeRequest(req, res, undefined, values);
    const method = `${handler.service.typeName}/${handler.method.name}`;
    let logged = false;
    const done = (err?: unknown) => {
      if (logged) return;
      logged = true;
      logCall(options.log, { method, id, startedMs, status: res.statusCode, record, err });
    };
    res.once("finish", () => done());
    res.once("close", () => {
      // The caller went away before the answer was out.
      record.code = "canceled";
      done();
    });
    // A body cut off at the limit leaves the rest unread: close the connection after answering.
    const cutOff = () => res.setHeader("Connection", "close");
    checkedBody(request, handler.method.input, options.maxBodyBytes, cutOff)
      .then(handler)
      .then((answer) => notedAnswer(answer, record))
      .then((answer) => universalResponseToNodeResponse(answer, res))
      .catch((err: unknown) => {
        if (ConnectError.from(err).code === Code.Aborted) return;
        done(err);
        res.destroy();
      });
  };
}

/**
 * The request with its body read whole, decompressed and, in the binary format, decoded once as
 * `input`, so that an oversized or undecodable body is the caller's "invalid_argument" rather
 * than "resource_exhausted" or "internal". A failed check becomes a body that fails when read,
 * which the handler answers in the protocol's error format. `cutOff` runs when reading stops
 * before the end of the body.
 */
async function checkedBody(
  request: UniversalServerRequest,
  input: DescMessage,
  limit: number,
  cutOff: () => void,
): Promise<UniversalServerRequest> {
  if (request.method !== "POST" || !isByteStream(request.body)) return request;
  const header = new Headers(request.header);
  header.delete("Content-Length");
  try {
    const declared = Number(request.header.get("Content-Length") ?? 0);
    if (declared > limit) {
      cutOff();
      throw tooLarge(limit);
    }
    let bytes = await readLimited(request.body, limit, cutOff);
    const encoding = header.get("Content-Encoding");
    const codec = COMPRESSIONS.find((c) => c.name === encoding);
    if (codec) {
      bytes = await decompress(codec, bytes, limit);
      header.delete("Content-Encoding");
    }
    const type = parseContentType(header.get("Content-Type"));
    const plain = codec !== undefined || encoding === null || encoding === "identity";
    if (plain && type?.binary && !type.stream) {
      try {
        fromBinary(input, bytes);
      } catch {
        throw invalidArgument(`request body is not a binary ${input.typeName}`);
      }
    }
    return { ...request, header, body: createAsyncIterable([bytes]) };
  } catch (err) {
    return { ...request, header, body: failing(err) };
  }
}

function isByteStream(body: unknown): body is AsyncIterable<Uint8Array> {
  return typeof body === "object" && body !== null && Symbol.asyncIterator in body;
}

async function readLimited(
  body: AsyncIterable<Uint8Array>,
  limit: number,
  cutOff: () => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) {
      cutOff();
      throw tooLarge(limit);
    }
    chunks.push(chunk);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

async function decompress(
  codec: (typeof COMPRESSIONS)[number],
  bytes: Uint8Array,
  limit: number,
): Promise<Uint8Array> {
  try {
    return await codec.decompress(bytes, limit);
  } catch (err) {
    if (ConnectError.from(err).code === Code.ResourceExhausted) throw tooLarge(limit);
    throw err;
  }
}

/** A body whose first read throws `err`. */
function failing(err: unknown): AsyncIterable<Uint8Array> {
  const error = err instanceof Error ? err : new Error(String(err));
  return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(error) }) };
}
