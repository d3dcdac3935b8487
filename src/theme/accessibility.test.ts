/*
 * Checks how the theme reaches keyboards and assistive technology: icon names looked up per
 * locale, the page's language and game name, and the focus ring's colour. Each test builds a
 * themed host and changes the theme through `ThemeService`, then reads the effect back from the
 * host or its engine. The tests that call `followTheme` end by calling the function it returned,
 * which ends its subscription to theme changes.
 */
import { describe, expect, it } from "vitest";
import { rgba } from "../engine";
import { followTheme, iconName } from "./accessibility";
import { textButton, themedSprite } from "./builders";
import { themedHost } from "./fixtures/theme-host";
import { ThemeService } from "./theme-service";

describe("what keyboards and assistive technology take from the theme", () => {
  it.each([
    ["button.close", "", "Close", "关闭"],
    ["button.arrow.left", "", "Left", "向左"],
    ["button.primary", "", undefined, undefined],
    ["button.primary", "icon.shiny", "Shiny look", "闪光外观"],
  ])("names a control drawn as %s holding %j", async (asset, icon, en, zh) => {
    const host = await themedHost();
    const node = themedSprite("Control", host.scene, asset, 60, 60).node;
    // `iconName` tries the node's own picture first and then a child named "Icon".
    // "button.primary" has no label text, so only the child can name that control.
    if (icon) themedSprite("Icon", node, icon, 24, 24);
    expect(iconName(node)).toBe(en);
    await ThemeService.setLocale("zh-CN");
    expect(iconName(node)).toBe(zh);
  });

  it("follows the locale with the page's language and the game's name, and sets the focus ring's colour", async () => {
    const host = await themedHost();
    const stop = followTheme();
    expect(host.language).toEqual({ language: "en", name: "Vantle Prototype" });
    expect(host.engine.focusColor).toEqual({ r: 0xc2, g: 0x55, b: 0x2d, a: 255 });
    await ThemeService.setLocale("zh-CN");
    expect(host.language).toEqual({ language: "zh-CN", name: "Vantle 原型版" });
    // Named by their texts where they have some, by the theme where they are icons.
    const close = themedSprite("Close", host.scene, "button.close", 64, 64, 300, 500).node;
    textButton("Ok", host.scene, { label: "common.ok", width: 200, height: 80 }, () => {});
    const names = (await host.engine.keyboard()).controls().map((c) => c.name);
    // Close is missing here because nothing listens for touches on it yet; the "touch-end"
    // listener added below makes it a control.
    expect(names).toEqual(["确定"]);
    close.touchSize = 88;
    close.on("touch-end", () => {});
    expect((await host.engine.keyboard()).controls().map((c) => c.name)).toEqual(["关闭", "确定"]);
    stop();
    await ThemeService.setLocale("en");
    // The locale did change to "en", but the stopped subscription no longer passes it on, so the
    // host keeps the last language it was given.
    expect(host.language?.language).toBe("zh-CN");
  });

  it("redraws the focus ring in a new theme's colour", async () => {
    const host = await themedHost();
    const stop = followTheme();
    textButton("Ok", host.scene, { label: "common.ok", width: 200, height: 80 }, () => {});
    await host.pressKey("Tab");
    const ring = () => host.drawOps().find((op) => op.node.name === "FocusRing")?.color;
    expect(ring()).toEqual(rgba(0xc2, 0x55, 0x2d));
    await ThemeService.use(["retint", "base"], "en");
    // The ring's colour is read from the draw operations, so a frame has to run after the theme
    // change before the new colour can show there.
    await host.advance(20);
    expect(ring()).toEqual(rgba(0x1f, 0x9e, 0x89));
    stop();
  });
});
