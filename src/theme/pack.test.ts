/*
 * Checks `loadPack` against documents held in memory: the order of its reads, the merging of
 * string modules, the origin check and the errors for malformed files. The fixed cases come first;
 * the closing property test generates whole packs, mostly well formed, and carries those that load
 * into a `ThemeStack` to look up their texts. For odd input, either a usable pack or an error with
 * a known prefix passes, while a polluted `Object.prototype` fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HOSTILE_TEXTS, PROPERTY_RUNS, outsideJson } from "../net/hostile-inputs";
import { loadPack } from "./pack";
import { ThemeStack } from "./theme-stack";

/**
 * The list order matters: `zh-CN` before `en` and `common` before `device` fix both the expected
 * read order and which module wins a shared key.
 */
const MANIFEST = {
  id: "base",
  version: 1,
  displayName: "Base",
  extends: null,
  defaultLocale: "en",
  notes: "",
  locales: ["zh-CN", "en"],
  stringModules: ["common", "device"],
};

/**
 * A path without an entry in `docs` resolves to undefined, which `loadPack` takes as an absent
 * file; that is an error for the manifest alone. Each path is noted as it is asked for, so `reads`
 * keeps the order of the calls.
 */
function reader(docs: Record<string, unknown>) {
  const reads: string[] = [];
  const read = (path: string) => {
    reads.push(path);
    return Promise.resolve(docs[path]);
  };
  return { read, reads };
}

