// Client of the application update service: the latest release for this build's platform and channel.
import { lazy } from "../net/lazy";
import type { AppRelease } from "../gen/vantle/v1/app_update_pb";
import type { RpcClient } from "../net/rpc";

// The wire schemas load with the first call, so start-up does not carry them.
const appUpdateWire = lazy(() => import("../gen/vantle/v1/app_update_pb"));

/** What the update rules read of the launch options. */
export interface UpdateEnv {
  platform: string;
  channel: string;
  /** The installed build's version code; 0 when not known. */
  versionCode: number;
}

/** A published release of the application package. */
export interface ReleaseInfo {
  versionCode: number;
  versionName: string;
  url: string;
  sha256: string;
  size: number;
  /** Release notes by locale code, in the server's order. */
  notes: Readonly<Record<string, string>>;
}

/** The server's answer: the latest release, if any, and whether the installed build must update. */
export interface LatestInfo {
  force: boolean;
  release?: ReleaseInfo;
}

export function releaseInfo(release: AppRelease): ReleaseInfo {
  return {
    versionCode: Number(release.versionCode),
    versionName: release.versionName,
    url: release.url,
    sha256: release.sha256,
    size: Number(release.size),
    notes: { ...release.notes },
  };
}

/** Asks for releases; needs no session, so it works before (and without) login. */
export class UpdateClient {
  constructor(private readonly rpc: RpcClient) {}

  /** The latest release for the environment. Rejects with the call's `RpcError`. */
  async latest(env: UpdateEnv): Promise<LatestInfo> {
    const res = await this.rpc.call((await appUpdateWire()).AppUpdateService.method.getLatestRelease, {
      platform: env.platform,
      channel: env.channel,
      versionCode: BigInt(env.versionCode),
    });
    return res.release ? { force: res.force, release: releaseInfo(res.release) } : { force: res.force };
  }
}
