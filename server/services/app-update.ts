// The latest application release for a platform and channel; answers without a token.
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { AppReleaseSchema } from "../../src/gen/vantle/v1/app_update_pb";
import type { AppUpdateService } from "../../src/gen/vantle/v1/app_update_pb";
import type { Game } from "../context";
import { Releases, mustUpdate } from "../game/update/releases";
import { requireRange } from "../validate";
import { requireName } from "./update-names";

export function appUpdateService(game: Game): Partial<ServiceImpl<typeof AppUpdateService>> {
  const releases = new Releases(game.storage);
  return {
    async getLatestRelease(req) {
      const platform = requireName("platform", req.platform);
      const channel = requireName("channel", req.channel);
      // The upper bound is the largest integer a number holds exactly. Beyond it, neighbouring
      // codes could turn into the same number and the comparison in mustUpdate would be
      // unreliable.
      const installed = requireRange("versionCode", Number(req.versionCode), 0, Number.MAX_SAFE_INTEGER);
      // Pages and unknown builds name no platform or channel; there is nothing to offer them.
      const release =
        platform === "" || channel === "" ? undefined : await releases.latest(platform, channel);
      // Having no release is an ordinary answer, not an error, and it never forces an update.
      if (!release) return { force: false };
      // The latest release is returned even when the installed code is equal or newer, so the
      // caller has to compare versions itself. Only force depends on what is installed.
      return {
        release: create(AppReleaseSchema, {
          versionCode: BigInt(release.versionCode),
          versionName: release.versionName,
          url: release.url,
          sha256: release.sha256,
          size: BigInt(release.size),
          notes: { ...release.notes },
          builtAtMs: BigInt(release.builtAtMs),
          minSupportedCode: BigInt(release.minSupportedCode),
        }),
        force: mustUpdate(release, installed),
      };
    },
  };
}
