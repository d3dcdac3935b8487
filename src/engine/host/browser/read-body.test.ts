/*
 * Checks how much of a stream readBody takes, when it cancels the rest, and what bytes it returns.
 * Each test reads a lazily made body whose counters show what was really pulled.
 */
import { describe, expect, it } from "vitest";
import { readBody } from "./read-body";

const CHUNK = 64 * 1024;

/** A body of `total` bytes made a chunk at a time as it is read, counting the chunks made. */
function lazyBody(total: number) {
  const seen = { pulled: 0, cancelled: false };
  let left = total;
  // With a high-water mark of 0 nothing is made ahead of a read, so the pulled count equals the
  // chunks the reader asked for.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (left <= 0) {
          controller.close();
          return;
        }
        const n = Math.min(CHUNK, left);
        left -= n;
        seen.pulled++;
        // Chunk 1 holds only 1s, chunk 2 only 2s, so a byte's value tells its chunk.
        controller.enqueue(new Uint8Array(n).fill(seen.pulled % 251));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

describe("readBody", () => {
  it("stops reading a 300 MB body just past the limit, holding the limit and one byte", async () => {
    const { stream, seen } = lazyBody(300 * 1024 * 1024);
    const bytes = await readBody(stream, 10_240);
    expect(bytes.length).toBe(10_241);
    expect(seen).toEqual({ pulled: 1, cancelled: true });
  });

  it.each([
    ["a body of exactly the limit", 3 * CHUNK, 3 * CHUNK, 3 * CHUNK, false],
    ["a body one byte over, across chunks", 3 * CHUNK + 1, 3 * CHUNK, 3 * CHUNK + 1, true],
    ["a body under the limit", 1000, 5000, 1000, false],
    ["no limit", 5 * CHUNK, undefined, 5 * CHUNK, false],
  ])("%s: %i bytes read up to %s gives %i", async (_what, total, limit, length, cancelled) => {
    const { stream, seen } = lazyBody(total);
    // At exactly the limit a fourth read finds the end, so nothing is cancelled; one byte more
    // reaches limit + 1 and cancels before the close is seen.
    expect((await readBody(stream, limit)).length).toBe(length);
    expect(seen.cancelled).toBe(cancelled);
  });

  it("keeps the bytes in order across chunks, and reads an absent body as empty", async () => {
    const { stream } = lazyBody(2 * CHUNK + 10);
    const bytes = await readBody(stream, CHUNK + 5);
    expect([bytes[0], bytes[CHUNK - 1], bytes[CHUNK], bytes[CHUNK + 5]]).toEqual([1, 1, 2, 2]);
    expect(await readBody(null, 10)).toEqual(new Uint8Array(0));
  });
});
