import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, resolveSettings, settingsFromEnv } from "./settings";

describe("settingsFromEnv", () => {
  it.each([
    [{}, {}],
    [{ VANTLE_GUEST_ACCOUNTS_PER_HOUR: " 5 " }, { guestAccountsPerHour: 5 }],
    [{ VANTLE_REQUEST_RETENTION_HOURS: "1.5" }, { requestRetentionMs: 5_400_000 }],
    [{ VANTLE_LEDGER_RETENTION_DAYS: "400" }, { ledgerRetentionMs: 400 * 86_400_000 }],
    [{ VANTLE_TRUST_PROXY: "TRUE" }, { trustProxy: true }],
    [{ VANTLE_TRUST_PROXY: "0" }, { trustProxy: false }],
    [{ VANTLE_SHUTDOWN_GRACE_SECONDS: "2.5" }, { shutdownGraceMs: 2_500 }],
    [{ VANTLE_SHUTDOWN_GRACE_SECONDS: "0" }, { shutdownGraceMs: 0 }],
    [{ VANTLE_GUEST_ACCOUNTS_PER_HOUR: "", VANTLE_TRUST_PROXY: " " }, {}],
  ])("%j gives %j", (env, settings) => {
    expect(settingsFromEnv(env)).toEqual(settings);
  });

  it.each([
    ["VANTLE_GUEST_ACCOUNTS_PER_HOUR", "0"],
    ["VANTLE_GUEST_ACCOUNTS_PER_HOUR", "2.5"],
    ["VANTLE_GUEST_ACCOUNTS_PER_HOUR", "-3"],
    ["VANTLE_REQUEST_RETENTION_HOURS", "0"],
    ["VANTLE_REQUEST_RETENTION_HOURS", "1e3"],
    ["VANTLE_LEDGER_RETENTION_DAYS", "0"],
    ["VANTLE_LEDGER_RETENTION_DAYS", "forever"],
    ["VANTLE_TRUST_PROXY", "yes"],
    ["VANTLE_SHUTDOWN_GRACE_SECONDS", "-1"],
    ["VANTLE_SHUTDOWN_GRACE_SECONDS", "10s"],
  ])("refuses %s=%s naming the variable", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it("leaves the other defaults in place, the nested limits included", () => {
    const s = resolveSettings({
      ...settingsFromEnv({ VANTLE_GUEST_ACCOUNTS_PER_HOUR: "7" }),
      addressRateLimit: { burst: 2, perSecond: 1 },
    });
    expect(s).toEqual({
      ...DEFAULT_SETTINGS,
      guestAccountsPerHour: 7,
      addressRateLimit: { burst: 2, perSecond: 1 },
    });
  });
});
