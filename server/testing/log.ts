// Test support: a logger whose lines are kept in memory, parsed.
import { Writable } from "node:stream";
import { createLogger } from "../log";
import type { LogLevel, Logger } from "../log";

export interface MemoryLog {
  log: Logger;
  /** Every line written so far, as written. */
  text(): string;
  /** Every line written so far, parsed. */
  lines(): Record<string, unknown>[];
}

/** A logger at `level` (default "info") that keeps what it writes. */
export function memoryLog(level: LogLevel = "info"): MemoryLog {
  let text = "";
  const destination = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  return {
    log: createLogger({ level, destination }),
    text: () => text,
    lines: () =>
      text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
