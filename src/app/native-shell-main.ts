// The game in a web page as the native Android shell would start it, for browser tests of what only
// the native app shows (the release prompt). The page address carries the launch options.
import { Node } from "../engine";
import { startBrowserHost } from "../engine/host/browser";
import { pageShellBridge } from "../engine/host/browser/page-shell";
import { Boot } from "./boot";

const { engine } = startBrowserHost({
  bridge: pageShellBridge(),
  platform: { platform: "android", os: "Android", native: true, pageUrl: "" },
});
const canvas = new Node("Canvas");
engine.scene.addChild(canvas);
canvas.addComponent(Boot);
