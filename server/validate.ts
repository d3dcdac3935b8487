// Checks of request fields; each failure is an "invalid_argument" naming the field.
import { invalidArgument } from "./errors";

const REQUEST_ID = /^[0-9a-f]{32}$/;
// Device ids are made by the client ("g-" and 32 hex digits) or by a native shell; keep them to
// a plain, bounded alphabet so they are safe to log and store.
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const SHORT_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requireRequestId(value: string): string {
  if (!REQUEST_ID.test(value)) throw invalidArgument("requestId must be 32 lowercase hex characters");
  return value;
}

export const DEVICE_ID_RULE = "deviceId must be 1 to 128 characters of letters, digits and . _ : -";

/** Whether the server takes `value` as a device id. */
export function isDeviceId(value: string): boolean {
  return DEVICE_ID.test(value);
}

export function requireDeviceId(value: string): string {
  if (!isDeviceId(value)) throw invalidArgument(DEVICE_ID_RULE);
  return value;
}

/** An id such as a board or creature id: 1 to 64 plain characters. */
export function requireId(field: string, value: string): string {
  if (!SHORT_ID.test(value))
    throw invalidArgument(`${field} must be 1 to 64 characters of letters, digits and . _ : -`);
  return value;
}

/** A whole number in [min, max]. */
export function requireRange(field: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw invalidArgument(`${field} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}
