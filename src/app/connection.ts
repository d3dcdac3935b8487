// The connection step of start-up: server mode when the server answers, the offline demo otherwise,
// or the ban the server told of.
import { BOARD_ID } from "../dropper/drop-result";
import type { BoardInfo } from "../dropper/drop-result";
import { DevDropService } from "../dropper/drop-service";
import type { Ban } from "../net/ban";
import type { PlayerSnapshot } from "../net/snapshot";
import type { DropService } from "../dropper/drop-service";
import type { StagedContent } from "../dropper/trajectory";
import type { ConnectHost, ServerMode } from "./server-mode";

/** How the connection ended. */
export type Connection =
  | { readonly kind: "server"; readonly mode: ServerMode }
  | {
      readonly kind: "demo";
      readonly service: DevDropService;
      readonly board: BoardInfo;
      readonly snapshot: PlayerSnapshot;
      /** The demo's permanent notice: "common.dev_mock" or "common.server_unreachable". */
      readonly offlineNotice: string;
    }
  | { readonly kind: "banned"; readonly ban: Ban };

/**
 * Server mode's connection to `server`, its code loaded here: the connected mode or the ban the
 * server answered with. Any other failure rejects, and nothing of it is kept.
 */
export async function connectServer(
  server: string,
  host: ConnectHost,
): Promise<Extract<Connection, { kind: "server" | "banned" }>> {
  const { connectServer: connect } = await import("./server-mode");
  const outcome = await connect(server, host);
  return "ban" in outcome ? { kind: "banned", ban: outcome.ban } : { kind: "server", mode: outcome };
}

/**
 * Connects to `server` (logs in, loads the board and the creature catalog); on any failure but a ban,
 * and without an address, gives the offline demo instead. Never rejects but for the demo's own board.
 */
export async function connect(server: string, host: ConnectHost): Promise<Connection> {
  let offlineNotice = "common.dev_mock";
  if (server !== "") {
    try {
      return await connectServer(server, host);
    } catch (err) {
      console.warn("[boot] server unreachable, using offline demo", err);
      offlineNotice = "common.server_unreachable";
    }
  }
  const service = new DevDropService();
  return {
    kind: "demo",
    service,
    board: await service.board(BOARD_ID),
    snapshot: await service.state(),
    offlineNotice,
  };
}

/** The scene's state that a connection sets. */
export interface ConnectedState {
  service: DropService | undefined;
  board: BoardInfo | undefined;
  content: StagedContent | undefined;
  snapshot: PlayerSnapshot;
  serverMode: ServerMode | undefined;
  sessionToken: string;
  offlineNotice: string | undefined;
  ban: Ban | undefined;
}

/** Sets `state` from how the connection ended: the ban, the demo, or server mode and its session. */
export function adopt(state: ConnectedState, connection: Connection): void {
  if (connection.kind === "banned") {
    state.ban = connection.ban;
  } else if (connection.kind === "demo") {
    state.offlineNotice = connection.offlineNotice;
    state.service = connection.service;
    state.board = connection.board;
    state.snapshot = connection.snapshot;
  } else {
    const { mode } = connection;
    state.serverMode = mode;
    state.offlineNotice = undefined;
    state.sessionToken = mode.token;
    state.board = mode.board;
    state.content = mode.content;
    state.service = mode.service;
    state.snapshot = mode.snapshot;
  }
}
