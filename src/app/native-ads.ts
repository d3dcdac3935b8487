// The rewarded-video adapter over the native shell's events, on the phone builds.
import { currentEngine } from "../engine";
import type { Engine } from "../engine";
import { AdCancelled, AdUnavailable } from "../features/ads/ad-adapter";
import type { AdAdapter, AdRequest } from "../features/ads/ad-adapter";
import { randomId } from "../net/rpc";
import { FROM_SHELL, TO_SHELL, parsePayload, storePlatform } from "./bridge";
import type { JsonObject } from "./bridge";

/** A video without an answer by then counts as unavailable. */
export const AD_ANSWER_MS = 180_000;

interface Waiting {
  settle(answer: JsonObject): void;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Videos through the shell, matched by request id; each waits at most `AD_ANSWER_MS` for its answer. */
export class NativeAdAdapter implements AdAdapter {
  readonly kind = "native";
  private readonly engine: Engine;
  private readonly waiting = new Map<string, Waiting>();

  constructor(engine: Engine) {
    this.engine = engine;
    engine.bridge.on(FROM_SHELL.adResult, (raw) => {
      const answer = parsePayload(raw);
      if (answer) this.answer(answer);
    });
  }

  show(request: AdRequest): Promise<void> {
    const requestId = randomId(8);
    return new Promise<void>((resolve, reject) => {
      const stopTimer = this.engine.after(AD_ANSWER_MS, () =>
        this.answer({ requestId, status: "unavailable", error: "no answer from the native shell" }),
      );
      this.waiting.set(requestId, {
        settle: (answer) => {
          stopTimer();
          const error = text(answer["error"]);
          if (answer["status"] === "rewarded") resolve();
          else if (answer["status"] === "cancelled") reject(new AdCancelled());
          else if (answer["status"] === "unavailable") reject(new AdUnavailable(error || "no ad"));
          else reject(new Error(error || "ad failed"));
        },
      });
      this.engine.bridge.send(
        TO_SHELL.adShow,
        JSON.stringify({
          requestId,
          placement: request.placement,
          nonce: request.nonce,
          userId: request.userId,
        }),
      );
    });
  }

  private answer(answer: JsonObject): void {
    const requestId = text(answer["requestId"]);
    const waiting = this.waiting.get(requestId);
    if (!waiting) return;
    this.waiting.delete(requestId);
    waiting.settle(answer);
  }
}

const adapters = new WeakMap<Engine, NativeAdAdapter>();

/** The shared ad adapter of a native iOS or Android build, made on first use; undefined elsewhere. */
export function nativeAdAdapter(engine: Engine = currentEngine()): NativeAdAdapter | undefined {
  if (!storePlatform(engine)) return undefined;
  let adapter = adapters.get(engine);
  if (!adapter) {
    adapter = new NativeAdAdapter(engine);
    adapters.set(engine, adapter);
  }
  return adapter;
}
