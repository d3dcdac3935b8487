// The store purchase adapter over the native shell's events, on the phone builds.
import { currentEngine } from "../engine";
import type { Engine, NativeBridge } from "../engine";
import { PayCancelled, PayPending } from "../features/shop/pay";
import type { PayAdapter } from "../features/shop/pay";
import { randomId } from "../net/rpc";
import { FROM_SHELL, TO_SHELL, parsePayload, storePlatform } from "./bridge";

type UnfinishedHandler = (productId: string, payload: string) => Promise<void>;

interface Waiting {
  resolve(payload: string): void;
  reject(err: Error): void;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Store purchases through the shell; answers are matched by request id, in any order. */
export class NativePayAdapter implements PayAdapter {
  readonly platform: "apple" | "google";
  private readonly bridge: NativeBridge;
  private readonly waiting = new Map<string, Waiting>();
  private readonly txByPayload = new Map<string, string>();
  private unfinishedHandler: UnfinishedHandler | undefined;

  constructor(bridge: NativeBridge, platform: "apple" | "google") {
    this.bridge = bridge;
    this.platform = platform;
    bridge.on(FROM_SHELL.payResult, (payload) => this.onResult(payload));
    bridge.on(FROM_SHELL.payUnfinished, (payload) => void this.onUnfinishedEvent(payload));
  }

  /** Resolves with the store's receipt; rejects with `PayCancelled`, `PayPending` or an error. No time limit. */
  purchase(productId: string): Promise<string> {
    const requestId = randomId(8);
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(requestId, { resolve, reject });
      this.bridge.send(TO_SHELL.payPurchase, JSON.stringify({ requestId, productId }));
    });
  }

  /** Completes the store transaction of a verified receipt, once; unknown receipts are left alone. */
  finish(_productId: string, payload: string): void {
    const transactionId = this.txByPayload.get(payload);
    if (transactionId === undefined) return;
    this.txByPayload.delete(payload);
    this.bridge.send(TO_SHELL.payFinish, JSON.stringify({ transactionId }));
  }

  /** Registers the handler of unfinished purchases and asks the shell to report them. */
  onUnfinished(handler: UnfinishedHandler): void {
    this.unfinishedHandler = handler;
    this.bridge.send(TO_SHELL.payRestore, "{}");
  }

  private onResult(raw: string): void {
    const answer = parsePayload(raw);
    const waiting = answer && this.waiting.get(text(answer["requestId"]));
    if (!answer || !waiting) return;
    this.waiting.delete(text(answer["requestId"]));
    const payload = text(answer["payload"]);
    switch (answer["status"]) {
      case "purchased":
        if (payload !== "") {
          this.remember(payload, answer["transactionId"]);
          waiting.resolve(payload);
          return;
        }
        break;
      case "cancelled":
        waiting.reject(new PayCancelled());
        return;
      case "pending":
        waiting.reject(new PayPending());
        return;
    }
    waiting.reject(new Error(text(answer["error"]) || "purchase failed"));
  }

  private async onUnfinishedEvent(raw: string): Promise<void> {
    const event = parsePayload(raw) ?? {};
    const productId = text(event["productId"]);
    const payload = text(event["payload"]);
    if (payload === "") return;
    this.remember(payload, event["transactionId"]);
    const handler = this.unfinishedHandler;
    if (!handler) return;
    try {
      await handler(productId, payload);
    } catch (err) {
      // Not finished, so the shell reports it again later.
      console.warn("[pay] unfinished purchase not delivered yet", err);
    }
  }

  private remember(payload: string, transactionId: unknown): void {
    if (typeof transactionId === "string" && transactionId !== "")
      this.txByPayload.set(payload, transactionId);
  }
}

const adapters = new WeakMap<Engine, NativePayAdapter>();

/** The shared pay adapter of a native iOS or Android build, made on first use; undefined elsewhere. */
export function nativePayAdapter(engine: Engine = currentEngine()): NativePayAdapter | undefined {
  const platform = storePlatform(engine);
  if (!platform) return undefined;
  let adapter = adapters.get(engine);
  if (!adapter) {
    adapter = new NativePayAdapter(engine.bridge, platform);
    adapters.set(engine, adapter);
  }
  return adapter;
}
