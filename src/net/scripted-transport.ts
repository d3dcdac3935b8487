// A transport for tests: answers calls from a script and records what was sent.
import type { Transport, TransportResponse } from "./rpc";

/** One request as the transport received it, with the body parsed as JSON. */
export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
}

/** A scripted answer: a response, an error to reject with, or a function of the request. */
export type ScriptStep =
  TransportResponse | Error | ((req: SentRequest) => TransportResponse | Promise<TransportResponse>);

export interface ScriptedTransport {
  transport: Transport;
  /** Every request received, in order. */
  sent: SentRequest[];
  /** Appends answers to the script. */
  push(...steps: ScriptStep[]): void;
}

/** A 200 answer whose body is `value` as JSON. */
export const ok = (value: unknown = {}): TransportResponse => ({ status: 200, text: JSON.stringify(value) });

/** A Connect error answer with the given status, code, message and details. */
export const fail = (
  status: number,
  code: string,
  message = "",
  details: { type: string; value: string }[] = [],
): TransportResponse => ({ status, text: JSON.stringify({ code, message, details }) });

/**
 * Makes a transport that answers each call with the next step of the script. A call beyond the
 * script rejects with an `Error` naming the address, so a test sees unexpected calls.
 */
export function scriptedTransport(...steps: ScriptStep[]): ScriptedTransport {
  const script = [...steps];
  const sent: SentRequest[] = [];
  const transport: Transport = (url, headers, body, timeoutMs) => {
    const req: SentRequest = { url, headers: { ...headers }, body: JSON.parse(body) as unknown, timeoutMs };
    sent.push(req);
    const step = script.shift();
    if (step === undefined) return Promise.reject(new Error(`unscripted call to ${url}`));
    if (step instanceof Error) return Promise.reject(step);
    if (typeof step === "function") return Promise.resolve(step(req));
    return Promise.resolve(step);
  };
  return { transport, sent, push: (...more) => script.push(...more) };
}
