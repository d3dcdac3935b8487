/*
 * Starts one in-memory server over a temporary updates folder and fetches from it over HTTP,
 * checking body, content type and cache header of what is served and a 404 for what is not. The
 * folder is filled before the first case and removed after the server has closed; the cases only
 * read it, so they can share both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./server";
import type { RunningServer } from "./server";
import { updateFile } from "./update-files";

/**
 * Gives 64 lowercase hex digits, the form a blob address must have. The handler finds a blob by
 * name alone, so the contents written below need not hash to it.
 */
const HASH = "0f".repeat(32);
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vantle-updates-"));
  mkdirSync(join(dir, "blobs"));
  writeFileSync(join(dir, "blobs", HASH), "blob bytes");
  mkdirSync(join(dir, "android", "direct", "105"), { recursive: true });
  writeFileSync(join(dir, "android", "direct", "105", "manifest.json"), '{"format":1}');
  writeFileSync(join(dir, "android", "direct", "105", "manifest.json.sig"), "c2ln\n");
  // Really lies in the folder, so a 404 for it comes from the shape of the address and not from a
  // missing file.
  writeFileSync(join(dir, "secret.txt"), "not for you");
  server = await startServer({ memory: true, port: 0, updates: { dir } });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the update file server", () => {
  it.each([
    [
      `/updates/blobs/${HASH}`,
      "blob bytes",
      "application/octet-stream",
      "public, max-age=31536000, immutable",
    ],
    ["/updates/android/direct/105/manifest.json", '{"format":1}', "application/json", "no-cache"],
    ["/updates/android/direct/105/manifest.json.sig", "c2ln\n", "text/plain; charset=utf-8", "no-cache"],
  ])("serves %s", async (path, body, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  // Plain `..` segments are resolved before matching, so those cases arrive as
  // `/updates/secret.txt`; `%2f` stays encoded and fits no pattern. Version 0105 fails on its
  // leading zero, while 106 has a valid shape but no file on disk.
  it.each([
    "/updates/secret.txt",
    "/updates/blobs/../secret.txt",
    "/updates/blobs/%2e%2e%2fsecret.txt",
    `/updates/blobs/${HASH.toUpperCase()}`,
    "/updates/android/direct/105/../../../secret.txt",
    "/updates/../updates/secret.txt",
    "/updates/..%2f..%2fsecret.txt/direct/1/manifest.json",
    "/updates/android/direct/0105/manifest.json",
    "/updates/android/direct/106/manifest.json",
    "/updates/.hidden/direct/105/manifest.json",
  ])("answers 404 for %s", async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("not for you");
  });

  it("maps only the two address shapes to files inside the folder", () => {
    // `/u` need not exist: the mapping only builds a path and leaves the disk check to the
    // handler.
    expect(updateFile("/u", `/updates/blobs/${HASH}`)?.file).toBe(`/u/blobs/${HASH}`);
    expect(updateFile("/u", "/updates/ios/beta/7/manifest.json.sig")?.file).toBe(
      "/u/ios/beta/7/manifest.json.sig",
    );
    expect(updateFile("/u", "/updates/ios/beta/7/other.json")).toBeUndefined();
    expect(updateFile("/u", "/updates/a/b/7/manifest.json/x")).toBeUndefined();
  });

  it("is not served without an updates folder", async () => {
    const plain = await startServer({ memory: true, port: 0 });
    try {
      expect((await fetch(`${plain.url}/updates/blobs/${HASH}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
