// A small scene for the engine's browser tests: shapes, a label, taps and a blocker, a tween on demand.
import { rgba } from "../../color";
import { Component, TouchBlocker } from "../../component";
import { Drawing } from "../../drawing";
import { Label } from "../../label";
import { Node } from "../../node";
import { TextBox } from "../../text-box";
import { tween } from "../../tween";
import { startBrowserHost } from "./index";

const { engine, audio } = startBrowserHost();
// For the sound-unlock test: whether a gesture has let the page's audio run.
Object.assign(window, { fixtureAudioState: () => audio.state });
const scene = engine.scene;

function node(name: string, parent: Node, x: number, y: number, w: number, h: number): Node {
  const n = new Node(name);
  n.setSize(w, h);
  n.setPosition(x, y);
  parent.addChild(n);
  return n;
}

function counter(name: string, parent: Node, x: number, y: number): Label {
  const n = node(name, parent, x, y, 300, 40);
  const label = n.addComponent(Label);
  label.overflow = "clamp";
  label.fontSize = 28;
  label.text = "0";
  return label;
}

const root = node("Fixture", scene, 0, 0, 750, 1334);

// A red circle of radius 60 at (−200, 400).
const circle = node("Circle", root, -200, 400, 120, 120);
const circleDrawing = circle.addComponent(Drawing);
circleDrawing.fillColor = rgba(255, 0, 0);
circleDrawing.circle(0, 0, 60);
circleDrawing.fill();

// A blue 200 × 120 rounded rectangle with corner radius 40 at (150, 400).
const rounded = node("Rounded", root, 150, 400, 200, 120);
const roundedDrawing = rounded.addComponent(Drawing);
roundedDrawing.fillColor = rgba(0, 0, 255);
roundedDrawing.roundRect(-100, -60, 200, 120, 40);
roundedDrawing.fill();

// A large white label.
const title = node("Title", root, 0, 200, 600, 100);
const titleLabel = title.addComponent(Label);
titleLabel.overflow = "shrink";
titleLabel.fontSize = 80;
titleLabel.bold = true;
titleLabel.color = rgba(255, 255, 255);
titleLabel.text = "HELLO";

// Two green buttons; the right one lies under a touch blocker.
const taps = { open: 0, covered: 0 };
const openCount = counter("OpenCount", root, -200, -350);
const coveredCount = counter("CoveredCount", root, 200, -350);
for (const [name, x, key, label] of [
  ["OpenButton", -200, "open", openCount],
  ["CoveredButton", 200, "covered", coveredCount],
] as const) {
  const button = node(name, root, x, -200, 200, 100);
  const d = button.addComponent(Drawing);
  d.fillColor = rgba(0, 160, 0);
  d.rect(-100, -50, 200, 100);
  d.fill();
  button.on("touch-end", () => {
    taps[key]++;
    label.text = String(taps[key]);
  });
}
const blocker = node("Blocker", root, 200, -200, 260, 160);
blocker.addComponent(TouchBlocker);
const shade = blocker.addComponent(Drawing);
shade.fillColor = rgba(0, 0, 0, 128);
shade.rect(-130, -80, 260, 160);
shade.fill();

// Tapping the mover runs a one-second tween.
const mover = node("Mover", root, -200, -500, 80, 80);
const moverDrawing = mover.addComponent(Drawing);
moverDrawing.fillColor = rgba(255, 200, 0);
moverDrawing.rect(-40, -40, 80, 80);
moverDrawing.fill();
mover.on("touch-end", () => {
  tween(mover).to(1, { x: 200 }).to(0, { x: -200 }).start();
});

// A text box for codes: capitals only, at most six characters.
const codeNode = node("Code", root, 0, 0, 400, 80);
const codeBg = codeNode.addComponent(Drawing);
codeBg.fillColor = rgba(60, 60, 60);
codeBg.rect(-200, -40, 400, 80);
codeBg.fill();
const code = codeNode.addComponent(TextBox);
code.uppercase = true;
code.maxLength = 6;
code.placeholder = "CODE";
for (const label of [code.textLabel, code.placeholderLabel]) {
  label.fontSize = 36;
  label.node.setSize(368, 80);
  label.node.x = -184;
}

// Tapping the breaker adds a red square with a component whose every update throws.
class Faulty extends Component {
  override update(): void {
    throw new Error("faulty update");
  }
}
const breaker = node("Breaker", root, 200, -500, 80, 80);
const breakerDrawing = breaker.addComponent(Drawing);
breakerDrawing.fillColor = rgba(0, 200, 200);
breakerDrawing.rect(-40, -40, 80, 80);
breakerDrawing.fill();
breaker.on("touch-end", () => {
  const broken = node("Broken", breaker, 0, 0, 80, 80);
  const d = broken.addComponent(Drawing);
  d.fillColor = rgba(255, 0, 0);
  d.rect(-40, -40, 80, 80);
  d.fill();
  broken.addComponent(Faulty);
});
