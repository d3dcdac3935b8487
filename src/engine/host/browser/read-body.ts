// Reading a response body up to a limit, so an oversized answer is never held whole.

/**
 * The bytes of `body`, or with `maxBytes` only up to the first `maxBytes` + 1: reading stops and the
 * rest of the stream is cancelled as soon as the body has gone past the limit.
 */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  maxBytes?: number,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const most = maxBytes === undefined ? Infinity : maxBytes + 1;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < most) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    if (length >= most) await reader.cancel();
    reader.releaseLock();
  }
  const bytes = new Uint8Array(Math.min(length, most));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.length - at);
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
