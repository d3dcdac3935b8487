// The hot updater's network access: the version check over the RPC client, files over HTTP GET.
import { HttpError } from "../engine";
import type { HttpClient } from "../engine";
import { HotUpdateService } from "../gen/vantle/v1/hot_update_pb";
import type { RpcClient } from "../net/rpc";
import type { UpdateNet } from "./hot-updater";

/** Time limit of one file download. */
export const GET_TIMEOUT_MS = 60_000;
/** Time limit of the version check. */
export const CHECK_TIMEOUT_MS = 5_000;

export function updateNet(rpc: RpcClient, http: HttpClient): UpdateNet {
  return {
    async check(request) {
      const res = await rpc.call(HotUpdateService.method.checkHotUpdate, {
        platform: request.platform,
        channel: request.channel,
        nativeVersion: BigInt(request.nativeVersion),
        currentVersion: BigInt(request.currentVersion),
      });
      return { version: Number(res.version), filesUrl: res.filesUrl };
    },
    async get(url, maxBytes) {
      let res;
      try {
        res = await http.getBytes(url, GET_TIMEOUT_MS, maxBytes);
      } catch (err) {
        const timedOut = err instanceof HttpError && err.kind === "timeout";
        throw new Error(timedOut ? `timeout ${url}` : `network error ${url}`, { cause: err });
      }
      if (res.status !== 200) throw new Error(`HTTP ${res.status} ${url}`);
      return res.bytes;
    },
  };
}
