// Makes a new hot-update signing key, outside the repository:
//   npx tsx tools/hot-update/keygen.ts <private key file>
// Prints the public key, which the build takes from VANTLE_HOT_UPDATE_PUBLIC_KEY.
import { ed25519 } from "@noble/curves/ed25519.js";
import { writeFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import { PROJECT_ROOT } from "../../server/paths";
import { publicKeyOf, toBase64 } from "./signing";

const [path, ...rest] = process.argv.slice(2);
if (path === undefined || rest.length > 0) {
  console.error("usage: keygen.ts <private key file>");
  process.exitCode = 2;
} else if (resolve(path).startsWith(PROJECT_ROOT + sep)) {
  console.error(`${path} lies inside the repository; keep the signing key outside it`);
  process.exitCode = 2;
} else {
  const seed = ed25519.utils.randomSecretKey();
  try {
    // Readable by its owner only; an existing key is never overwritten.
    writeFileSync(path, `${toBase64(seed)}\n`, { mode: 0o600, flag: "wx" });
    console.log(`wrote ${path}\nVANTLE_HOT_UPDATE_PUBLIC_KEY=${publicKeyOf(seed)}`);
  } catch (err) {
    console.error(`cannot write ${path}: ${(err as Error).message}`);
    process.exitCode = 2;
  }
}
