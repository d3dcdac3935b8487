// The named-event bridge to the native shell: event names, JSON payloads and reply matching by request id.

/** Events the scripts send to the shell. */
export const TO_SHELL = {
  launchGet: "vantle.launch.get",
  payPurchase: "vantle.pay.purchase",
  payFinish: "vantle.pay.finish",
  payRestore: "vantle.pay.restore",
  adShow: "vantle.ad.show",
  updateStart: "vantle.update.start",
} as const;

/** Events the shell sends to the scripts. */
export const FROM_SHELL = {
  launch: "vantle.launch",
  payResult: "vantle.pay.result",
  payUnfinished: "vantle.pay.unfinished",
  adResult: "vantle.ad.result",
  updateStatus: "vantle.update.status",
} as const;

/** The engine's raw bridge: one text payload per named event, both ways. */
export interface NativeEvents {
  /** Starts listening; the returned function stops it again. */
  on(event: string, listener: (payload: string) => void): () => void;
  send(event: string, payload: string): void;
}

export type JsonObject = Record<string, unknown>;

/** Request ids on the bridge: 16 lowercase hex characters. */
export const REQUEST_ID = /^[0-9a-f]{16}$/;

/**
 * Reads a payload as a JSON object. Anything that is not JSON text of an object gives `undefined`,
 * so callers choose their own fallback and warning.
 */
export function parsePayload(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** JSON objects over the raw bridge. */
export class ShellBridge {
  constructor(readonly events: NativeEvents) {}

  send(event: string, payload: JsonObject = {}): void {
    this.events.send(event, JSON.stringify(payload));
  }

  /**
   * Listens for an event, handing each payload over as an object; one that is not a JSON object
   * reaches the listener as `undefined`.
   */
  on(event: string, listener: (payload: JsonObject | undefined) => void): () => void {
    return this.events.on(event, (text) => listener(parsePayload(text)));
  }
}

/**
 * Pending requests keyed by request id. A reply settles the request it names once; replies for
 * unknown ids, repeated replies and replies without a text `requestId` are ignored.
 */
export class PendingReplies<T> {
  private readonly waiting = new Map<string, (reply: T) => void>();

  get size(): number {
    return this.waiting.size;
  }

  /** Remembers a request; `settle` runs on its reply. Throws a RangeError for a malformed id. */
  expect(requestId: string, settle: (reply: T) => void): void {
    if (!REQUEST_ID.test(requestId)) throw new RangeError(`bad request id ${JSON.stringify(requestId)}`);
    this.waiting.set(requestId, settle);
  }

  /** Settles the request named by the reply's `requestId`; true when one was waiting. */
  reply(requestId: unknown, reply: T): boolean {
    if (typeof requestId !== "string") return false;
    const settle = this.waiting.get(requestId);
    if (!settle) return false;
    this.waiting.delete(requestId);
    settle(reply);
    return true;
  }

  /** Forgets a request without settling it (its own time limit ran out). */
  forget(requestId: string): void {
    this.waiting.delete(requestId);
  }
}
