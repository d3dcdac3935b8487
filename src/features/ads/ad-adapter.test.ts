/*
 * Checks which ad adapter is picked from the listed networks and the parts at hand, and how the
 * dev adapter turns its presenter's answer into a settled promise.
 */
import { describe, expect, it } from "vitest";
import { AdCancelled, DevAdAdapter, chooseAdAdapter, DEV_AD_MS } from "./ad-adapter";
import type { AdAdapter } from "./ad-adapter";

const native: AdAdapter = { kind: "native", show: () => Promise.resolve() };
const presenter = () => Promise.resolve(true);

describe("chooseAdAdapter", () => {
  // Any other listed network outranks dev, and a missing part gives undefined rather than the
  // other kind: dev without a presenter does not fall back to the native adapter.
  it.each([
    ["only dev listed, with a native adapter", ["dev"], native, presenter, "dev"],
    ["dev and another network listed", ["dev", "mediation"], native, presenter, "native"],
    ["another network only", ["mediation"], native, undefined, "native"],
    ["dev listed without a presenter", ["dev"], native, undefined, undefined],
    ["another network without a native adapter", ["mediation"], undefined, presenter, undefined],
    ["nothing listed", [], native, presenter, undefined],
  ])("%s gives %s", (_name, networks, nativeAdapter, present, kind) => {
    expect(chooseAdAdapter(networks, nativeAdapter, present)?.kind).toBe(kind);
  });
});

describe("DevAdAdapter", () => {
  it("shows the placeholder for its length and turns a close into AdCancelled", async () => {
    const asked: number[] = [];
    // The comma expression records the length the presenter was asked for, then answers true,
    // meaning watched to the end.
    const watched = new DevAdAdapter((_r, ms) => (asked.push(ms), Promise.resolve(true)));
    await expect(watched.show({ placement: "p", nonce: "n", userId: "u" })).resolves.toBeUndefined();
    // An answer of false is a close, which must reject so that callers cannot take it for a
    // completed ad.
    const closed = new DevAdAdapter(() => Promise.resolve(false));
    await expect(closed.show({ placement: "p", nonce: "n", userId: "u" })).rejects.toBeInstanceOf(
      AdCancelled,
    );
    expect(asked).toEqual([DEV_AD_MS]);
  });
});
