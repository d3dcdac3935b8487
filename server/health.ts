// Health checks for whatever runs the server: alive while the process answers, ready while it can
// serve calls.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Storage } from "./storage/sql";

const HEALTH_PATH = "/healthz";
const READY_PATH = "/readyz";

/**
 * Why the server cannot serve calls now, or undefined when it can: it is not stopping, its
 * database answers and every migration is applied.
 */
export async function notReady(storage: Storage, stopping: boolean): Promise<string | undefined> {
  if (stopping) return "stopping";
  let pending: string[];
  try {
    pending = await storage.pendingMigrations();
  } catch {
    return "database not answering";
  }
  return pending.length > 0 ? `migrations not applied: ${pending.join(", ")}` : undefined;
}

/**
 * Answers GET and HEAD of `HEALTH_PATH` (200 while the process runs) and `READY_PATH` (200 when
 * `ready` finds nothing wrong, else 503 with the reason); true when it took the request.
 */
export function healthHandler(
  ready: () => Promise<string | undefined>,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const answer = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    res.end(res.req.method === "HEAD" ? undefined : `${text}\n`);
  };
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const path = req.url?.split("?", 1)[0];
    if (path === HEALTH_PATH) {
      answer(res, 200, "ok");
      return true;
    }
    if (path !== READY_PATH) return false;
    ready().then(
      (reason) => answer(res, reason === undefined ? 200 : 503, reason ?? "ready"),
      () => answer(res, 503, "readiness check failed"),
    );
    return true;
  };
}
