// Script errors nobody handled, reported as "app.error" events: a short message and the first
// stack frame, at most 20 reports a run and one a minute for the same error.
import { currentEngine } from "../engine";
import type { NativeScriptErrorCallback } from "../engine";
import { track } from "./track";

export type ErrorKind = "uncaught" | "rejection" | "native";

/** The properties of an "app.error" event, in their order. */
export interface ErrorProps {
  kind: ErrorKind;
  message: string;
  where: string;
}

export const MAX_REPORTS = 20;
export const REPEAT_AFTER_MS = 60_000;
const TEXT_LIMIT = 128;

/** `text` cut to 127 characters and "…" when longer than 128; shorter texts as they are. */
export function truncate(text: string): string {
  return text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT - 1)}…` : text;
}

/** The first stack frame of a stack text ("at …" or a line with an "@"), truncated; "" when none. */
export function firstFrame(stack: string | undefined | null): string {
  if (typeof stack !== "string") return "";
  for (const raw of stack.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("at ") || line.includes("@")) return truncate(line);
  }
  return "";
}

// Some thrown values have no text form at all (an object without a prototype).
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The three properties for a captured value: an error's name and message and first frame, else its text. */
export function errorProps(kind: ErrorKind, error: unknown): ErrorProps {
  if (error instanceof Error) {
    return { kind, message: truncate(`${error.name}: ${error.message}`), where: firstFrame(error.stack) };
  }
  return { kind, message: truncate(textOf(error)), where: "" };
}

/** Counts and spaces out reports: 20 per reporter, and a key again only 60 s after its last report. */
export class ErrorReporter {
  private sent = 0;
  private readonly last = new Map<string, number>();

  constructor(
    private readonly report: (props: ErrorProps) => void,
    private readonly now: () => number = () => currentEngine().clock.wallMs(),
  ) {}

  /** Reports `error` unless a limit refuses it; true when reported. Never throws. */
  capture(kind: ErrorKind, error: unknown): boolean {
    try {
      const props = errorProps(kind, error);
      const key = `${kind}|${props.message}`;
      const now = this.now();
      const at = this.last.get(key);
      if (this.sent >= MAX_REPORTS || (at !== undefined && now - at < REPEAT_AFTER_MS)) return false;
      this.last.set(key, now);
      this.sent++;
      this.report(props);
      return true;
    } catch (err) {
      console.warn("[analytics] error report failed", err);
      return false;
    }
  }
}

/** The error a native script-error callback describes, with the file and line as its first frame. */
export function nativeError(file: string, line: number, message: string, stack: string): Error {
  const error = new Error(message);
  error.stack = `${message}\n    at ${file}:${line}\n${stack || ""}`;
  return error;
}

/**
 * Reports uncaught errors, unhandled rejections and native script errors through `track` as
 * "app.error", calling `flush` after each report so it leaves at once. The native callback that was
 * installed before still hears every error. Returns a function that removes the hooks again.
 */
export function installErrorReporting(flush: () => void): () => void {
  const engine = currentEngine();
  const reporter = new ErrorReporter((props) => {
    track("app.error", { kind: props.kind, message: props.message, where: props.where });
    flush();
  });
  const stops: (() => void)[] = [];
  const errors = engine.errors;
  if (errors) {
    stops.push(errors.onUncaught((error) => void reporter.capture("uncaught", error)));
    stops.push(errors.onRejection((reason) => void reporter.capture("rejection", reason)));
  }
  const native = engine.native;
  if (native) {
    const previous = native.scriptErrorCallback;
    const hook: NativeScriptErrorCallback = (file, line, message, stack) => {
      reporter.capture("native", nativeError(file, line, message, stack));
      previous?.(file, line, message, stack);
    };
    native.scriptErrorCallback = hook;
    stops.push(() => {
      if (native.scriptErrorCallback === hook) native.scriptErrorCallback = previous;
    });
  }
  return () => stops.forEach((stop) => stop());
}
