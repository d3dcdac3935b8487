/*
 * Checks that board content comes from one shared bundle load, is validated before use, and
 * survives passing load failures. Two helpers wrap a headless host's `loadBundle`, to count bundle
 * loads or record document reads and to make the first few fail; a third writes small bundles to
 * disk, so that broken documents can be tried. Retry waits run on the host's stepped time, so a
 * test that meets a failed load must advance it, directly or through `settle`. The loader's module
 * state and the `console.warn` spy are renewed before each test.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { Engine } from "../engine";
import type { Bundle } from "../engine";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import { ContentLoader } from "./content-loader";

/** A headless game whose "boards" bundle loads fail `failures` times before the real load. */
function flakyBoards(failures: number, options: Parameters<typeof createHeadlessHost>[0] = {}) {
  const host = createHeadlessHost(options);
  const real = host.engine.host;
  const loads: string[] = [];
  let left = failures;
  // Not kept in a variable: the loader finds this engine through `currentEngine`. It must
  // therefore be made after the headless host, whose own engine would otherwise serve the loads
  // uncounted.
  new Engine({
    ...real,
    loadBundle: (name: string): Promise<Bundle> => {
      // Recorded before the outcome is decided, so `loads` counts attempts, failed ones included.
      loads.push(name);
      if (left > 0) {
        left--;
        return Promise.reject(new Error(`bundle ${name} unreachable`));
      }
      return real.loadBundle(name);
    },
  });
  return { host, loads };
}

