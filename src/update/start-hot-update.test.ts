/*
 * Runs `startHotUpdate` against a simulated device whose state lives in real files under a
 * temporary directory. Each device test prepares version 105 as pending, launches, lets the host
 * settle the call, and then judges it by the stored state, the requested addresses and the logged
 * warnings. Those last two are collected in shared arrays that are renewed before each test. The
 * order under test is that confirming comes before checking.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../app/boot-fixture";
import { createHeadlessHost } from "../engine/host/headless";
import type { HttpHandler } from "../engine/host/headless";
import { SimDevice } from "../engine/host/headless/sim-launcher";
import type { LaunchOptions } from "../engine/host/headless/sim-launcher";
import { packageFiles } from "./fixtures/versions";
import { emptyState, stateJson } from "./hot-state";
import { startHotUpdate } from "./start-hot-update";
// The hot update loads its work on first use; loaded ahead here, so stepped time never outruns it.
import "./hot-update-run";

let dir: string;
let warnings: string[];
let calls: string[];
/**
 * Records the address before refusing, so `calls` counts attempts, and no test can get an answer
 * from a server.
 */
const http: HttpHandler = (req) => {
  calls.push(req.url);
  return Promise.reject(new Error("connection refused"));
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantle-start-hot-"));
  warnings = [];
  calls = [];
  // Arguments are joined as strings, so an error shows up as its name and message, which the tests
  // compare in full.
  vi.spyOn(console, "warn").mockImplementation(
    (...a: unknown[]) => void warnings.push(a.map(String).join(" ")),
  );
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A device whose version 105 is pending and about to launch for the first time. */
function device(withPackage = true): SimDevice {
  const d = new SimDevice({ dir, nativeVersion: 100 });
  // Leaving the package out is how a test gets a device without a bundle description; the pending
  // version is still written.
  if (withPackage) d.installPackage(packageFiles({ "main.js": "main 100" }));
  mkdirSync(`${d.root}versions/105`, { recursive: true });
  writeFileSync(`${d.root}versions/105/main.js`, "main 105");
  writeFileSync(`${d.root}state.json`, stateJson({ ...emptyState(100), pending: 105 }));
  return d;
}

/**
 * `host` comes after the spread, so the refusing handler replaces any host settings passed in
 * `options`.
 */
const launch = (d: SimDevice, options: LaunchOptions = {}) => d.launch({ ...options, host: { http } });
const stored = (d: SimDevice) =>
  JSON.parse(readFileSync(`${d.root}state.json`, "utf8")) as Record<string, unknown>;

describe("startHotUpdate", () => {
  it("does nothing outside the native app", async () => {
    // This host has no device behind it, so the call returns before it loads the update code.
    createHeadlessHost({ http });
    expect(await startHotUpdate("http://server", "token", () => {})).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it("stops without a bundle description, touching nothing", async () => {
    const d = device(false);
    const l = launch(d);
    // Taken after the launch, so anything the launch itself wrote is not counted as a change made
    // by the call.
    const before = readFileSync(`${d.root}state.json`, "utf8");
    expect(
      await settle(
        l.host,
        startHotUpdate("http://server", "token", () => {}),
      ),
    ).toBeUndefined();
    expect(readFileSync(`${d.root}state.json`, "utf8")).toBe(before);
    expect(calls).toEqual([]);
  });

  it("in the offline demo confirms the launched version but never checks", async () => {
    const d = device();
    const l = launch(d);
    expect(l.use).toBe(105);
    await settle(
      l.host,
      startHotUpdate("", "", () => {}),
    );
    // Confirming moves 105 from `pending` to `active` and sets `pending` back to 0.
    expect(stored(d)).toMatchObject({ active: 105, pending: 0 });
    expect(calls).toEqual([]);
  });

  it("logs a failed check, after confirming", async () => {
    const d = device();
    const l = launch(d);
    await settle(
      l.host,
      startHotUpdate("http://127.0.0.1:9/", "token", () => {}),
    );
    // 105 is active although the check failed, so a failed check does not undo the confirmation.
    expect(stored(d)).toMatchObject({ active: 105 });
    expect(calls).toEqual(["http://127.0.0.1:9/vantle.v1.HotUpdateService/CheckHotUpdate"]);
    expect(warnings).toEqual(["[hotupdate] check failed RpcError: network error"]);
  });

  it("checks nothing in a build without a public key", async () => {
    const d = device();
    await settle(
      launch(d).host,
      startHotUpdate("http://server", "token", () => {}, { publicKey: "" }),
    );
    expect(calls).toEqual([]);
    expect(warnings).toEqual(["[hotupdate] check failed Error: this build has no hot-update public key"]);
  });

  it("logs a confirm that cannot write the state, and checks nothing", async () => {
    const d = device();
    const l = launch(d);
    // A directory now stands where the temporary state file would be written, and the entry inside
    // keeps it from being empty, so the write fails. It is made after the launch so that only the
    // confirmation meets it.
    mkdirSync(`${d.root}state.json.tmp/x`, { recursive: true });
    await settle(
      l.host,
      startHotUpdate("http://server", "token", () => {}),
    );
    expect(warnings).toEqual(["[hotupdate] confirm failed Error: cannot write state"]);
    expect(calls).toEqual([]);
    // A failed confirmation must leave the running version's files in place.
    expect(existsSync(`${d.root}versions/105`)).toBe(true);
  });
});
