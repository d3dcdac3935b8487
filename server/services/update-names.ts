// The platform and channel words of update requests.
import { invalidArgument } from "../errors";

const NAME = /^[A-Za-z0-9._-]{0,64}$/;

/** A platform or channel word: up to 64 letters, digits and . _ - (empty when the build does not know). */
export function requireName(field: string, value: string): string {
  if (!NAME.test(value)) throw invalidArgument(`${field} must be up to 64 letters, digits and . _ -`);
  return value;
}
