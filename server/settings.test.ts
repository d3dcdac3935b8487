/*
 * Checks how environment variables become server settings, and that the README agrees with them.
 * `settingsFromEnv` is tested alone first: it returns only what the variables set, or throws an
 * error that names the bad one. `resolveSettings` is then tested for filling the rest from
 * `DEFAULT_SETTINGS`. The last group compares the README's text with the list of variables and the
 * defaults, so changing a documented default without the README fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "./paths";
import { DEFAULT_SETTINGS, SETTINGS_ENV, resolveSettings, settingsFromEnv } from "./settings";

describe("settingsFromEnv", () => {
  // Each row pairs an environment with the exact partial settings expected. Values are trimmed,
  // blank ones count as unset, and durations are converted to milliseconds: 1.5 hours is 1.5 ×
  // 3,600,000 = 5,400,000. Turning the dev store on gives `{}` because it leaves the defaults
  // alone, while turning it off empties the platform list.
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
    [{ VANTLE_DEV_STORE: "0" }, { shop: { platforms: [] } }],
    [{ VANTLE_DEV_STORE: "true" }, {}],
    [
      { VANTLE_DEV_STORE: "false", VANTLE_RECEIPT_SECRET: "k" },
      { shop: { platforms: [], receiptSecret: "k" } },
    ],
    [{ VANTLE_AD_CONFIRM_MS: "0" }, { ads: { confirmLagMs: 0 } }],
    [{ VANTLE_AD_CONFIRM_MS: "15000" }, { ads: { confirmLagMs: 15_000 } }],
    [{ VANTLE_ANALYTICS_RETENTION_DAYS: "7" }, { analytics: { retentionMs: 7 * 86_400_000 } }],
    [
      { VANTLE_ANALYTICS_RETENTION_DAYS: "0.5", VANTLE_ANALYTICS_EVENTS_PER_DAY: "300" },
      { analytics: { retentionMs: 43_200_000, eventsPerDay: 300 } },
    ],
  ])("%j gives %j", (env, settings) => {
    expect(settingsFromEnv(env)).toEqual(settings);
  });

  // Zero is refused for the retention times and counts, although the grace period and the ad delay
  // accept it above. `1e3` is refused too, even though JavaScript would read it as a number.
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
    ["VANTLE_DEV_STORE", "off"],
    ["VANTLE_AD_CONFIRM_MS", "-1"],
    ["VANTLE_AD_CONFIRM_MS", "1.5"],
    ["VANTLE_ANALYTICS_RETENTION_DAYS", "0"],
    ["VANTLE_ANALYTICS_EVENTS_PER_DAY", "0"],
  ])("refuses %s=%s naming the variable", (name, value) => {
    // The pattern is anchored at the start, so the message has to open with the variable's name.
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

describe("the README", () => {
  const readme = readFileSync(join(PROJECT_ROOT, "README.md"), "utf8");

  it("describes every setting the server takes from the environment", () => {
    // Filtering leaves the names the README lacks, so a failure lists them. A name counts only
    // when it stands in backticks.
    expect(SETTINGS_ENV.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });

  it("states the request-body limit and the analytics defaults the server applies", () => {
    // Line breaks are collapsed to spaces first, so the sentence is found however the README wraps
    // it.
    const kib = /request bodies are limited to (\d+) KiB/.exec(readme.replace(/\s+/g, " "))?.[1];
    // If the sentence is missing, `kib` is undefined and the product is NaN, which fails the
    // comparison rather than skipping it. The two checks below work the same way.
    expect(Number(kib) * 1024).toBe(DEFAULT_SETTINGS.maxBodyBytes);
    const days = /`VANTLE_ANALYTICS_RETENTION_DAYS` \(default (\d+)\)/.exec(readme)?.[1];
    expect(Number(days) * 86_400_000).toBe(DEFAULT_SETTINGS.analytics.retentionMs);
    // The README may write the number with a thousands comma, which is removed before comparing,
    // so `2,000` reads as 2000.
    const events = /`VANTLE_ANALYTICS_EVENTS_PER_DAY` \(default ([\d,]+)\)/.exec(readme)?.[1];
    expect(Number(events?.replace(",", ""))).toBe(DEFAULT_SETTINGS.analytics.eventsPerDay);
  });
});