/** A content root with a "boards" bundle of the given documents (asset path to JSON value). */
function boardsRoot(docs: Record<string, unknown>): string {
  const root = mkdtempSync(join(tmpdir(), "boards-"));
  const assets: Record<string, string> = {};
  for (const [path, doc] of Object.entries(docs)) {
    // The trailing ".." drops the file name: "geo.a/geometry" makes the folder boards/geo.a, where
    // geometry.json is then written.
    mkdirSync(join(root, "boards", path, ".."), { recursive: true });
    writeFileSync(join(root, "boards", `${path}.json`), JSON.stringify(doc));
    assets[path] = `${path}.json`;
  }
  writeFileSync(join(root, "boards", "index.json"), JSON.stringify({ assets }));
  return root;
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  // The loader keeps its loads in module variables, which outlive a test.
  ContentLoader.reset();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/** Settles a promise while stepping time, so that retry waits pass. */
async function settle<T>(host: HeadlessHost, work: Promise<T>, ms = 2000): Promise<T> {
  // Marks a rejection as handled while time is being stepped; without it, a failure before the
  // `return` would be reported as an unhandled rejection. The caller still gets the failure, as
  // `work` itself is returned. The default 2000 ms covers both retry waits, 500 + 1000 ms.
  work.catch(() => {});
  await host.advance(ms);
  return work;
}

describe("ContentLoader.board", () => {
  it("loads the shipped board: its expanded geometry and all 420 paths", async () => {
    createHeadlessHost();
    const content = await ContentLoader.board("geo.7pocket.v1");
    expect(content.geometry.spec.id).toBe("geo.7pocket.v1");
    expect(content.geometry.pegs).toHaveLength(67);
    expect(content.library.paths).toHaveLength(420);
  });

  it("shares one bundle load between calls made while it loads", async () => {
    const { loads } = flakyBoards(0);
    const [a, b] = await Promise.all([
      ContentLoader.board("geo.7pocket.v1"),
      ContentLoader.board("geo.7pocket.v1"),
    ]);
    expect(a.library).toEqual(b.library);
    expect(loads).toEqual(["boards"]);
  });

  it("rejects a library made for another geometry", async () => {
    const spec = { id: "geo.a", width: 100, height: 100, ballRadius: 1, pegRadius: 1, pegRows: [] };
    const root = boardsRoot({
      "geo.a/geometry": {
        ...spec,
        launch: { y: 0, angleBuckets: 1, bucketSpacingX: 0 },
        pockets: { count: 1, top: 0, dividerWidth: 1 },
      },
      "geo.a/trajectories": {
        geometry: "geo.b",
        fps: 20,
        angleBuckets: 1,
        pockets: 1,
        pathsPerPocket: 1,
        paths: ["AAAAAA=="],
      },
    });
    createHeadlessHost({ contentRoots: [root] });
    // Only the reading of the document is retried, not the checks on it, so this rejects without
    // any time being stepped.
    await expect(ContentLoader.board("geo.a")).rejects.toThrow(
      "trajectory library geo.b does not match geometry geo.a",
    );
  });

  // The sound library expects 1 × 1 × 1 = 1 path, and each row spoils one field. The checks run in
  // the order frame rate, counts, paths, so the untouched fields let each row reach its own
  // message. The text "1" must fail although it would multiply like a number.
  it.each([
    ["too few paths", { paths: [] }, "expected 1 path texts"],
    ["a path that is not text", { paths: [7] }, "expected 1 path texts"],
    ["no frame rate", { fps: 0 }, "bad fps"],
    ["a broken count", { pockets: "1" }, "bad path counts"],
  ])("rejects a library with %s", async (_, change, message) => {
    const root = boardsRoot({
      "geo.a/geometry": {
        id: "geo.a",
        width: 100,
        height: 100,
        ballRadius: 1,
        pegRadius: 1,
        pegRows: [],
        launch: { y: 0, angleBuckets: 1, bucketSpacingX: 0 },
        pockets: { count: 1, top: 0, dividerWidth: 1 },
      },
      "geo.a/trajectories": {
        geometry: "geo.a",
        fps: 20,
        angleBuckets: 1,
        pockets: 1,
        pathsPerPocket: 1,
        paths: ["AAAAAA=="],
        ...change,
      },
    });
    createHeadlessHost({ contentRoots: [root] });
    // A string given to `toThrow` matches any part of the message, so the "trajectory library
    // geo.a: " before it may be left out.
    await expect(ContentLoader.board("geo.a")).rejects.toThrow(message);
  });

  it("rejects a geometry the bundle does not hold", async () => {
    createHeadlessHost();
    await expect(ContentLoader.board("geo.none")).rejects.toThrow(/geo\.none\/geometry/);
  });
});

/** A headless game whose "boards" documents are recorded as read; the library fails `failures` times. */
function readsOfBoards(failures = 0) {
  const host = createHeadlessHost();
  const real = host.engine.host;
  const reads: string[] = [];
  let left = failures;
  new Engine({
    ...real,
    loadBundle: async (name: string): Promise<Bundle> => {
      const bundle = await real.loadBundle(name);
      const json = bundle.json.bind(bundle);
      // Replaces the method on the bundle itself, so the loader's reads pass through here; `json`
      // was bound first to keep its `this`.
      bundle.json = (path: string) => {
        reads.push(path);
        // `left` is counted down only for library reads, since `&&` stops at other paths: geometry
        // reads never use up a failure.
        if (path.endsWith("/trajectories") && left-- > 0) return Promise.reject(new Error("paths lost"));
        return json(path);
      };
      return bundle;
    },
  });
  return { host, reads };
}

describe("ContentLoader.staged", () => {
  it("gives the geometry before the library is read, then one library for every caller", async () => {
    const { reads } = readsOfBoards();
    const content = await ContentLoader.staged("geo.7pocket.v1");
    expect(content.geometry.pegs).toHaveLength(67);
    expect(reads).toEqual(["geo.7pocket.v1/geometry"]);
    const again = await ContentLoader.staged("geo.7pocket.v1");
    const [a, b] = await Promise.all([content.library(), again.library()]);
    expect(a.paths).toHaveLength(420);
    // The same object, not just an equal one: the second `staged` call reads the geometry again
    // but finds the first call's library loader under the same id.
    expect(b).toBe(a);
    expect(reads.filter((r) => r.endsWith("/trajectories"))).toHaveLength(1);
  });

  it("tries a library three times as it does the bundle, then again on the next ask", async () => {
    const { host, reads } = readsOfBoards(3);
    const content = await ContentLoader.staged("geo.7pocket.v1");
    await expect(settle(host, content.library())).rejects.toThrow("paths lost");
    // Two warnings for three failures: the last goes to the caller instead of the log.
    expect(warn.mock.calls.map((c): unknown => c[0])).toEqual([
      "[content] geo.7pocket.v1/trajectories failed (attempt 1), retrying",
      "[content] geo.7pocket.v1/trajectories failed (attempt 2), retrying",
    ]);
    // The failed load was not kept, so the same `content` reads again. The three failures are used
    // up, hence the fourth read succeeds at once, with no time stepped.
    expect((await content.library()).paths).toHaveLength(420);
    expect(reads.filter((r) => r.endsWith("/trajectories"))).toHaveLength(4);
  });
});

describe("ContentLoader.bundle", () => {
  it("retries a failed load after 500 ms, then 1000 ms, logging each failure", async () => {
    const { host, loads } = flakyBoards(2);
    let done = false;
    const load = ContentLoader.bundle().then((b) => {
      done = true;
      return b;
    });
    // Each wait is tested on both sides of its end: the second attempt comes at 500 ms, not 499,
    // and the third 1000 ms after that, at 1500 ms in all.
    await host.advance(499);
    expect(loads).toHaveLength(1);
    await host.advance(1);
    expect(loads).toHaveLength(2);
    await host.advance(999);
    expect([loads.length, done]).toEqual([2, false]);
    await host.advance(1);
    expect((await load).name).toBe("boards");
    expect(loads).toHaveLength(3);
    expect(warn.mock.calls.map((c): unknown => c[0])).toEqual([
      "[content] boards bundle failed (attempt 1), retrying",
      "[content] boards bundle failed (attempt 2), retrying",
    ]);
    expect(warn.mock.calls[0]?.[1]).toBeInstanceOf(Error);
  });

  it("gives the third failure to every waiting caller, then starts afresh on the next call", async () => {
    const { host, loads } = flakyBoards(3);
    // `allSettled` keeps both outcomes, where `all` would show only the first rejection.
    const outcomes = await settle(
      host,
      Promise.allSettled([
        ContentLoader.board("geo.7pocket.v1"),
        ContentLoader.json("geo.7pocket.v1/geometry"),
      ]),
    );
    for (const outcome of outcomes) {
      expect(outcome.status).toBe("rejected");
      expect((outcome as PromiseRejectedResult).reason).toMatchObject({
        message: "bundle boards unreachable",
      });
    }
    // Three loads, not six: both callers waited on one shared series of attempts.
    expect(loads).toHaveLength(3);
    expect(warn).toHaveBeenCalledTimes(2);

    const again = await ContentLoader.json("geo.7pocket.v1/geometry");
    expect(again).toMatchObject({ id: "geo.7pocket.v1" });
    expect(loads).toHaveLength(4);
  });
});
