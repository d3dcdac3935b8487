// Analytics: events queued, grouped into batches and delivered in the background with back-off.
import { currentEngine } from "../engine";
import { TRANSIENT_CODES } from "../net/retry";
import { RpcError, randomId } from "../net/rpc";
import { LIMITS, sanitizeProps, validName } from "./event-rules";
import type { PropMap } from "./event-rules";
import type { AnalyticsSink, EventProps } from "./track";

/** One recorded event. */
export interface QueuedEvent {
  readonly name: string;
  /** The analytics session current at recording: 16 lower-case hex digits. */
  readonly sessionId: string;
  /** Client wall clock at recording, ms since the epoch. */
  readonly clientTsMs: number;
  /** Position within its session, from 1. */
  readonly seq: number;
  readonly props: PropMap;
}

/** The unit of delivery; its `batchId` stays the same across every retry. */
export interface EventBatch {
  /** 24 lower-case hex digits. */
  readonly batchId: string;
  /** Set again to the current time before every send attempt. */
  sentAtMs: number;
  readonly events: readonly QueuedEvent[];
  /** Events dropped before this batch was made, not yet reported to the server. */
  readonly dropped: number;
}

/** Delivers one batch; fails with an `RpcError`, or any error, when it did not arrive. */
export type BatchSender = (batch: EventBatch) => Promise<void>;

export interface AnalyticsOptions {
  send: BatchSender;
  /** Current time in ms since the epoch; the engine's wall clock by default. */
  now?: () => number;
  /** Uniform in [0, 1), for retry jitter; the engine's random source by default. */
  random?: () => number;
  /** Starts a one-shot timer and returns its cancel; an engine timer by default. */
  schedule?: (callback: () => void, delayMs: number) => () => void;
  /** Most events queued, the batch in flight not counted; 500. */
  maxQueue?: number;
  /** Most events per batch; 50, and never above `LIMITS.batchEvents`. */
  batchSize?: number;
  /** Queue length at which recording flushes at once; 20. */
  flushAt?: number;
  /** Delay of the timed flush after the first event of a quiet period; 15 000. */
  flushIntervalMs?: number;
  /** First retry delay before jitter; 2 000. */
  baseBackoffMs?: number;
  /** Cap of the retry delay before jitter; 300 000. */
  maxBackoffMs?: number;
  /** Background time from which a return starts a new session; 300 000. */
  sessionTimeoutMs?: number;
}

/** Failures worth sending the same batch again for; any other code rejects the batch. */
const RETRYABLE = new Set([...TRANSIENT_CODES, "resource_exhausted", "internal", "unknown", "aborted"]);

type Settings = Required<AnalyticsOptions>;

function defaults(): Omit<Settings, "send"> {
  return {
    now: () => currentEngine().clock.wallMs(),
    random: () => currentEngine().random(),
    schedule: (callback, delayMs) => currentEngine().after(delayMs, callback),
    maxQueue: 500,
    batchSize: 50,
    flushAt: 20,
    flushIntervalMs: 15_000,
    baseBackoffMs: 2_000,
    maxBackoffMs: 300_000,
    sessionTimeoutMs: 300_000,
  };
}

/**
 * Records product events and delivers them in batches, at most one batch in flight and one drain
 * running. Nothing it does fails its callers: delivery trouble only delays or drops events, and
 * every drop is counted and reported with a later batch.
 */
export class Analytics implements AnalyticsSink {
  private readonly o: Settings;
  private readonly queue: QueuedEvent[] = [];
  private inflight: EventBatch | undefined;
  private sending: Promise<void> | undefined;
  private failures = 0;
  private retryCancel: (() => void) | undefined;
  private timerCancel: (() => void) | undefined;
  private dropped = 0;
  private seq = 0;
  private sessionStart = 0;
  private hiddenAt = 0;
  private session = "";
  private stopped = false;

  /** Merges `options` with the defaults; throws `RangeError` for a `maxQueue`, `batchSize` or `flushAt` below 1. */
  constructor(options: AnalyticsOptions) {
    const merged: Settings = { ...defaults(), ...options };
    merged.batchSize = Math.min(merged.batchSize, LIMITS.batchEvents);
    for (const key of ["maxQueue", "batchSize", "flushAt"] as const) {
      if (!Number.isInteger(merged[key]) || merged[key] < 1)
        throw new RangeError(`${key} must be a whole number of at least 1`);
    }
    this.o = merged;
  }

