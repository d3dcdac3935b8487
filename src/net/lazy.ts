// Modules loaded on their first use, so that start-up carries only the code it runs.

/**
 * A loader that imports once and then hands out the same module; a failed import is tried again on
 * the next call.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}
