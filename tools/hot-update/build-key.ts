// The hot-update public key a build trusts, from its environment, refusing the repository's test key
// unless the build says it is a test build.
import { wellFormedKey } from "../../src/update/public-key.js";
import { TEST_PUBLIC_KEY } from "./test-key.js";

/** The setting that makes a build trust a key. */
export const PUBLIC_KEY_SETTING = "VANTLE_HOT_UPDATE_PUBLIC_KEY";
/** Set to "1" by test builds, and only by them, to trust the marked test key. */
export const TEST_KEY_SETTING = "VANTLE_HOT_UPDATE_TEST_BUILD";

/**
 * `VANTLE_HOT_UPDATE_PUBLIC_KEY` of `env`, trimmed; "" when unset (the build then never installs a
 * hot update). Throws an Error for a value that is not a public key, and for the marked test key,
 * whose private half is in this repository, unless `VANTLE_HOT_UPDATE_TEST_BUILD` is "1".
 */
export function buildPublicKey(env: Readonly<Record<string, string | undefined>>): string {
  const key = env[PUBLIC_KEY_SETTING]?.trim() ?? "";
  if (key === "") return "";
  if (!wellFormedKey(key)) {
    throw new Error(
      `${PUBLIC_KEY_SETTING} must be 32 bytes in standard Base64 (44 characters), got "${key}"`,
    );
  }
  if (key === TEST_PUBLIC_KEY && env[TEST_KEY_SETTING]?.trim() !== "1") {
    throw new Error(
      `${PUBLIC_KEY_SETTING} is the repository's test key, whose private half is public: anyone could sign ` +
        `updates for this build. Use your own key (tools/hot-update/keygen.ts), or set ${TEST_KEY_SETTING}=1 ` +
        "for a build that only tests run.",
    );
  }
  return key;
}
