import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../engine";
import type { Node } from "../engine";
import { onTap, uiNode } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { showBanNotice } from "./ban-notice";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const textOf = (node: Node | undefined): string | undefined => node?.getComponent(Label)?.text;

async function screen(locale = "en") {
  const host = await themedHost(["base"], locale);
  const main = uiNode("Screen", host.scene, 750, 1334);
  return { host, main };
}

describe("showBanNotice", () => {
  const END = new Date(2027, 2, 3, 7, 5).getTime();

  it.each([
    ["with an end", END, "This account is suspended until 2027-03-03 07:05. You can play again after that."],
    ["without end", 0, "This account has been suspended."],
    // No calendar shows this end; the notice must still open.
    ["with an end beyond any calendar", 9e15, "This account has been suspended."],
  ])("a ban %s shows its text in the popup frame", async (_what, expiresAtMs, body) => {
    const { main } = await screen();
    const overlay = showBanNotice(main, { expiresAtMs });
    const panel = overlay.content.getChildByName("Panel");
    expect([panel?.width, panel?.height]).toEqual([620, 420]);
    const title = panel?.getChildByName("Title");
    const text = panel?.getChildByName("Body");
    expect([textOf(title), title?.x, title?.y]).toEqual(["Account suspended", 0, 130]);
    expect([textOf(text), text?.x, text?.y, text?.width]).toEqual([body, 0, -20, 540]);
    expect(body).not.toContain("{until}");
  });

  it("stays open and lets nothing beneath react to taps", async () => {
    const { host, main } = await screen();
    const beneath: string[] = [];
    const button = uiNode("Button", main, 750, 1334);
    onTap(button, () => beneath.push("tap"), null);
    host.tap(0, 0);
    expect(beneath).toEqual(["tap"]);
    beneath.length = 0;
    const overlay = showBanNotice(main, { expiresAtMs: 0 });
    host.tap(0, 0);
    host.tap(360, 640);
    host.tap(-300, -500);
    await host.advance(1000);
    expect(overlay.isOpen).toBe(true);
    expect(beneath).toEqual([]);
    expect(overlay.node.getChildByName("Close")).toBeUndefined();
    expect(overlay.content.getChildByName("Panel")?.getChildByName("Close")).toBeUndefined();
  });

  it("speaks the player's language", async () => {
    const { main } = await screen("zh-CN");
    const overlay = showBanNotice(main, { expiresAtMs: 0 });
    const title = textOf(overlay.content.getChildByName("Panel")?.getChildByName("Title"));
    expect(title).not.toBe("Account suspended");
    expect(title).toMatch(/[\u4e00-\u9fff]/);
  });
});
