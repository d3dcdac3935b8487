// Takes a published hot-update version back; builds running it move to the next older version or
// to their package's scripts at their next check:
//   npx tsx tools/hot-update/withdraw.ts <version> [--platform android] [--channel direct]
import { parseArgs } from "node:util";
import { HotVersions } from "../../server/game/update/hot-versions";
import { dataDirFromEnv } from "../../server/paths";
import { MIGRATIONS } from "../../server/schema";
import { openStorage, storageTargetFromEnv } from "../../server/storage/open";

try {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      platform: { type: "string", default: "android" },
      channel: { type: "string", default: "direct" },
    },
  });
  const [version] = positionals;
  if (version === undefined || !/^\d+$/.test(version)) {
    throw new Error("usage: withdraw.ts <version> [--platform android] [--channel direct]");
  }
  const storage = await openStorage(storageTargetFromEnv(dataDirFromEnv()), MIGRATIONS);
  try {
    const done = await new HotVersions(storage).withdraw(values.platform, values.channel, Number(version));
    console.log(
      done ? `withdrew ${values.platform}/${values.channel} ${version}` : `no such version ${version}`,
    );
    if (!done) process.exitCode = 1;
  } finally {
    await storage.close();
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 2;
}
