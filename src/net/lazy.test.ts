import { describe, expect, it } from "vitest";
import { lazy } from "./lazy";

describe("lazy", () => {
  it("imports once for every caller, and again after a failed import", async () => {
    let loads = 0;
    let fail = true;
    const load = lazy(() => {
      loads++;
      if (fail) return Promise.reject(new Error("offline"));
      return Promise.resolve({ n: loads });
    });
    await expect(load()).rejects.toThrow("offline");
    fail = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(loads).toBe(2);
  });
});
