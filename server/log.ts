// The server's structured log: one JSON object a line, through pino.
import { pino } from "pino";
import type { DestinationStream, Level, Logger } from "pino";

export type { Logger };

/** Levels a log may be set to, from the most to the least said. */
const LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;

export type LogLevel = Level | "silent";

// Fields that would carry a credential: written as "[redacted]" should any line ever hold one.
const CREDENTIALS = ["token", "deviceId", "device_id", "authorization", "receiptSecret", "secret"];
const REDACT = [...CREDENTIALS, ...CREDENTIALS.map((name) => `*.${name}`)];

/**
 * A logger writing JSON lines at `level` (default "info") and above to `destination` (standard
 * output by default).
 */
export function createLogger(options: { level?: LogLevel; destination?: DestinationStream } = {}): Logger {
  const settings = {
    level: options.level ?? "info",
    redact: { paths: REDACT, censor: "[redacted]" },
    // Level names rather than numbers, for whoever reads or filters the lines.
    formatters: { level: (label: string) => ({ level: label }) },
  };
  return options.destination ? pino(settings, options.destination) : pino(settings);
}

/**
 * The logger of one area of the server's work: its lines carry `tag`, and their messages begin
 * with the tag in brackets ("[upkeep] failed").
 */
export function tagged(log: Logger, tag: string): Logger {
  return log.child({ tag }, { msgPrefix: `[${tag}] ` });
}

/** `VANTLE_LOG_LEVEL`, or "info" when unset or blank. Throws RangeError naming the variable otherwise. */
export function logLevelFromEnv(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const value = env.VANTLE_LOG_LEVEL?.trim().toLowerCase();
  if (!value) return "info";
  const level = LEVELS.find((l) => l === value);
  if (!level) throw new RangeError(`VANTLE_LOG_LEVEL must be one of ${LEVELS.join(", ")}, got "${value}"`);
  return level;
}
