/*
 * Runs the real `HotUpdater` on a temporary folder and an in-memory file server, so a test can
 * compare four things: the result, the log lines, the addresses fetched and the files left on
 * disk. `installVersion` lays out an earlier state, `fakeNet` serves signed versions, and
 * `updater` joins both under the test key. The folder, the root and the log are shared variables
 * renewed before each test, so the helpers work only inside a test. The `run` tests cover the
 * choice of version and the staging of a new one; the `confirm` tests cover promotion, cleanup and
 * the writing of the state.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FaultPlan, fsFiles } from "../engine/host/headless/fs-files";
import { TEST_PUBLIC_KEY } from "../../tools/hot-update/test-key";
import { entryOf, packageFiles, signedVersion } from "./fixtures/versions";
import type { Files, SignedVersion } from "./fixtures/versions";
import { emptyState, parseState, stateJson } from "./hot-state";
import type { HotUpdateState } from "./hot-state";
import { HotUpdater, MAX_MANIFEST_BYTES, MAX_SIGNATURE_BYTES } from "./hot-updater";
import type { CheckAnswer, UpdateNet } from "./hot-updater";
import { BUNDLE_FILE } from "./file-table";
import { utf8 } from "./sha";
import { nativeUpdateFs } from "./update-fs";

/**
 * Ends in one slash, because the keys in `fakeNet` and the addresses the updater builds are both
 * plain concatenations onto it.
 */
const BASE = "https://files.example/u/";
let dir: string;
let root: string;
let log: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantle-updater-"));
  // The updater joins paths by concatenation, so the root must end in "/". The folder is not
  // created here: a test that installs nothing starts without a stored state.
  root = `${dir}/vantle-hotupdate/`;
  log = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file server for `versions` at `BASE`, recording every address asked for and the most at once. */
function fakeNet(answer: CheckAnswer, versions: Record<number, SignedVersion> = {}) {
  // Keyed by full address. Blobs are keyed by hash, so equal contents in several versions share
  // one entry.
  const bodies = new Map<string, Uint8Array>();
  for (const [v, signed] of Object.entries(versions)) {
    const at = `${BASE}android/direct/${v}/manifest.json`;
    bodies.set(at, signed.manifest);
    bodies.set(`${at}.sig`, utf8(signed.signature));
    for (const [hash, bytes] of signed.blobs) bodies.set(`${BASE}blobs/${hash}`, bytes);
  }
  const gets: string[] = [];
  // Holds the last `maxBytes` given for each address, undefined where the caller set no limit.
  const limits = new Map<string, number | undefined>();
  let inFlight = 0;
  let most = 0;
  const net: UpdateNet = {
    check: () => Promise.resolve(answer),
    async get(url, maxBytes) {
      gets.push(url);
      limits.set(url, maxBytes);
      const blob = url.includes("/blobs/");
      // Only blobs count towards the concurrency; the manifest and its signature are always
      // requested together and would blur the figure.
      if (blob) most = Math.max(most, ++inFlight);
      // Yields to the event loop while the request counts as in flight. Without this pause the
      // increment and the decrement would run in one go, and `most` could never rise above 1.
      await new Promise((r) => setImmediate(r));
      if (blob) inFlight--;
      // Folds any run of slashes after the base into one, so an address with extra slashes still
      // finds its body and the slash test fails on its own assertion instead of on a 404.
      const body = bodies.get(url.replace(/^https:\/\/files\.example\/u\/+/, BASE));
      if (!body) throw new Error(`HTTP 404 ${url}`);
      // As the hosts read: never past the limit and one byte.
      return maxBytes === undefined ? body : body.subarray(0, maxBytes + 1);
    },
  };
  // `most` is a function because the count is still 0 when this object is built.
  return { net, gets, bodies, limits, most: () => most };
}

function updater(
  net: UpdateNet,
  pkg: Files | undefined,
  options: { faults?: FaultPlan; concurrency?: number } = {},
) {
  // With `pkg` undefined every package file reads as null, which is how a test gets a build
  // without a bundle description.
  const files = fsFiles(
    dir,
    (name) => (pkg?.[name] === undefined ? null : String(pkg[name])),
    options.faults,
  );
  return new HotUpdater(nativeUpdateFs(files), net, {
    root,
    publicKey: TEST_PUBLIC_KEY,
    defaultFilesUrl: BASE,
    log: (line) => log.push(line),
    ...(options.concurrency === undefined ? {} : { concurrency: options.concurrency }),
  });
}

function writeTree(base: string, files: Files): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), content);
  }
}

