// What a device does with update files that are not what the maker signed: it refuses them, and
// nothing it has installed or stored changes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HotVersions } from "../server/game/update/hot-versions";
import { signBytes } from "../tools/hot-update/signing";
import { TEST_SEED, entryOf } from "../src/update/fixtures/versions";
import {
  PACKAGE,
  copyDevice,
  newDevice,
  runProcess,
  snapshot,
  stateOf,
  updateServer,
} from "./support/devices";
import type { UpdateServer } from "./support/devices";
import type { SimDevice } from "../src/engine/host/headless/sim-launcher";

/**
 * Assigned in beforeAll, so nothing evaluated while the tests are being collected may read them.
 * That is why the path helpers below are functions, and why each tampering case is a callback that
 * runs inside its test.
 */
let updates: UpdateServer;
let devices: string;
let warnings: string[];
let template: SimDevice;

/**
 * Starts a fresh `warnings` array each time, so a test counts only the warnings of its own runs.
 * beforeAll has to call it directly because beforeEach has not run by then.
 */
const quiet = () => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation(
    (...a: unknown[]) => void warnings.push(a.map(String).join(" ")),
  );
  vi.spyOn(console, "info").mockImplementation(() => {});
};

// Prepares one device that every tampering case copies. The first run stages 105 and the second
// launches and confirms it. 106 is published only after both, so the template never sees it and
// every copy finds it as a new update.
beforeAll(async () => {
  quiet();
  updates = await updateServer();
  devices = mkdtempSync(join(tmpdir(), "vantle-tamper-"));
  await updates.publish(105, { ...PACKAGE, "assets/main.js": "main 105" });
  template = newDevice(devices);
  await runProcess(template, updates.server.url);
  await runProcess(template, updates.server.url);
  await updates.publish(106, { ...PACKAGE, "assets/main.js": "main 106", "assets/extra.js": "extra 106" });
  vi.restoreAllMocks();
});
afterAll(async () => {
  await updates.close();
  rmSync(devices, { recursive: true, force: true });
});
beforeEach(quiet);
afterEach(() => vi.restoreAllMocks());

/**
 * The signature lies beside this file under the same name with `.sig` added.
 */
const manifestFile = () => join(updates.updatesDir, "android/direct/106/manifest.json");
/**
 * Blobs are stored under the hash of their content, so the path comes from the original text even
 * after a case has overwritten the file with other bytes.
 */
const blobFile = (content: string) => join(updates.updatesDir, "blobs", entryOf(content).sha256);

/** Runs a copy of the device against the server as `tamper` left it, then puts the files back. */
async function refused(tamper: () => void): Promise<{ device: SimDevice; before: Record<string, string> }> {
  // The bytes are read before `tamper` runs. These three files cover everything the cases
  // overwrite, so a case that touches another file must add it here or later cases will inherit
  // the change.
  const saved = [manifestFile(), `${manifestFile()}.sig`, blobFile("extra 106")].map(
    (f) => [f, readFileSync(f)] as const,
  );
  const device = copyDevice(template, devices);
  const before = snapshot(device.root);
  tamper();
  // The server's files are shared by all cases, so they are put back even when an expectation in
  // the block fails.
  try {
    const run = await runProcess(device, updates.server.url);
    // A refused update gives no result at all, which differs from the "current" result of a device
    // that has nothing to fetch.
    expect(run.result).toBeUndefined();
    expect(run.staged).toEqual([]);
  } finally {
    for (const [file, bytes] of saved) writeFileSync(file, bytes);
  }
  return { device, before };
}

