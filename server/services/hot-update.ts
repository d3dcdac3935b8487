// Which hot-update version a native build should run, and where its files are.
import type { ServiceImpl } from "@connectrpc/connect";
import type { HotUpdateService } from "../../src/gen/vantle/v1/hot_update_pb";
import type { Game } from "../context";
import { HotVersions } from "../game/update/hot-versions";
import { requireRange } from "../validate";
import { requireName } from "./update-names";

export interface HotUpdateOptions {
  /** Base address of the update files when they are served elsewhere; empty for this server's. */
  filesUrl?: string;
}

export function hotUpdateService(
  game: Game,
  options: HotUpdateOptions = {},
): Partial<ServiceImpl<typeof HotUpdateService>> {
  const versions = new HotVersions(game.storage);
  return {
    // The guard has authenticated the caller; the answer depends only on the build.
    async checkHotUpdate(req) {
      const platform = requireName("platform", req.platform);
      const channel = requireName("channel", req.channel);
      const nativeVersion = requireRange(
        "nativeVersion",
        Number(req.nativeVersion),
        1,
        Number.MAX_SAFE_INTEGER,
      );
      requireRange("currentVersion", Number(req.currentVersion), 0, Number.MAX_SAFE_INTEGER);
      return {
        version: BigInt(await versions.target(platform, channel, nativeVersion)),
        filesUrl: options.filesUrl ?? "",
      };
    },
  };
}
