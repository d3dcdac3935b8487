// Serves the built client on a free loopback port, with the game server's file handler.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { staticHandler } from "../../server/static";

export interface StaticServer {
  /** The base address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the files under `root` as they are: no API, and no redirect into server mode. Pages may
 * call game servers on any loopback port, as the tests start them.
 */
export async function serveStatic(root: string): Promise<StaticServer> {
  const files = staticHandler(root, undefined, { connectSources: ["http://127.0.0.1:*"] });
  const server = createServer((req, res) => void files(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
