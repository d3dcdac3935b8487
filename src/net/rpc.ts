// Unary Connect calls with the JSON codec, the one error type of the network edge, and two small helpers.
import { create, fromBinary, fromJson, toJsonString } from "@bufbuild/protobuf";
import { HttpError, currentEngine } from "../engine";
import type {
  DescMessage,
  DescMethodUnary,
  JsonValue,
  MessageInitShape,
  MessageShape,
} from "@bufbuild/protobuf";

/** The answer of one HTTP POST: its status and its body text. */
export interface TransportResponse {
  status: number;
  text: string;
}

/**
 * Performs one HTTP POST. Resolves for any HTTP answer, whatever its status; rejects with an
 * `RpcError` ("unavailable" on a network failure, "deadline_exceeded" on running out of time).
 */
export type Transport = (
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
) => Promise<TransportResponse>;

/** One error detail as it travels: the detail message's full type name and its binary form in base64. */
export interface RpcErrorDetail {
  type: string;
  value: string;
}

/** Every failure of a server call: a Connect error code in text form, a message and typed details. */
export class RpcError extends Error {
  override readonly name = "RpcError";
  /** Connect error code, lower case with underscores ("unavailable", "permission_denied", ...). */
  readonly code: string;
  readonly details: readonly RpcErrorDetail[];

  constructor(code: string, message: string, details: readonly RpcErrorDetail[] = []) {
    super(message);
    this.code = code;
    this.details = details;
  }

  /**
   * The first detail of the given message type, decoded; `undefined` when there is none or it does
   * not decode.
   */
  detail<Desc extends DescMessage>(schema: Desc): MessageShape<Desc> | undefined {
    const found = this.details.find((d) => d.type === schema.typeName);
    if (!found) return undefined;
    try {
      return fromBinary(schema, base64Bytes(found.value));
    } catch {
      return undefined;
    }
  }
}

/** Default time limit of one call, in ms. */
export const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * Speaks the Connect protocol for unary calls with the JSON codec over one transport. Keeps no state
 * besides the bearer token; a failed call leaves it usable.
 */
export class RpcClient {
  readonly baseUrl: string;
  readonly transport: Transport;
  readonly timeoutMs: number;
  /** Bearer token sent with every call; unset until a login stores one. */
  token: string | undefined = undefined;

  /**
   * @param baseUrl server base address; trailing "/" are ignored when building call addresses.
   * @param transport the HTTP POST to use; the engine host's by default.
   * @param timeoutMs time limit per call, 10 000 by default. Throws `RangeError` unless positive.
   */
  constructor(baseUrl: string, transport: Transport = xhrTransport, timeoutMs: number = DEFAULT_TIMEOUT_MS) {
    if (typeof baseUrl !== "string") throw new TypeError("baseUrl must be a string");
    if (typeof transport !== "function") throw new TypeError("transport must be a function");
    if (!(timeoutMs > 0 && Number.isFinite(timeoutMs))) throw new RangeError("timeoutMs must be positive");
    this.baseUrl = baseUrl;
    this.transport = transport;
    this.timeoutMs = timeoutMs;
  }

  /** The address of a method: the base without trailing "/", then "/<service full name>/<method>". */
  address(method: DescMethodUnary): string {
    return `${this.baseUrl.replace(/\/+$/, "")}/${method.parent.typeName}/${method.name}`;
  }

  /**
   * Calls one unary method with a plain record of request fields (missing ones take their defaults).
   * Rejects with `RpcError` for transport and server failures, or with the Protocol Buffers runtime's
   * error when a 200 answer does not fit the output type.
   */
  async call<I extends DescMessage, O extends DescMessage>(
    method: DescMethodUnary<I, O>,
    input: MessageInitShape<I>,
  ): Promise<MessageShape<O>> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Connect-Protocol-Version": "1",
    };
    // Read once, so a login landing mid-call does not change what this call carries.
    const token = this.token;
    if (token !== undefined) headers["Authorization"] = `Bearer ${token}`;
    const body = toJsonString(method.input, create(method.input, input));

    const res = await this.transport(this.address(method), headers, body, this.timeoutMs);

    let json: unknown;
    try {
      json = res.text === "" ? {} : JSON.parse(res.text);
    } catch {
      throw new RpcError(res.status >= 500 ? "unavailable" : "unknown", `bad response (${res.status})`);
    }
    if (res.status !== 200) throw errorOf(res.status, json);
    return fromJson(method.output, json as JsonValue, { ignoreUnknownFields: true });
  }
}

function codeOfStatus(status: number): string {
  switch (status) {
    case 401:
      return "unauthenticated";
    case 404:
      return "not_found";
    case 429:
    case 502:
    case 503:
    case 504:
      return "unavailable";
    default:
      return "unknown";
  }
}

/** The `RpcError` of a non-200 answer from its status and its parsed JSON body. */
function errorOf(status: number, json: unknown): RpcError {
  const body =
    json !== null && typeof json === "object" && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const code = typeof body["code"] === "string" && body["code"] !== "" ? body["code"] : codeOfStatus(status);
  const message = typeof body["message"] === "string" ? body["message"] : `HTTP ${status}`;
  const details: RpcErrorDetail[] = [];
  if (Array.isArray(body["details"])) {
    for (const entry of body["details"] as unknown[]) {
      if (entry === null || typeof entry !== "object") continue;
      const { type, value } = entry as Record<string, unknown>;
      if (typeof type === "string" && typeof value === "string") details.push({ type, value });
    }
  }
  return new RpcError(code, message, details);
}

/**
 * The transport over the engine host's HTTP POST (in a browser, `fetch` aborted at the time limit).
 * Resolves with the status and body text of any HTTP answer; rejects with `RpcError` "unavailable"
 * ("network error") when no answer came, or "deadline_exceeded" ("request timed out") when the time
 * limit ran out.
 */
export const xhrTransport: Transport = async (url, headers, body, timeoutMs) => {
  const http = currentEngine().http;
  try {
    const res = await http.post(url, headers, body, timeoutMs);
    return { status: res.status, text: res.text };
  } catch (e) {
    if (e instanceof HttpError && e.kind === "timeout")
      throw new RpcError("deadline_exceeded", "request timed out");
    throw new RpcError("unavailable", "network error");
  }
};

/**
 * `bytes` random bytes (16 by default), each as two lowercase hex digits. Request and device ids
 * must not be guessable, so the runtime's cryptographic generator is used where there is one; the
 * engine's random source serves otherwise. Throws `RangeError` unless `bytes` is a whole number ≥ 0.
 */
export function randomId(bytes = 16): string {
  if (!Number.isInteger(bytes) || bytes < 0) throw new RangeError("bytes must be a whole number >= 0");
  const out = new Uint8Array(bytes);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues === "function") {
    crypto.getRandomValues(out);
  } else {
    const engine = currentEngine();
    for (let i = 0; i < bytes; i++) out[i] = Math.floor(engine.random() * 256) & 0xff;
  }
  let hex = "";
  for (const b of out) hex += b.toString(16).padStart(2, "0");
  return hex;
}

const B64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_VALUE = new Map([...B64_ALPHABET].map((c, i) => [c, i]));

/**
 * Decodes base64 or base64url, with or without padding; white space is ignored and trailing bits that
 * do not fill a byte are dropped. Throws `Error("bad base64")` on any other character.
 */
export function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, "").replace(/-/g, "+").replace(/_/g, "/");
  const out = new Uint8Array(Math.floor((clean.length * 6) / 8));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (const ch of clean) {
    const v = B64_VALUE.get(ch);
    if (v === undefined) throw new Error("bad base64");
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
