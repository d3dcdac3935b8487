// The headless host's default HTTP: real requests through Node's http and https modules.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

/** A request as the headless host hands it to its HTTP handler. */
export interface HeadlessHttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text of a POST; undefined for GET. */
  readonly body: string | undefined;
  readonly timeoutMs: number;
}

export interface HeadlessHttpResponse {
  readonly status: number;
  readonly body: string | Uint8Array;
}

/**
 * Answers one request. Rejecting counts as a network failure; a handler that never settles runs
 * into the request's time limit on the engine clock.
 */
export type HttpHandler = (request: HeadlessHttpRequest) => Promise<HeadlessHttpResponse>;

/** Sends the request over the network (for tests against a real loopback server). */
export const nodeHttp: HttpHandler = (req) =>
  new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const r = send(url, { method: req.method, headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }),
      );
      res.on("error", reject);
    });
    // A wall-clock guard as well, so a stalled socket cannot hold a test that never advances time.
    r.setTimeout(Math.max(1, req.timeoutMs), () => r.destroy(new Error("timed out")));
    r.on("error", reject);
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
