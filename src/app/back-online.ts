// The fallback demo's way back: once the server it could not reach answers, a tap connects as
// start-up does and server mode takes the demo's place, with the player's real balances.
import type { ConnectHost, ServerMode } from "./server-mode";
import { connectServer } from "./connection";
import type { Connection } from "./connection";
import type { MainScreen } from "./main-screen";
import type { ReconnectOutcome } from "./reconnect";

/** What the way back reads of the scene and asks of it. */
export interface BackOnlineHost extends ConnectHost {
  readonly main: MainScreen | undefined;
  /** The server start-up could not reach. */
  readonly server: string;
  /** Present once server mode runs. */
  readonly serverMode: ServerMode | undefined;
  layout(): void;
  /** Takes a connection the way start-up does; for server mode, builds its screen and starts its work. */
  enter(connection: Connection): Promise<void>;
}

/**
 * Probes the server from the demo's screen and offers to reconnect once it answers. The offer's code
 * loads only here; a failure to load it is logged and leaves the demo as it is.
 */
export function watchForServer(host: BackOnlineHost): void {
  const main = host.main;
  if (!main) return;
  import("./reconnect")
    .then(({ ReconnectOffer }) => {
      if (!main.screen.isValid || host.serverMode) return;
      main.reconnectOffer = new ReconnectOffer({
        screen: main.screen,
        server: host.server,
        layout: () => host.layout(),
        reconnect: () => reconnect(host),
        unreachable: () => main.notice.setText("common.server_unreachable"),
      });
      host.layout();
      main.reconnectOffer.start();
    })
    .catch((err: unknown) => console.warn("[boot] reconnect offer", err));
}

/**
 * Starts server mode in place of the fallback demo. While it connects no drop starts; on a failure
 * the demo plays on, and a ban shows its notice over it.
 */
export async function reconnect(host: BackOnlineHost): Promise<ReconnectOutcome> {
  const main = host.main;
  if (host.serverMode || !main || main.view.busy) return "unreachable";
  // Held busy, the demo's view starts no drop whose balances would land after the switch.
  main.view.busy = true;
  let connection: Connection;
  try {
    connection = await connectServer(host.server, host);
  } catch (err) {
    main.view.busy = false;
    console.warn("[boot] reconnect failed", err);
    return "unreachable";
  }
  if (connection.kind === "banned") main.view.busy = false;
  else main.reconnectOffer?.stop();
  await host.enter(connection);
  return connection.kind === "banned" ? "banned" : "connected";
}
