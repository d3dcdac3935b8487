// The cost of reading each request body within the limit and decoding binary bodies before the
// handler: the server's API adapter against the stock Connect adapter, same service, same calls.
import { create, toBinary } from "@bufbuild/protobuf";
import type { ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Agent, request } from "node:http";
import { DropRequestSchema, DropResponseSchema, DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { apiHandler } from "../server/api";
import { createLogger } from "../server/log";

const CALLS_PER_ROUND = 3_000;
const ROUNDS = 3;
const CONCURRENCY = 8;
const LIMIT = 64 * 1024;

// A handler that does no work of its own, so the adapters' costs are what differs.
function routes(router: ConnectRouter): void {
  router.service(DropperService, {
    drop: (req) => create(DropResponseSchema, { pocketIndex: req.angleBucket, pocketKind: "edge" }),
  });
}

/**
 * Shared by both servers for paths no route takes. Its 404 makes call() reject, so a wrong URL
 * stops the run and is not timed as a fast answer.
 */
function notFound(_req: unknown, res: { writeHead(status: number): unknown; end(): unknown }): void {
  res.writeHead(404);
  res.end();
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{
  url: string;
  close: () => Promise<void>;
}> {
  const http = createServer(handler);
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/vantle.v1.DropperService/Drop`,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when every connection has ended, so connections still open are
        // cut first.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}

const shutdown = new AbortController();
const ours = await listen(
  apiHandler({
    routes,
    interceptors: [],
    maxBodyBytes: LIMIT,
    trustProxy: false,
    shutdownSignal: shutdown.signal,
    // The call log is not what this compares.
    log: createLogger({ level: "silent" }),
    fallback: notFound,
  }),
);
const stock = await listen(
  connectNodeAdapter({ routes, readMaxBytes: LIMIT, fallback: notFound, shutdownSignal: shutdown.signal }),
);

/**
 * Kept-alive sockets, at most eight to each server, are reused from call to call, so the rate
 * measures requests and not connection setup.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
const fields = { boardId: "dropper.basic.v1", angleBucket: 2, requestId: "0".repeat(32) };
/**
 * Both encodings are made once, before any timing, from the same fields.
 */
const BODIES = {
  json: { type: "application/json", body: Buffer.from(JSON.stringify(fields)) },
  binary: {
    type: "application/proto",
    body: Buffer.from(toBinary(DropRequestSchema, create(DropRequestSchema, fields))),
  },
};

function call(url: string, type: string, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", agent, headers: { "Content-Type": type } }, (res) => {
      // The response must be drained: without a reader the end event never comes, the promise
      // stays open and the socket does not return to the agent.
      res.resume();
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on("error", reject);
    req.end(body);
  });
}

async function round(url: string, type: string, body: Buffer): Promise<number> {
  let left = CALLS_PER_ROUND;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The workers share one counter. The test and the decrement happen with no await between
      // them, so exactly 3,000 calls start, however unevenly the eight workers divide them.
      while (left-- > 0) await call(url, type, body);
    }),
  );
  return CALLS_PER_ROUND / (Number(process.hrtime.bigint() - start) / 1e9);
}

try {
  console.log(`${ROUNDS} rounds of ${CALLS_PER_ROUND} Drop calls, ${CONCURRENCY} at a time`);
  console.log("           ours calls/s   stock calls/s   ratio (ours / stock)");
  for (const [name, { type, body }] of Object.entries(BODIES)) {
    // One uncounted round on each side warms its code and opens its connections before the
    // best-of-three begins.
    await round(ours.url, type, body);
    await round(stock.url, type, body);
    let a = 0;
    let b = 0;
    // Alternate rounds so drift in the machine hits both alike; keep each side's best.
    for (let r = 0; r < ROUNDS; r++) {
      a = Math.max(a, await round(ours.url, type, body));
      b = Math.max(b, await round(stock.url, type, body));
    }
    console.log(
      `${name.padEnd(8)} ${a.toFixed(0).padStart(14)} ${b.toFixed(0).padStart(15)} ${(a / b).toFixed(2).padStart(22)}`,
    );
  }
} finally {
  // Reached after a failed call as well. Dropping the client's sockets and signalling shutdown
  // come before the wait for both servers to close.
  agent.destroy();
  shutdown.abort();
  await Promise.all([ours.close(), stock.close()]);
}