  /** Events queued plus those of the batch in flight. */
  get pending(): number {
    return this.queue.length + (this.inflight?.events.length ?? 0);
  }

  /** Records one event; an invalid name is logged and dropped. */
  track(name: string, props: EventProps = {}): void {
    if (!validName(name)) {
      console.warn(`[analytics] invalid event name ${String(name)}`);
      return;
    }
    if (this.session === "") this.newSession();
    if (this.queue.length >= this.o.maxQueue) {
      this.queue.shift();
      this.dropped++;
    }
    this.queue.push({
      name,
      sessionId: this.session,
      clientTsMs: this.o.now(),
      seq: ++this.seq,
      props: sanitizeProps(props),
    });
    if (this.queue.length >= this.o.flushAt) {
      void this.flush();
    } else if (!this.timerCancel && !this.stopped) {
      this.timerCancel = this.o.schedule(() => {
        this.timerCancel = undefined;
        void this.flush();
      }, this.o.flushIntervalMs);
    }
  }

  /**
   * Delivers what is queued. Joins a running drain; while a retry waits, sends nothing (the retry
   * will), so no batch overtakes the one in flight. The completion never fails.
   */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    if (this.retryCancel || this.stopped) return Promise.resolve();
    const drain = this.drain()
      .catch((err: unknown) => console.warn("[analytics] flush failed", err))
      .finally(() => {
        if (this.sending === drain) this.sending = undefined;
      });
    this.sending = drain;
    return drain;
  }

  /** Begins the first session and records "session.start" with `cold` true and `extra`. */
  start(extra: EventProps = {}): void {
    this.newSession();
    this.track("session.start", { cold: true, ...extra });
  }

  /** The app went to the background: ends the session's active spell and sends everything at once. */
  onHide(): Promise<void> {
    this.hiddenAt = this.o.now();
    this.track("session.end", { duration_ms: this.hiddenAt - this.sessionStart });
    this.cancelRetry();
    return this.flush();
  }

  /** The app came back: a long absence starts a new session, a short one resumes the old. */
  onShow(): void {
    if (this.hiddenAt === 0) return;
    const away = this.o.now() - this.hiddenAt;
    this.hiddenAt = 0;
    if (away >= this.o.sessionTimeoutMs) {
      this.newSession();
      this.track("session.start", { cold: false });
    } else {
      this.track("session.resume", { background_ms: away });
    }
  }

  /**
   * Cancels both timers and ends a running drain once its send in flight returns; the queue and the
   * batch in flight stay, and nothing more is sent, whatever is recorded or flushed later.
   */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
    this.timerCancel?.();
    this.timerCancel = undefined;
  }

  private newSession(): void {
    this.session = randomId(8);
    this.seq = 0;
    this.sessionStart = this.o.now();
  }

  private cancelRetry(): void {
    this.retryCancel?.();
    this.retryCancel = undefined;
  }

  private async drain(): Promise<void> {
    this.timerCancel?.();
    this.timerCancel = undefined;
    while (!this.stopped && (this.inflight || this.queue.length > 0)) {
      let batch = this.inflight;
      if (!batch) {
        const now = this.o.now();
        const taken = this.queue.splice(0, this.o.batchSize);
        const fresh = taken.filter((e) => now - e.clientTsMs <= LIMITS.maxAgeMs);
        this.dropped += taken.length - fresh.length;
        if (fresh.length === 0) continue;
        batch = { batchId: randomId(12), sentAtMs: now, events: fresh, dropped: this.dropped };
        this.inflight = batch;
      }
      batch.sentAtMs = this.o.now();
      try {
        await this.o.send(batch);
      } catch (err) {
        const code = err instanceof RpcError ? err.code : "unknown";
        if (RETRYABLE.has(code)) {
          if (!this.stopped) this.scheduleRetry();
          return;
        }
        console.warn(`[analytics] batch rejected (${code})`);
        this.inflight = undefined;
        this.failures = 0;
        this.dropped += batch.events.length;
        continue;
      }
      this.inflight = undefined;
      this.failures = 0;
      this.dropped -= batch.dropped;
    }
  }

  private scheduleRetry(): void {
    this.failures++;
    const base = Math.min(this.o.maxBackoffMs, this.o.baseBackoffMs * 2 ** (this.failures - 1));
    const delay = Math.round(base * (0.5 + 0.5 * this.o.random()));
    this.retryCancel = this.o.schedule(() => {
      this.retryCancel = undefined;
      void this.flush();
    }, delay);
  }
}
