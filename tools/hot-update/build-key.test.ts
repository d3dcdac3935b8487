/*
 * Checks which public key a build ends up with: first by handing plain environment objects to
 * buildPublicKey, then by calling the Vite configuration with process.env replaced and reading its
 * `define` table. The second group puts process.env back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildPublicKey } from "./build-key";
import { TEST_PUBLIC_KEY } from "./test-key";

/**
 * Must pass the 32-byte Base64 check and differ from TEST_PUBLIC_KEY, or the cases that accept it
 * would throw.
 */
const OWN_KEY = "11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=";

describe("buildPublicKey", () => {
  it.each([
    ["no key", {}, ""],
    ["a blank key", { VANTLE_HOT_UPDATE_PUBLIC_KEY: "  " }, ""],
    ["the maker's own key", { VANTLE_HOT_UPDATE_PUBLIC_KEY: ` ${OWN_KEY}\n` }, OWN_KEY],
    [
      "the test key in a build that says it is a test build",
      { VANTLE_HOT_UPDATE_PUBLIC_KEY: TEST_PUBLIC_KEY, VANTLE_HOT_UPDATE_TEST_BUILD: "1" },
      TEST_PUBLIC_KEY,
    ],
  ])("gives %s", (_what, env, key) => {
    expect(buildPublicKey(env)).toBe(key);
  });

  it.each([
    ["the test key", { VANTLE_HOT_UPDATE_PUBLIC_KEY: TEST_PUBLIC_KEY }, /is the repository's test key/],
    [
      "the test key with any other word than 1",
      { VANTLE_HOT_UPDATE_PUBLIC_KEY: TEST_PUBLIC_KEY, VANTLE_HOT_UPDATE_TEST_BUILD: "yes" },
      /is the repository's test key/,
    ],
    [
      "a key that is no key",
      { VANTLE_HOT_UPDATE_PUBLIC_KEY: "not-a-key" },
      /must be 32 bytes in standard Base64/,
    ],
  ])("refuses %s", (_what, env, message) => {
    expect(() => buildPublicKey(env)).toThrow(message);
  });
});

describe("the build configuration", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  async function buildDefines(env: Record<string, string>): Promise<Record<string, unknown>> {
    // Starts from the saved copy, so variables set by an earlier call in the same test do not
    // carry over.
    process.env = { ...saved, ...env };
    const { default: config } = await import("../../vite.config");
    // A throw inside config() becomes a rejection of this async function, which `rejects` below
    // relies on.
    return config({ command: "build", mode: "production" }).define ?? {};
  }

  it("refuses to build with the test key, and builds a player's build with the maker's key", async () => {
    await expect(buildDefines({ VANTLE_HOT_UPDATE_PUBLIC_KEY: TEST_PUBLIC_KEY })).rejects.toThrow(
      /is the repository's test key/,
    );
    // `define` values are inserted as source text, so the key is expected with its JSON quotes.
    expect(
      (await buildDefines({ VANTLE_HOT_UPDATE_PUBLIC_KEY: OWN_KEY }))["__VANTLE_HOT_UPDATE_PUBLIC_KEY__"],
    ).toBe(JSON.stringify(OWN_KEY));
  });
});