describe("loadPack", () => {
  it("reads the files one after another in order and merges modules per locale", async () => {
    const { read, reads } = reader({
      manifest: MANIFEST,
      assets: { "icon.energy": { placeholder: { shape: "circle", color: "color.energy", text: "E" } } },
      "terms/en": { energy: "Energy" },
      "strings/en/common": { "common.ok": "OK", "common.shared": "from common" },
      "strings/en/device": { "common.shared": "from device" },
    });
    const pack = await loadPack(read);
    // The manifest and two pack-wide files, then a term table and two modules for each of two
    // locales: 3 + 2 * 3 = 9 reads. Absent files are requested too, since the manifest's lists
    // alone decide what is asked for.
    expect(reads).toEqual([
      "manifest",
      "tokens",
      "assets",
      "terms/zh-CN",
      "strings/zh-CN/common",
      "strings/zh-CN/device",
      "terms/en",
      "strings/en/common",
      "strings/en/device",
    ]);
    expect(pack.manifest).toEqual(MANIFEST);
    expect(pack.tokens).toBeUndefined();
    expect(pack.assets).toEqual({
      "icon.energy": { placeholder: { shape: "circle", color: "color.energy", text: "E" } },
    });
    // A locale without a term file gets no entry in `terms`, whereas `strings` has a table for
    // each manifest locale, empty for `zh-CN` here.
    expect([...pack.terms.keys()]).toEqual(["en"]);
    // `device` is merged after `common`, so its text replaces the shared one.
    expect([...(pack.strings.get("en") ?? [])]).toEqual([
      ["common.ok", "OK"],
      ["common.shared", "from device"],
    ]);
    expect(pack.strings.get("zh-CN")?.size).toBe(0);
  });

  it("loads a pack whose manifest id is the one its bundle stands for, and refuses another before reading on", async () => {
    const named = reader({ manifest: MANIFEST });
    await expect(loadPack(named.read, { bundle: "theme-base", id: "base" })).resolves.toMatchObject({
      manifest: { id: "base" },
    });
    const misnamed = reader({ manifest: MANIFEST });
    await expect(loadPack(misnamed.read, { bundle: "theme-neon", id: "neon" })).rejects.toThrow(
      'theme pack bundle "theme-neon" holds the manifest id "base"; its id must be "neon"',
    );
    // A single read shows that the id was compared before any other file was requested.
    expect(misnamed.reads).toEqual(["manifest"]);
  });

  it("fails without a manifest", async () => {
    await expect(loadPack(reader({}).read)).rejects.toThrow("theme pack has no manifest.json");
  });

  it("passes on a failing read", async () => {
    // The manifest also answers for the term tables, where its numeric `version` would be refused.
    // The rejected "assets" read is awaited before those tables are checked, so "disk" is the
    // error that surfaces.
    const read = (path: string) =>
      path === "assets" ? Promise.reject(new Error("disk")) : Promise.resolve(MANIFEST);
    await expect(loadPack(read)).rejects.toThrow("disk");
  });

  const files = (extra: Record<string, unknown>) => ({ manifest: MANIFEST, ...extra });
  // Each message is matched as a substring, so a row needs just the part that names the fault.
  // Rows about the manifest replace it whole; the others use `files` to keep it valid, or loading
  // would stop there.
  it.each<[string, Record<string, unknown>, string]>([
    ["a manifest that is an array", { manifest: [] }, "manifest: not an object"],
    [
      "a manifest without id",
      { manifest: { ...MANIFEST, id: undefined } },
      '"id" must be a non-empty string',
    ],
    [
      "a manifest without extends",
      { manifest: { ...MANIFEST, extends: undefined } },
      '"extends" must be a string or null',
    ],
    [
      "locales as a string",
      { manifest: { ...MANIFEST, locales: "en" } },
      '"locales" must be an array of strings',
    ],
    [
      "modules with a number",
      { manifest: { ...MANIFEST, stringModules: [1] } },
      '"stringModules" must be an array',
    ],
    ["tokens as a string", files({ tokens: "x" }), "tokens: not an object of groups"],
    ["a token group that is a list", files({ tokens: { palette: [] } }), 'group "palette" is not an object'],
    [
      "a token that is a boolean",
      files({ tokens: { palette: { ink: true } } }),
      '"palette.ink" must be a string',
    ],
    ["an asset without path or placeholder", files({ assets: { a: {} } }), 'entry "a" must be a placeholder'],
    [
      "a placeholder without colour",
      files({ assets: { a: { placeholder: { shape: "rect" } } } }),
      'entry "a"',
    ],
    [
      "a caption that is a number",
      files({ assets: { a: { placeholder: { shape: "rect", color: "c", text: 1 } } } }),
      'entry "a"',
    ],
    ["a term that is a number", files({ "terms/en": { energy: 5 } }), 'terms/en: "energy" is not a string'],
    ["a module that is a list", files({ "strings/en/common": ["x"] }), "strings/en/common: not an object"],
    [
      "a message that is null",
      files({ "strings/zh-CN/device": { k: null } }),
      'strings/zh-CN/device: "k" is not a string',
    ],
  ])("rejects %s with a clear error", async (_name, docs, message) => {
    await expect(loadPack(reader(docs).read)).rejects.toThrow(message);
  });

  // The reader hands over parsed documents, so texts that are not JSON are dropped here.
  const documents = HOSTILE_TEXTS.flatMap((text) => {
    try {
      return [JSON.parse(text) as unknown];
    } catch {
      return [];
    }
  });
  it.each(["manifest", "tokens", "assets", "terms/en", "strings/en/common"])(
    "gives a clear error or a sound pack for every hostile document as %s",
    async (file) => {
      for (const doc of documents) {
        // The computed key comes last, so with `file` as "manifest" the hostile document replaces
        // the valid one. The single locale "en" makes sure that the two `en` paths are read.
        const docs = { manifest: { ...MANIFEST, locales: ["en"] }, [file]: doc };
        // Both outcomes become plain data, so a rejection can be checked without ending the loop
        // over the documents.
        const outcome = await loadPack(reader(docs).read).then(
          (pack) => ({ pack, error: undefined }),
          (error: unknown) => ({ pack: undefined, error }),
        );
        if (outcome.pack === undefined) {
          expect(outcome.error).toBeInstanceOf(Error);
          expect((outcome.error as Error).message).toMatch(
            /^(invalid theme pack file |theme pack has no manifest\.json)/,
          );
        } else {
          // Copying a "__proto__" key by plain assignment would swap the table's prototype;
          // `Object.fromEntries` stores it as an own entry instead.
          expect(Object.getPrototypeOf(outcome.pack.assets ?? {})).toBe(Object.prototype);
          expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
        }
      }
    },
  );
});

