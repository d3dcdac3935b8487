/*
 * Checks the web bundle loader against an in-memory server, looking at both what a bundle yields
 * and which requests it took to get there. A table of bodies by path stands in for the served
 * build, and its source records the requests that go through `get`, in order. The picture and
 * sound decoders are stubs that put the byte count into their result, so a test can tell which
 * file's bytes reached them. The cases cover the packed form with its separate media pack, the
 * folder form used when the pack answers 404, and the failures that must end the load.
 */
import { describe, expect, it } from "vitest";
import { encodePack } from "../../bundle-pack";
import { loadWebBundle } from "./bundles";
import type { BundleSource } from "./bundles";

const BASE = "http://game.test/bundles/";
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const INDEX = {
  assets: { manifest: "manifest.json", "audio/tap": "audio/tap.wav", "art/ball": "art/ball.png" },
};

/** A served build: bodies by address (a function answers per request), every request recorded. */
function served(files: Record<string, Uint8Array | string | (() => Response)>) {
  const requests: string[] = [];
  const source: BundleSource = {
    base: new URL(BASE),
    get(url) {
      const path = url.href.slice(BASE.length);
      requests.push(path);
      const body = files[path];
      // The 404 matters: it is the one status that makes the loader turn from the pack to the
      // folder.
      if (body === undefined) return Promise.resolve(new Response("not found", { status: 404 }));
      if (typeof body === "function") return Promise.resolve(body());
      return Promise.resolve(new Response(typeof body === "string" ? body : body.slice()));
    },
    // Takes an address and never calls `get`, so pictures of the folder form leave no entry in
    // `requests`.
    imageAt: (url, path) => Promise.resolve({ name: path, width: 1, height: 1, image: url.href }),
    // The width is the number of bytes received: the 7-byte `art/ball.png` comes out 7 wide.
    imageOf: (bytes, _file, path) =>
      Promise.resolve({ name: path, width: bytes.length, height: 1, image: null }),
    audio: (bundle, path, bytes) => Promise.resolve({ bundle, path: `${path}:${bytes.byteLength}` }),
  };
  return { source, requests };
}

/**
 * The first pack holds the index and the manifest; `media: true` tells the loader that files
 * missing there are to be sought in the second.
 */
const packs = {
  "theme-x.pack": encodePack({ index: INDEX, media: true }, new Map([["manifest.json", utf8('{"id":"x"}')]])),
  "theme-x.media.pack": encodePack(
    {},
    new Map([
      ["audio/tap.wav", new Uint8Array(5)],
      ["art/ball.png", new Uint8Array(7)],
    ]),
  ),
};

