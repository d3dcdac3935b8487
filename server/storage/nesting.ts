// Catches a statement sent around its own transaction: on one connection it would wait for the
// transaction that waits for it, and on another it would not see the transaction's writes.
import { AsyncLocalStorage } from "node:async_hooks";

const open = new AsyncLocalStorage<object>();

/** Runs `fn` as the open transaction of `storage`. */
export function insideTransaction<T>(storage: object, fn: () => Promise<T>): Promise<T> {
  return open.run(storage, fn);
}

/** Throws Error when called from inside a transaction of `storage`. */
export function requireOutside(storage: object): void {
  if (open.getStore() === storage) {
    throw new Error(
      "a statement or transaction of the storage was started inside its own transaction; use the transaction's Sql",
    );
  }
}
