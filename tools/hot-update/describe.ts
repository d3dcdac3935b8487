// Writes the application package's description of its files into a built package folder:
//   VANTLE_NATIVE_VERSION=<n> [VANTLE_NATIVE_PLATFORM=android] [VANTLE_NATIVE_CHANNEL=direct] \
//     npx tsx tools/hot-update/describe.ts <folder>
// The web build runs it for native builds (see vite.config.ts).
import { resolve } from "node:path";
import { nativeBuildFromEnv, writePackageDescription } from "./bundle-info";

try {
  const [folder, ...rest] = process.argv.slice(2);
  if (folder === undefined || rest.length > 0) throw new Error("usage: describe.ts <package folder>");
  const build = nativeBuildFromEnv();
  if (!build) throw new Error("set VANTLE_NATIVE_VERSION to the native build's version");
  const file = writePackageDescription(resolve(folder), build);
  console.log(`wrote ${file} for ${build.platform}/${build.channel} native build ${build.nativeVersion}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 2;
}