describe("pack documents from outside (property)", () => {
  // "__proto__" and "constructor" also name members of ordinary objects, so they test that locales
  // and modules are handled as plain keys.
  const LOCALES = ["en", "zh-CN", "__proto__"];
  const MODULES = ["common", "constructor"];
  /** Mostly a sound value, sometimes any JSON. */
  const mostly = <T>(sound: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: sound, weight: 9 }, { arbitrary: outsideJson, weight: 1 });
  const short = fc.string({ maxLength: 12 });
  const textTable = mostly(fc.dictionary(short, mostly(fc.string({ maxLength: 40 })), { maxKeys: 4 }));
  // Six choices at 9 to 1 are stacked here, the whole record and its five fields, so about 0.9 **
  // 6 = 53% of manifests take the sound branch throughout.
  const manifest = mostly(
    fc.record({
      id: fc.oneof({ arbitrary: fc.constant("base"), weight: 9 }, { arbitrary: outsideJson, weight: 1 }),
      extends: mostly(fc.constantFrom(null, "base")),
      defaultLocale: mostly(fc.constantFrom(...LOCALES)),
      locales: mostly(fc.subarray(LOCALES)),
      stringModules: mostly(fc.subarray(MODULES)),
    }),
  );
  const token = fc.oneof(fc.string({ maxLength: 9 }), fc.double(), fc.record({ size: fc.nat() }));
  const placeholder = fc.record({ placeholder: fc.record({ shape: short, color: short }) });
  // `tokens` and `assets` may be left out, which exercises packs without those files.
  const files = fc.record(
    {
      manifest,
      tokens: mostly(
        fc.dictionary(short, fc.dictionary(short, mostly(token), { maxKeys: 3 }), { maxKeys: 3 }),
      ),
      assets: mostly(
        fc.dictionary(short, mostly(fc.oneof(placeholder, fc.record({ path: short }))), { maxKeys: 4 }),
      ),
      terms: fc.dictionary(fc.constantFrom(...LOCALES), textTable, { maxKeys: 3 }),
      strings: fc.dictionary(
        fc.constantFrom(...LOCALES.flatMap((l) => MODULES.map((m) => `${l}/${m}`))),
        textTable,
        { maxKeys: 6 },
      ),
    },
    { requiredKeys: ["manifest", "terms", "strings"] },
  );
  // The third form arises when a generated id is valid but is not "base", the id given as the
  // origin below.
  const ERRORS = /^(invalid theme pack file |theme pack has no manifest\.json$|theme pack bundle )/;

  it("loads a sound pack or fails naming the file, and a stack of it serves every text or a syntax error", async () => {
    let loaded = 0;
    await fc.assert(
      fc.asyncProperty(files, async (f) => {
        const docs: Record<string, unknown> = { manifest: f.manifest, tokens: f.tokens, assets: f.assets };
        for (const [locale, table] of Object.entries(f.terms)) docs["terms/" + locale] = table;
        for (const [path, table] of Object.entries(f.strings)) docs["strings/" + path] = table;
        const read = (path: string) => Promise.resolve(Object.hasOwn(docs, path) ? docs[path] : undefined);
        const outcome = await loadPack(read, { bundle: "theme-base", id: "base" }).then(
          (pack) => ({ pack }),
          (error: unknown) => ({ error }),
        );
        if ("error" in outcome) {
          expect(outcome.error).toBeInstanceOf(Error);
          expect((outcome.error as Error).message).toMatch(ERRORS);
          return;
        }
        // Counted before the stack is built, so a pack that the stack then refuses still counts as
        // loaded.
        loaded++;
        const { pack } = outcome;
        expect([...pack.strings.keys()]).toEqual(pack.manifest.locales);
        let stack: ThemeStack;
        try {
          // A generated `extends` of "base" loads well but cannot be the bottom of a stack, so
          // that one refusal is accepted. Its message can name "base" outright because the origin
          // check has already fixed the id.
          stack = new ThemeStack([pack], "zh-CN");
        } catch (e) {
          expect((e as Error).message).toBe('bottom theme "base" must be a root theme (extends: null)');
          return;
        }
        for (const table of pack.strings.values()) {
          for (const key of table.keys()) {
            try {
              // Random texts may be malformed messages, so a SyntaxError is accepted. A result
              // that is not a string still fails: the assertion's own error lands in the catch and
              // is no SyntaxError.
              expect(typeof stack.text(key, { n: 1 })).toBe("string");
            } catch (e) {
              expect(e).toBeInstanceOf(SyntaxError);
            }
          }
        }
        expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
      }),
      PROPERTY_RUNS,
    );
    // Guards against an empty success: if nearly all generated packs were rejected, the checks on
    // loaded packs would hardly run.
    expect(loaded).toBeGreaterThan(100);
  });
});
