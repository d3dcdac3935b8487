/*
 * Checks against real files that the receipt key is created once, survives further calls and is
 * never overwritten when the stored text is invalid. Each case that needs a folder takes a fresh
 * temporary one, removed after the test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SECRET_FILE, keptReceiptSecret } from "./receipt-secret";

const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands the folders over, so no later test removes them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), "vantle-secret-"));
  dirs.push(dir);
  return dir;
};

describe("keptReceiptSecret", () => {
  it("makes a key once, readable by the owner only, and gives the same key on every start", () => {
    const dir = temp();
    const first = keptReceiptSecret(dir);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The second call drafts another random key, but linking it fails because the file exists, so
    // the first key is read back.
    expect(keptReceiptSecret(dir)).toBe(first);
    expect(readFileSync(join(dir, SECRET_FILE), "utf8").trim()).toBe(first);
    // The mask 0o077 keeps the group and other permission bits; a file of mode 0o600 leaves 0.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o077).toBe(0);
  });

  it("refuses a file that holds no key rather than replacing it", () => {
    const dir = temp();
    writeFileSync(join(dir, SECRET_FILE), "short\n");
    expect(() => keptReceiptSecret(dir)).toThrow(/receipt key/);
    expect(readFileSync(join(dir, SECRET_FILE), "utf8")).toBe("short\n");
  });

  it("makes a new key per run without a data folder", () => {
    expect(keptReceiptSecret(undefined)).not.toBe(keptReceiptSecret(undefined));
  });
});