describe("a packed bundle", () => {
  it("loads its documents in one request and its pictures and sounds in one more, on first use", async () => {
    const { source, requests } = served(packs);
    const bundle = await loadWebBundle("theme-x", source);
    expect(await bundle.json("manifest")).toEqual({ id: "x" });
    expect(requests).toEqual(["theme-x.pack"]);
    // Both are asked for before either settles, so the second must join the media request already
    // under way instead of starting its own.
    const [clip, frame] = await Promise.all([
      bundle.audioClip("audio/tap"),
      bundle.spriteFrame("art/ball/spriteFrame"),
    ]);
    expect(clip).toEqual({ bundle: "theme-x", path: "audio/tap:5" });
    expect(frame).toMatchObject({ name: "art/ball", width: 7 });
    expect(requests).toEqual(["theme-x.pack", "theme-x.media.pack"]);
  });

  it("reads a document packed with its media on that document's first use", async () => {
    // The index names both documents, but `paths.json` lies only in the media pack, so reading it
    // has to trigger that request.
    const late = {
      "boards.pack": encodePack(
        { index: { assets: { geo: "geo.json", paths: "paths.json" } }, media: true },
        new Map([["geo.json", utf8('{"id":"g"}')]]),
      ),
      "boards.media.pack": encodePack({}, new Map([["paths.json", utf8("[1,2]")]])),
    };
    const { source, requests } = served(late);
    const bundle = await loadWebBundle("boards", source);
    expect(await bundle.json("geo")).toEqual({ id: "g" });
    expect(requests).toEqual(["boards.pack"]);
    expect(await bundle.json("paths")).toEqual([1, 2]);
    expect(requests).toEqual(["boards.pack", "boards.media.pack"]);
  });

  it("fetches its media pack ahead when asked, once for that and the first use together", async () => {
    const { source, requests } = served(packs);
    const bundle = await loadWebBundle("theme-x", source);
    await bundle.prefetch();
    expect(requests).toEqual(["theme-x.pack", "theme-x.media.pack"]);
    expect(await bundle.audioClip("audio/tap")).toEqual({ bundle: "theme-x", path: "audio/tap:5" });
    expect(requests).toHaveLength(2);
    // Without the `media` flag there is nothing to fetch ahead, and `prefetch` must not ask for a
    // pack that may not exist.
    const bare = served({ "theme-y.pack": encodePack({ index: INDEX }, new Map()) });
    await (await loadWebBundle("theme-y", bare.source)).prefetch();
    expect(bare.requests).toEqual(["theme-y.pack"]);
  });

  it("asks for its media pack again after a failed attempt", async () => {
    // Counts the media requests: the first gets a 503, later ones the real pack.
    let attempts = 0;
    const { source, requests } = served({
      ...packs,
      "theme-x.media.pack": () =>
        ++attempts === 1
          ? new Response("", { status: 503 })
          : new Response(packs["theme-x.media.pack"].slice()),
    });
    const bundle = await loadWebBundle("theme-x", source);
    // The rejection also clears the loader's kept promise; otherwise the next call would get the
    // same failure again.
    await expect(bundle.audioClip("audio/tap")).rejects.toThrow("theme-x.media.pack failed to load (503)");
    expect(await bundle.audioClip("audio/tap")).toEqual({ bundle: "theme-x", path: "audio/tap:5" });
    expect(requests.filter((r) => r === "theme-x.media.pack")).toHaveLength(2);
  });

  // Both bodies arrive with status 200, so the load fails on their content and does not fall back
  // to the folder.
  it.each<[string, Record<string, Uint8Array | string>, string]>([
    ["a body that is not a pack", { "theme-x.pack": "oops" }, "not a pack (no pack signature)"],
    [
      "a pack without an index",
      { "theme-x.pack": encodePack({}, new Map()) },
      "bundle theme-x: its pack has no index",
    ],
  ])("fails to load on %s", async (_, files, message) => {
    await expect(loadWebBundle("theme-x", served(files).source)).rejects.toThrow(message);
  });

  it("fails to load when the pack's request fails, without trying the folder", async () => {
    const { source, requests } = served({ "theme-x.pack": () => new Response("", { status: 500 }) });
    await expect(loadWebBundle("theme-x", source)).rejects.toThrow("theme-x.pack failed to load (500)");
    expect(requests).toEqual(["theme-x.pack"]);
  });
});

describe("a bundle that comes as a folder", () => {
  it("is read from its index and one request per file when it has no pack", async () => {
    const { source, requests } = served({
      "theme-y/index.json": JSON.stringify(INDEX),
      "theme-y/manifest.json": '{"id":"y"}',
      "theme-y/audio/tap.wav": new Uint8Array(3),
    });
    const bundle = await loadWebBundle("theme-y", source);
    expect(await bundle.json("manifest")).toEqual({ id: "y" });
    expect(await bundle.audioClip("audio/tap")).toEqual({ bundle: "theme-y", path: "audio/tap:3" });
    expect(await bundle.spriteFrame("art/ball")).toMatchObject({ image: `${BASE}theme-y/art/ball.png` });
    // The pack is tried first and answers 404, then the index is read before any asset.
    // `art/ball.png` is absent because the picture was handed over as an address.
    expect(requests).toEqual([
      "theme-y.pack",
      "theme-y/index.json",
      "theme-y/manifest.json",
      "theme-y/audio/tap.wav",
    ]);
  });
});

// The name is checked before the first request, hence the empty list: resolved against the base,
// `../` would climb out of `bundles/`.
it("refuses a bundle name that could leave the bundles folder, asking for nothing", async () => {
  const { source, requests } = served({});
  await expect(loadWebBundle("../secret", source)).rejects.toThrow("bad bundle name ../secret");
  expect(requests).toEqual([]);
});
