/*
 * Feeds checkPack a tiny in-memory pack and compares the problems it returns, down to file, key
 * and wording. Each table case takes a new fixture, lets a patch spoil it and reads it through a
 * PackFiles function, without touching the disk. The last group covers packFolder and main with
 * temporary folders and the shipped base pack, and removes the temporary ones after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkPack, formatProblem, main, packFolder } from "./check-strings";
import type { PackFiles, Problem } from "./check-strings";

type Files = Record<string, unknown>;

/**
 * The order matters, since checkPack compares it with the manifest's list position by position.
 * Counts are per locale file: 2 + 1 gives the 3 keys expected of each locale.
 */
const MODULE_KEYS: ReadonlyArray<readonly [string, number]> = [
  ["alpha", 2],
  ["beta", 1],
];

// A two-module pack that passes every check; each case below breaks one thing.
function fixture(): Files {
  // Built anew on each call, so a patch cannot leak into another case. The manifest lists zh-CN
  // first while en is the default, which shows that the reference is taken from defaultLocale and
  // not from the first entry.
  return {
    manifest: { id: "tiny", defaultLocale: "en", locales: ["zh-CN", "en"], stringModules: ["alpha", "beta"] },
    "terms/en": { coin: "Coin", gem: "Gem" },
    "terms/zh-CN": { coin: "金币", gem: "宝石" },
    "strings/en/alpha": {
      "alpha.count": "{n, plural, one {# {term:coin}} other {# {term:coin}s}}",
      "alpha.hi": "Hi {name}",
    },
    "strings/zh-CN/alpha": {
      "alpha.count": "{n, plural, one {#{term:coin}} other {#{term:coin}}}",
      "alpha.hi": "你好，{name}",
    },
    "strings/en/beta": { "beta.price": "{cost, number} {term:gem}" },
    "strings/zh-CN/beta": { "beta.price": "{cost, number}{term:gem}" },
  };
}

/**
 * A path without an entry yields undefined, which checkPack reports as a missing file.
 */
const reader =
  (files: Files): PackFiles =>
  (path) =>
    files[path];

/**
 * Returns the table itself, not a copy, so a patch that writes to it changes the pack under test.
 */
function table(files: Files, path: string): Record<string, unknown> {
  return files[path] as Record<string, unknown>;
}

function problemsOf(patch: (files: Files) => void, moduleKeys = MODULE_KEYS): Problem[] {
  const files = fixture();
  patch(files);
  return checkPack(reader(files), { moduleKeys }).problems;
}

