/*
 * Drives the update client through a real `RpcClient` over a scripted transport, so both the JSON
 * sent and the mapping of the answer are checked. The first test covers a full release, the second
 * an empty answer.
 */
import { describe, expect, it } from "vitest";
import { RpcClient } from "../net/rpc";
import { ok, scriptedTransport } from "../net/scripted-transport";
import { UpdateClient } from "./update-client";

const ENV = { platform: "android", channel: "direct", versionCode: 41 };

describe("UpdateClient.latest", () => {
  it("asks for the environment's release without a token and maps the answer", async () => {
    // 64-bit integers travel as strings in protobuf JSON. The size is 2^53 - 1, the largest
    // integer up to which a number stays exact. `builtAtMs` and `minSupportedCode` are not carried
    // into the result, and the extra `later` must not make parsing fail.
    const t = scriptedTransport(
      ok({
        release: {
          versionCode: "42",
          versionName: "1.4.2",
          url: "https://dl.example/v42.apk",
          sha256: "ab".repeat(32),
          size: "9007199254740991",
          notes: { en: "Fixes", "zh-CN": "修复" },
          builtAtMs: "1700000000000",
          minSupportedCode: "40",
        },
        force: true,
        later: 1,
      }),
    );
    const latest = await new UpdateClient(new RpcClient("http://h/", t.transport)).latest(ENV);
    expect(t.sent[0]?.url).toBe("http://h/vantle.v1.AppUpdateService/GetLatestRelease");
    expect(t.sent[0]?.body).toEqual({ platform: "android", channel: "direct", versionCode: "41" });
    expect(t.sent[0]?.headers["Authorization"]).toBeUndefined();
    expect(latest).toEqual({
      force: true,
      release: {
        versionCode: 42,
        versionName: "1.4.2",
        url: "https://dl.example/v42.apk",
        sha256: "ab".repeat(32),
        size: 9007199254740991,
        notes: { en: "Fixes", "zh-CN": "修复" },
      },
    });
  });

  it("gives no release when the server has none", async () => {
    const t = scriptedTransport(ok({}));
    // An absent `force` reads as false, the protobuf default.
    expect(await new UpdateClient(new RpcClient("http://h", t.transport)).latest(ENV)).toEqual({
      force: false,
    });
  });
});