/** An installed, active version V with its files and stored manifest. */
function installVersion(version: number, files: Files, state: Partial<HotUpdateState>): void {
  // Writes no `.sig` file: the updater only parses the stored manifest of an installed version.
  // Each call also overwrites `state.json`, so after several calls the state of the last one
  // holds. The base of 100 has to match the package's native version, or the updater would read
  // the state as empty.
  writeTree(`${root}versions/${version}`, files);
  writeTree(`${root}manifests`, { [`${version}.json`]: signedVersion({ version, files }).manifest });
  writeTree(root, { "state.json": stateJson({ ...emptyState(100), ...state }) });
}

const stateOnDisk = () => readFileSync(`${root}state.json`, "utf8");
const PKG = packageFiles({ "main.js": "main 100", "lib.js": "lib 100" });

describe("HotUpdater.run", () => {
  it("is disabled without a bundle description, and logs an invalid one once", async () => {
    const { net, gets } = fakeNet({ version: 105, filesUrl: "" });
    expect(await updater(net, undefined).run()).toEqual({ kind: "disabled" });
    const bad = updater(net, { [BUNDLE_FILE]: '{"format":2}' });
    expect(await bad.run()).toEqual({ kind: "disabled" });
    // Asks for the description a second time; the single log line expected below shows that the
    // failed parse was remembered.
    expect(bad.state()).toBeUndefined();
    expect(log).toEqual(["[hotupdate] bad ManifestError: unsupported format 2"]);
    expect(gets).toEqual([]);
  });

  // With nothing pending the target is the active version, 105, which equals the answer, so the
  // run ends before any file is fetched.
  it("does nothing when the server names the running version", async () => {
    installVersion(105, { "main.js": "main 105" }, { active: 105, launched: 105 });
    const { net, gets } = fakeNet({ version: 105, filesUrl: "" });
    expect(await updater(net, PKG).run()).toEqual({ kind: "current" });
    expect(gets).toEqual([]);
  });

  it("rolls back to the bundle when the server names 0", async () => {
    installVersion(105, { "main.js": "main 105" }, { active: 105, launched: 105 });
    const { net } = fakeNet({ version: 0, filesUrl: "" });
    expect(await updater(net, PKG).run()).toEqual({ kind: "switched", version: 0 });
    // `launched` stays 105 because the current launch still runs those files, and cleanup spares
    // whatever `launched` names.
    expect(JSON.parse(stateOnDisk())).toMatchObject({ active: 0, pending: 0, launched: 105 });
    expect(log).toEqual(["[hotupdate] next launch runs the bundle"]);
  });

  // The 300 files split into 280 the package already has, 15 that only version 105 has with the
  // right content, and 5 that must be downloaded.
  it("fetches only what neither the package nor the running version has: 5 of 300 files", async () => {
    const shared: Record<string, string> = {};
    for (let i = 0; i < 280; i++) shared[`s/${i}.js`] = `package ${i}`;
    const running: Record<string, string> = {};
    for (let i = 0; i < 15; i++) running[`r/${i}.js`] = `running ${i}`;
    const fresh: Record<string, string> = {};
    for (let i = 0; i < 5; i++) fresh[`n/${i}.js`] = `new file ${i}`;
    // The package also holds the 15 running paths, but with other content, so matching by path
    // alone would wrongly take them from the bundle.
    const pkg = packageFiles({
      ...shared,
      ...Object.fromEntries(Object.keys(running).map((p) => [p, "old"])),
    });
    installVersion(105, running, { active: 105, launched: 105 });
    const v106 = signedVersion({ version: 106, files: { ...shared, ...running, ...fresh } });
    const { net, gets } = fakeNet({ version: 106, filesUrl: "" }, { 106: v106 });
    const result = await updater(net, pkg).run();
    // The texts are ASCII, so characters equal bytes: 5 files of 10 make 50.
    const bytes = Object.values(fresh).reduce((n, t) => n + t.length, 0);
    expect(result).toEqual({ kind: "staged", version: 106, downloaded: 5, bytes });
    expect(gets.filter((u) => u.includes("/blobs/"))).toHaveLength(5);
    expect(log).toEqual([
      `[hotupdate] staged 106: 5 downloaded (${bytes} bytes), 15 reused, 280 from the bundle`,
    ]);
    // 15 copied and 5 downloaded files make 20. The 280 bundle files are not written into the
    // version folder, as the check on `s/0.js` below confirms.
    expect(
      readdirSync(`${root}versions/106`, { recursive: true }).filter((p) => String(p).endsWith(".js")),
    ).toHaveLength(20);
    expect(readFileSync(`${root}versions/106/r/3.js`, "utf8")).toBe("running 3");
    expect(readFileSync(`${root}versions/106/n/4.js`, "utf8")).toBe("new file 4");
    expect(existsSync(`${root}versions/106/s/0.js`)).toBe(false);
    expect(new Uint8Array(readFileSync(`${root}manifests/106.json`))).toEqual(v106.manifest);
    expect(readFileSync(`${root}manifests/106.json.sig`, "utf8")).toBe(v106.signature);
    // Staging changes only the pending version and its tries; 105 stays active until 106 has been
    // launched and confirmed.
    expect(JSON.parse(stateOnDisk())).toEqual({
      base: 100,
      active: 105,
      pending: 106,
      tries: 0,
      launched: 105,
      bad: [],
    });
  });

  it("fetches a file to copy whose source is missing or has the wrong size", async () => {
    installVersion(105, { "a.js": "a 105", "b.js": "b 105" }, { active: 105, launched: 105 });
    // One source is gone and the other has 21 bytes where the manifest says 5. Either makes the
    // updater move the file from the copy list to the download list.
    rmSync(`${root}versions/105/a.js`);
    writeFileSync(`${root}versions/105/b.js`, "b 105 changed on disk");
    const v106 = signedVersion({ version: 106, files: { "a.js": "a 105", "b.js": "b 105" } });
    const { net, gets } = fakeNet({ version: 106, filesUrl: "" }, { 106: v106 });
    expect(await updater(net, PKG).run()).toMatchObject({ kind: "staged", downloaded: 2 });
    expect(gets.filter((u) => u.includes("/blobs/"))).toHaveLength(2);
    // The reused figure is the number of planned copies, so the two files appear in both counts;
    // the 10 bytes are 5 for each file.
    expect(log[0]).toBe("[hotupdate] staged 106: 2 downloaded (10 bytes), 2 reused, 0 from the bundle");
    expect(readFileSync(`${root}versions/106/b.js`, "utf8")).toBe("b 105");
  });

  it("reads each file only up to its size in the manifest, and the manifest and signature up to their caps", async () => {
    const v105 = signedVersion({ version: 105, files: { "main.js": "main 105", "x/y.js": "fine" } });
    const { net, bodies, limits } = fakeNet({ version: 105, filesUrl: "" }, { 105: v105 });
    // A body far longer than the 8 bytes the manifest gives: only 9 are ever taken from it.
    const main = `${BASE}blobs/${entryOf("main 105").sha256}`;
    bodies.set(main, new Uint8Array(10 * 1024 * 1024));
    // The body arrives as 9 bytes against a size of 8, so the length comparison already rejects
    // it, with the same message as a wrong hash.
    await expect(updater(net, PKG).run()).rejects.toThrow("hash mismatch for main.js");
    const manifest = `${BASE}android/direct/105/manifest.json`;
    // A partial match, since the limits may also hold an entry for `x/y.js`.
    expect(Object.fromEntries(limits)).toMatchObject({
      [manifest]: MAX_MANIFEST_BYTES,
      [`${manifest}.sig`]: MAX_SIGNATURE_BYTES,
      [main]: 8,
    });
    expect(existsSync(`${root}versions/105`)).toBe(false);
  });

  it("fails on a body of the right length with another hash, installing nothing", async () => {
    const v105 = signedVersion({ version: 105, files: { "main.js": "main 105", "x/y.js": "fine" } });
    const { net, bodies } = fakeNet({ version: 105, filesUrl: "" }, { 105: v105 });
    // Also 8 bytes long, so it passes the length comparison and only the SHA-256 can tell it
    // apart.
    bodies.set(`${BASE}blobs/${entryOf("main 105").sha256}`, utf8("main 10X"));
    const before = existsSync(`${root}state.json`);
    await expect(updater(net, PKG).run()).rejects.toThrow("hash mismatch for main.js");
    // Manifest, version folder and state are written only after all downloads succeeded, so a
    // failed one leaves none of them behind.
    expect(existsSync(`${root}versions/105`)).toBe(false);
    expect(existsSync(`${root}manifests/105.json`)).toBe(false);
    expect(existsSync(`${root}state.json`)).toBe(before);
  });

  it.each([
    [
      "several trailing slashes on the files address",
      "https://files.example/u///",
      `${BASE}android/direct/105/manifest.json`,
    ],
    ["no files address (the default)", "", `${BASE}android/direct/105/manifest.json`],
  ])("uses exactly one slash with %s", async (_, filesUrl, want) => {
    const v105 = signedVersion({ version: 105, files: { "main.js": "main 105" } });
    const { net, gets } = fakeNet({ version: 105, filesUrl }, { 105: v105 });
    await updater(net, PKG).run();
    // The manifest is the first address recorded because its request is issued before the one for
    // the signature.
    expect(gets[0]).toBe(filesUrl === "" ? want : want.replace(BASE, "https://files.example/u/"));
    expect(gets.every((u) => !u.includes("u//"))).toBe(true);
  });

  // Each row gives the concurrency, the number of files and the expected peak. In the last row one
  // file needs one worker, min(4, 1) = 1.
  it.each([
    [4, 10, 4],
    [2, 10, 2],
    [4, 1, 1],
  ])("runs at most %d downloads at once (%d files: %d)", async (concurrency, count, want) => {
    const files = Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}.js`, `file ${i}`]));
    const { net, most } = fakeNet(
      { version: 105, filesUrl: "" },
      { 105: signedVersion({ version: 105, files }) },
    );
    await updater(net, PKG, { concurrency }).run();
    // An exact match shows both that the limit holds and that the workers really overlap.
    expect(most()).toBe(want);
  });

  it("fails on a missing signature and leaves the state as it was", async () => {
    installVersion(104, { "main.js": "main 104" }, { active: 104, launched: 104 });
    const before = stateOnDisk();
    const { net, bodies } = fakeNet(
      { version: 105, filesUrl: "" },
      { 105: signedVersion({ version: 105, files: { "a.js": "a" } }) },
    );
    bodies.delete(`${BASE}android/direct/105/manifest.json.sig`);
    await expect(updater(net, PKG).run()).rejects.toThrow("HTTP 404");
    // Manifest and signature are awaited together, before anything is written, so the missing
    // signature leaves the disk untouched.
    expect(stateOnDisk()).toBe(before);
    expect(readdirSync(`${root}versions`)).toEqual(["104"]);
  });
});

describe("HotUpdater.confirm", () => {
  it("makes a launched pending version active and removes what nothing refers to", () => {
    installVersion(103, { "a.js": "103" }, {});
    installVersion(104, { "a.js": "104" }, {});
    // Only this call's state counts: 105 was launched while pending, and 104 is the version it
    // replaces.
    installVersion(105, { "a.js": "105" }, { active: 104, pending: 105, tries: 1, launched: 105 });
    mkdirSync(`${root}staging/106`, { recursive: true });
    const u = updater(fakeNet({ version: 0, filesUrl: "" }).net, PKG);
    u.confirm();
    expect(JSON.parse(stateOnDisk())).toEqual({
      base: 100,
      active: 105,
      pending: 0,
      tries: 0,
      launched: 105,
      bad: [],
    });
    expect(log).toEqual(["[hotupdate] confirmed 105"]);
    // After the promotion both `active` and `launched` name 105, so 103 and the formerly active
    // 104 are no longer referred to.
    expect(readdirSync(`${root}versions`)).toEqual(["105"]);
    expect(readdirSync(`${root}manifests`)).toEqual(["105.json"]);
    expect(existsSync(`${root}staging`)).toBe(false);
  });

  // Launched is 0, not 105, so `confirmLaunch` returns the same object and nothing is saved or
  // logged. The cleanup still runs, and spares 105 because it is pending.
  it("keeps a pending version that did not run and changes nothing on disk", () => {
    installVersion(105, { "a.js": "105" }, { active: 0, pending: 105, launched: 0 });
    const before = stateOnDisk();
    updater(fakeNet({ version: 0, filesUrl: "" }).net, PKG).confirm();
    expect(stateOnDisk()).toBe(before);
    expect(readdirSync(`${root}versions`)).toEqual(["105"]);
    expect(log).toEqual([]);
  });

  it("reads a state of another build as the empty state", () => {
    // The base 99 differs from the package's 100, so the active version 7 must not carry over.
    writeTree(root, { "state.json": stateJson({ ...emptyState(99), active: 7 }) });
    expect(updater(fakeNet({ version: 0, filesUrl: "" }).net, PKG).state()).toEqual(emptyState(100));
  });

  it('fails with "cannot write state" when the state cannot be written', () => {
    installVersion(105, { "a.js": "105" }, { pending: 105, launched: 105, tries: 1 });
    // A folder that is not empty occupies the temporary name, so `save` cannot put its file there
    // and must report the failure.
    mkdirSync(`${root}state.json.tmp`);
    writeFileSync(`${root}state.json.tmp/blocker`, "");
    expect(() => updater(fakeNet({ version: 0, filesUrl: "" }).net, PKG).confirm()).toThrow(
      "cannot write state",
    );
  });

  it("leaves nothing half written when a write tears", () => {
    installVersion(105, { "a.js": "105" }, { pending: 105, launched: 105, tries: 1 });
    const before = stateOnDisk();
    const faults = new FaultPlan();
    faults.crashAt = 1;
    faults.tearWrites = true;
    // The injected error passes through `save` unchanged, so its message appears here and not
    // "cannot write state".
    expect(() => updater(fakeNet({ version: 0, filesUrl: "" }).net, PKG, { faults }).confirm()).toThrow(
      "crash before write",
    );
    // The write goes to the temporary name and the rename comes after it, so a torn write never
    // reaches `state.json`.
    expect(stateOnDisk()).toBe(before);
    const torn = readFileSync(`${root}state.json.tmp`, "utf8");
    expect(torn.length).toBeGreaterThan(0);
    // The cut text is not valid JSON, so even if it were read as a state it would count as none.
    expect(parseState(torn)).toBeUndefined();
  });
});
