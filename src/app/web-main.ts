// The web page's entry: the engine in the browser, and the main scene with its one script component.
import { Node } from "../engine";
import { startBrowserHost } from "../engine/host/browser";
import { Boot } from "./boot";

const { engine } = startBrowserHost();
const canvas = new Node("Canvas");
engine.scene.addChild(canvas);
canvas.addComponent(Boot);
