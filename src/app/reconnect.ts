// After start-up fell back to the offline demo: the line that says the demo keeps nothing, a probe of
// the server in the background, waiting longer after each miss, and once it answers a one-tap
// reconnect into server mode.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { isTransient } from "../net/retry";
import { RpcClient, RpcError } from "../net/rpc";
import { textButton, themedLabel } from "../theme/builders";
import { ThemedLabel } from "../theme/themed-components";
import type { ThemedSprite } from "../theme/themed-components";
import { UpdateClient } from "../update/update-client";

/** The wait before the first probe; each miss doubles it, up to `MAX_PROBE_MS`. */
export const FIRST_PROBE_MS = 5_000;
export const MAX_PROBE_MS = 60_000;
/** A probe gives up after this long. */
export const PROBE_TIMEOUT_MS = 5_000;
export const RECONNECT_W = 480;
export const RECONNECT_H = 84;
const HINT_GAP = 4;

/** The wait before the next probe after `misses` probes in a row found no server. */
export function probeDelayMs(misses: number): number {
  return Math.min(MAX_PROBE_MS, FIRST_PROBE_MS * 2 ** Math.max(0, misses));
}

/** Whether a probe's outcome shows a server that answers: any answer, a refusal included. */
export function answered(outcome: { ok: true } | { ok: false; error: unknown }): boolean {
  if (outcome.ok) return true;
  return outcome.error instanceof RpcError && !isTransient(outcome.error);
}

/**
 * Asks the server at `server` for the latest release, a call that needs no login and changes
 * nothing; true when it answers at all.
 */
export async function probeServer(server: string): Promise<boolean> {
  const platform = currentEngine().platform.platform;
  const client = new UpdateClient(new RpcClient(server, undefined, PROBE_TIMEOUT_MS));
  try {
    await client.latest({ platform, channel: "", versionCode: 0 });
    return answered({ ok: true });
  } catch (error) {
    return answered({ ok: false, error });
  }
}

export type ReconnectOutcome = "connected" | "unreachable" | "banned";

export interface ReconnectHost {
  readonly screen: Node;
  /** The server start-up could not reach. */
  readonly server: string;
  /** Lays the screen out again: the board makes room for the offer, or takes it back. */
  layout(): void;
  /** Starts server mode in place of the demo. */
  reconnect(): Promise<ReconnectOutcome>;
  /** Shows the demo's notice again after a reconnect that failed. */
  unreachable(): void;
}

/** The demo's note, the probe and the reconnect offer; lives until `stop` or the screen goes. */
export class ReconnectOffer {
  readonly hint: ThemedLabel;
  readonly button: ThemedSprite;
  private misses = 0;
  private cancel: (() => void) | undefined;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly host: ReconnectHost,
    private readonly probe: () => Promise<boolean> = () => probeServer(host.server),
  ) {
    this.hint = themedLabel("NoticeHint", host.screen, "common.demo_not_kept", 0, 0, {
      font: "font.caption",
      color: "color.text.secondary",
    });
    this.button = textButton(
      "Reconnect",
      host.screen,
      { label: "common.reconnect", width: RECONNECT_W, height: RECONNECT_H },
      () => void this.tap(),
    );
    this.button.node.active = false;
  }

  /** Whether the offer is on screen. */
  get shown(): boolean {
    return this.button.node.active;
  }

  /** Starts probing, the first probe after `FIRST_PROBE_MS`. */
  start(): void {
    this.misses = 0;
    this.next();
  }

  /** Stops probing for good. */
  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = undefined;
  }

  /** Puts the offer in the offer band and the note just under the notice line. */
  place(offer: { x: number; y: number }, notice: Node): void {
    this.button.node.setPosition(offer.x, offer.y);
    this.hint.node.setPosition(notice.x, notice.y - notice.height / 2 - HINT_GAP - this.hint.node.height / 2);
  }

  private next(): void {
    if (this.stopped) return;
    this.cancel = currentEngine().after(probeDelayMs(this.misses), () => void this.run());
  }

  private async run(): Promise<void> {
    this.cancel = undefined;
    const up = await this.probe().catch(() => false);
    if (this.stopped || !this.button.isValid) return;
    if (!up) {
      this.misses++;
      this.next();
      return;
    }
    this.show(true);
  }

  private async tap(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const label = this.button.node.getChildByName("Label")?.getComponent(ThemedLabel);
    label?.setText("common.reconnecting");
    try {
      const outcome = await this.host.reconnect();
      if (outcome === "connected" || !this.button.isValid) return;
      label?.setText("common.reconnect");
      this.show(false);
      if (outcome === "banned") {
        this.stop();
        return;
      }
      this.host.unreachable();
      this.start();
    } finally {
      this.busy = false;
    }
  }

  private show(visible: boolean): void {
    if (this.shown === visible) return;
    this.button.node.active = visible;
    this.host.layout();
  }
}