describe("checkPack", () => {
  it("passes a sound pack and counts its keys per locale", () => {
    const result = checkPack(reader(fixture()), { moduleKeys: MODULE_KEYS });
    expect(result.problems).toEqual([]);
    expect(result).toMatchObject({ locales: ["zh-CN", "en"], modules: 2, keys: [3, 3] });
  });

  it.each<[string, (files: Files) => void, Problem]>([
    [
      "a key missing in one locale",
      (f) => delete table(f, "strings/zh-CN/alpha")["alpha.hi"],
      { file: "strings/zh-CN/alpha", key: "alpha.hi", message: "key is missing (present in en)" },
    ],
    [
      "a key only in one locale",
      (f) => (table(f, "strings/zh-CN/beta")["beta.extra"] = "多余"),
      { file: "strings/zh-CN/beta", key: "beta.extra", message: "key is not in en" },
    ],
    [
      "an argument renamed in translation",
      (f) => (table(f, "strings/zh-CN/alpha")["alpha.hi"] = "你好，{who}"),
      {
        file: "strings/zh-CN/alpha",
        key: "alpha.hi",
        message: "arguments [who] differ from en [name]",
      },
    ],
    [
      "a different term in translation",
      (f) => (table(f, "strings/zh-CN/beta")["beta.price"] = "{cost, number}{term:coin}"),
      {
        file: "strings/zh-CN/beta",
        key: "beta.price",
        message: "term references [coin] differ from en [gem]",
      },
    ],
    [
      "a plural turned into a plain number",
      (f) => (table(f, "strings/zh-CN/alpha")["alpha.count"] = "{n, number}{term:coin}"),
      { file: "strings/zh-CN/alpha", key: "alpha.count", message: "plurals [] differ from en [n]" },
    ],
    [
      "a message that does not parse",
      (f) => (table(f, "strings/en/alpha")["alpha.hi"] = "Hi {name"),
      {
        file: "strings/en/alpha",
        key: "alpha.hi",
        message: 'does not parse: expected "," at 8 in message: Hi {name',
      },
    ],
    [
      "a reference to an unknown term",
      (f) => (table(f, "strings/en/beta")["beta.price"] = "{cost, number} {term:gold}"),
      { file: "strings/en/beta", key: "beta.price", message: "refers to {term:gold}, not in terms/en" },
    ],
    [
      "a key outside its module's name",
      (f) => {
        // Renaming in both locales keeps the key sets and counts equal, so the prefix is the only
        // rule broken, once per locale.
        for (const locale of ["en", "zh-CN"]) {
          const t = table(f, `strings/${locale}/alpha`);
          t["beta.hi"] = t["alpha.hi"];
          delete t["alpha.hi"];
        }
      },
      { file: "strings/en/alpha", key: "beta.hi", message: 'key does not begin with "alpha."' },
    ],
    [
      "a term missing from one locale's table",
      (f) => delete table(f, "terms/zh-CN")["coin"],
      { file: "terms/zh-CN", key: "coin", message: "term is missing (present in en)" },
    ],
    [
      "a module file that is absent",
      (f) => delete f["strings/zh-CN/beta"],
      { file: "strings/zh-CN/beta", message: "file is missing" },
    ],
    [
      "a value that is not a text",
      (f) => (table(f, "strings/zh-CN/beta")["beta.price"] = 5),
      { file: "strings/zh-CN/beta", key: "beta.price", message: "value is not a text" },
    ],
    [
      "a manifest whose modules differ from the table",
      (f) => (table(f, "manifest")["stringModules"] = ["beta", "alpha"]),
      { file: "manifest", message: "stringModules [beta, alpha] differ from the expected [alpha, beta]" },
    ],
  ])("reports %s", (_name, patch, problem) => {
    // Looks for one problem among possibly several: deleting "alpha.hi" from zh-CN, for instance,
    // also reports that the file holds 1 keys, expected 2.
    expect(problemsOf(patch)).toContainEqual(problem);
  });

  it("reports a module whose key count differs from the table", () => {
    const problems = problemsOf(
      () => undefined,
      [
        ["alpha", 3],
        ["beta", 1],
      ],
    );
    // Counts are compared as each locale's file is read, in manifest order, so zh-CN comes before
    // en.
    expect(problems).toEqual([
      { file: "strings/zh-CN/alpha", message: "holds 2 keys, expected 3" },
      { file: "strings/en/alpha", message: "holds 2 keys, expected 3" },
    ]);
  });

  it("reports a pack without a manifest and checks nothing else", () => {
    expect(checkPack(reader({})).problems).toEqual([{ file: "manifest", message: "file is missing" }]);
  });

  it("names file and key in printed problems", () => {
    expect(formatProblem({ file: "strings/en/pass", key: "pass.tier", message: "key is not in en" })).toBe(
      'strings/en/pass: "pass.tier": key is not in en',
    );
    expect(formatProblem({ file: "manifest", message: "file is missing" })).toBe("manifest: file is missing");
  });
});

describe("pack folders", () => {
  let dir: string | undefined;
  // Clearing dir keeps the next run from deleting a folder its test did not make; the base pack
  // test leaves it undefined, so nothing is removed there.
  afterEach(() => {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("reports a file that is not valid JSON as unreadable", () => {
    dir = mkdtempSync(join(tmpdir(), "check-strings-"));
    const files = fixture();
    for (const [path, doc] of Object.entries(files)) {
      // The ".." drops the file name: "strings/en/beta" needs the folder strings/en.
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path + ".json"), JSON.stringify(doc));
    }
    writeFileSync(join(dir, "strings/en/beta.json"), '{"beta.price": ');
    const problems = checkPack(packFolder(dir), { moduleKeys: MODULE_KEYS }).problems;
    // One problem only: after the failed parse the reader returns null, which readTable does not
    // report again, and without the reference table the beta module is not compared across
    // locales.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ file: "strings/en/beta" });
    expect(problems[0]?.message).toMatch(/^unreadable: /);
  });

  it("passes the shipped base pack with 525 keys per locale", () => {
    const lines: string[] = [];
    expect(main([], (line) => lines.push(line))).toBe(0);
    // main passes no expected counts to checkPack, so this pattern is what pins the totals and
    // must change whenever the base pack gains or loses a key or module. It is anchored only at
    // the end because the line starts with the folder's absolute path.
    expect(lines).toEqual([expect.stringMatching(/17 modules, keys 525 zh-CN, 525 en: all checks passed$/)]);
  });

  it("fails with a listing for a folder that holds no pack", () => {
    dir = mkdtempSync(join(tmpdir(), "check-strings-"));
    const lines: string[] = [];
    expect(main([dir], (line) => lines.push(line))).toBe(1);
    // Problems are printed before the summary line, and the missing manifest ends the check, so
    // nothing else is listed.
    expect(lines).toEqual(["manifest: file is missing", `${dir}: 1 problem(s) found`]);
  });
});