describe("tampered update files", () => {
  // Each row has a label, the change to make and the text the warning must contain. The extra
  // space in the first row leaves the JSON's meaning alone but still fails, because the signature
  // covers the exact bytes. "EXTRA 106" is nine bytes like "extra 106", so only the hash can tell
  // them apart.
  it.each([
    [
      "a manifest changed by one byte",
      () =>
        writeFileSync(
          manifestFile(),
          readFileSync(manifestFile(), "utf8").replace('"version": 106', '"version":  106'),
        ),
      "signature does not verify",
    ],
    [
      "a manifest pointing a file at another blob, re-served with the old signature",
      () =>
        writeFileSync(
          manifestFile(),
          readFileSync(manifestFile(), "utf8").replace(
            entryOf("extra 106").sha256,
            entryOf("main 105").sha256,
          ),
        ),
      "signature does not verify",
    ],
    [
      "a signature of other bytes",
      () => writeFileSync(`${manifestFile()}.sig`, signBytes(new Uint8Array([1]), TEST_SEED)),
      "signature does not verify",
    ],
    [
      "a signature that is not Base64",
      () => writeFileSync(`${manifestFile()}.sig`, "not*base64"),
      "bad signature encoding",
    ],
    [
      "a blob with other bytes of the same length",
      () => writeFileSync(blobFile("extra 106"), "EXTRA 106"),
      "hash mismatch for assets/extra.js",
    ],
    [
      "a blob cut short",
      () => writeFileSync(blobFile("extra 106"), "extra"),
      "hash mismatch for assets/extra.js",
    ],
  ])("%s is refused and nothing on the device changes", async (_, tamper, message) => {
    const { device, before } = await refused(tamper);
    // Exactly one such warning is expected, so a check that reported the same refusal twice would
    // fail here.
    expect(warnings.filter((w) => w.startsWith("[hotupdate] check failed"))).toHaveLength(1);
    expect(warnings.find((w) => w.startsWith("[hotupdate] check failed"))).toContain(message);
    // The launcher's own record of this launch is the one change, beside what an interrupted
    // download may leave in staging/ for the next start to remove.
    const installed = (files: Record<string, string>) =>
      Object.fromEntries(
        Object.entries(files).filter(([path]) => !path.startsWith("staging/") && path !== "state.json"),
      );
    expect(installed(snapshot(device.root))).toEqual(installed(before));
    // 105 is still the confirmed version and nothing waits for the next launch.
    expect(stateOf(device)).toMatchObject({ active: 105, pending: 0, launched: 105 });
    // With the genuine files back on the server, the same device takes 106. The refusal therefore
    // left no lasting mark against that version. This launch still runs 105, since a staged
    // version is used only from the following launch on.
    const next = await runProcess(device, updates.server.url);
    expect(new TextDecoder().decode(next.launch.file("assets/main.js"))).toBe("main 105");
    expect(next.result).toMatchObject({ kind: "staged", version: 106 });
    // A completed download is moved out of staging, so nothing of it may remain there, including
    // leftovers of the refused attempt.
    expect(existsSync(`${device.root}staging/106`)).toBe(false);
  });
});

describe("a signed manifest with a path that leaves the version folder", () => {
  it.each(["../../escaped.js", "assets/../../escaped.js", "/tmp/escaped.js"])(
    "%j is refused and nothing is written",
    async (path) => {
      // Gives each path its own version on the "escape" channel: 107, 108 and 109 in the order of
      // the list. "/tmp/escaped.js" has index 2 and so becomes 109.
      const version = 107 + ["../../escaped.js", "assets/../../escaped.js", "/tmp/escaped.js"].indexOf(path);
      const doc = {
        format: 1,
        platform: "android",
        channel: "escape",
        version,
        minNativeVersion: 100,
        files: { "assets/main.js": entryOf("main x"), [path]: entryOf("escaped") },
      };
      const folder = join(updates.updatesDir, "android/escape", String(version));
      // The same byte array is signed and written. Serialising the document a second time could
      // give other bytes, and the signature would then fail before the path is looked at.
      const bytes = new TextEncoder().encode(JSON.stringify(doc));
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "manifest.json"), bytes);
      // Signed with the test key the other updates use, so the refusal has to come from the path
      // and not from the signature.
      writeFileSync(join(folder, "manifest.json.sig"), signBytes(bytes, TEST_SEED));
      // The blob really exists under its hash, so a missing file cannot be what stops the update.
      writeFileSync(join(updates.updatesDir, "blobs", entryOf("escaped").sha256), "escaped");
      await new HotVersions(updates.server.storage).add("android", "escape", version, 100, 0);

      const device = newDevice(devices, "escape");
      const run = await runProcess(device, updates.server.url);
      expect(run.result).toBeUndefined();
      expect(warnings.join("\n")).toContain(`unsafe path ${JSON.stringify(path)}`);
      // No blob was requested, which shows that the path is judged from the manifest before any
      // download starts.
      expect(run.gets.filter((u) => u.includes("/blobs/"))).toEqual([]);
      // Looks two levels above the device's root as well, because a relative path that climbs out
      // would land beside the device's folder and not in it.
      expect(Object.keys(snapshot(join(device.root, "..", "..")))).not.toContainEqual(
        expect.stringContaining("escaped"),
      );
      expect(stateOf(device)).toMatchObject({ active: 0, pending: 0 });
    },
  );
});
