// An editable single-line text box; the host puts a real input over it while the player types.
import { Component } from "./component";
import { currentEngine } from "./engine";
import { Emitter } from "./events";
import { Label } from "./label";
import { Node } from "./node";
import { markChanged } from "./revision";

export interface TextBoxEvents {
  /** The player changed the text; carries the new text. */
  changed: string;
  /** The player finished typing (confirmed or left the box); carries the text. */
  ended: string;
}

/**
 * A single-line text box. It makes two child nodes, "__text" and "__placeholder", each with a label
 * (clamped, left-aligned, anchored at its left middle, first laid over the whole box); the placeholder
 * shows while the text is empty.
 * Defaults: `maxLength` 16 (0 or less: no limit), `uppercase` false. A tap on the box opens the host's
 * text input over it.
 */
export class TextBox extends Component {
  /** The label that shows the text. */
  readonly textLabel: Label;
  /** The label that shows the placeholder while the text is empty. */
  readonly placeholderLabel: Label;
  private value = "";
  private maxLengthValue = 16;
  private uppercaseValue = false;
  private readonly events = new Emitter<TextBoxEvents>();
  /** True while the host's input element is open over the box. */
  editing = false;

  constructor(node: Node) {
    super(node);
    this.textLabel = makeLabel(node, "__text");
    this.placeholderLabel = makeLabel(node, "__placeholder");
    for (const label of [this.textLabel, this.placeholderLabel]) {
      label.node.setSize(node.width, node.height);
      label.node.x = -node.anchorX * node.width;
    }
    this.showText();
  }

  /** The text; setting it applies `uppercase` and `maxLength`. */
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    this.value = this.normalise(String(v));
    this.showText();
  }

  get placeholder(): string {
    return this.placeholderLabel.text;
  }
  set placeholder(v: string) {
    this.placeholderLabel.text = v;
  }

  get maxLength(): number {
    return this.maxLengthValue;
  }
  set maxLength(v: number) {
    this.maxLengthValue = Math.floor(v);
    this.text = this.value;
  }

  /** Every character entered becomes a capital. */
  get uppercase(): boolean {
    return this.uppercaseValue;
  }
  set uppercase(v: boolean) {
    this.uppercaseValue = v;
    this.text = this.value;
  }

  private stopTouchListener: (() => void) | undefined;

  override onLoad(): void {
    // A tap opens the host's input; the box needs touches even when nothing else listens.
    this.stopTouchListener = this.node.on("touch-end", () => {
      if (this.enabledInHierarchy && !this.editing) currentEngine().host.editText?.(this);
    });
  }

  on<K extends keyof TextBoxEvents>(type: K, listener: (event: TextBoxEvents[K]) => void): () => void {
    return this.events.on(type, listener);
  }

  /** @internal The host opened its input over the box: the labels hide until `endEditing`. */
  beginEditing(): void {
    this.editing = true;
    this.showText();
  }

  /** @internal What the player typed (from the host): sets the text and emits "changed". */
  enterText(text: string): void {
    const before = this.value;
    this.text = text;
    if (this.value !== before) this.events.emit("changed", this.value);
  }

  /** @internal The player finished typing (from the host): emits "ended". */
  endEditing(): void {
    this.editing = false;
    this.showText();
    this.events.emit("ended", this.value);
  }

  /** The text as the box keeps it: capitals when asked for, cut to the maximum length. */
  normalise(text: string): string {
    let t = text.replace(/[\r\n]/g, "");
    if (this.uppercaseValue) t = t.toUpperCase();
    if (this.maxLengthValue > 0) t = [...t].slice(0, this.maxLengthValue).join("");
    return t;
  }

  /** @internal Shows the text or the placeholder; both hide while the host's input is open. */
  showText(): void {
    this.textLabel.text = this.value;
    this.textLabel.node.active = !this.editing && this.value !== "";
    this.placeholderLabel.node.active = !this.editing && this.value === "";
    markChanged();
  }

  override onDestroy(): void {
    this.events.clear();
    // A box taken off its node leaves neither a touch listener nor its labels behind.
    this.stopTouchListener?.();
    this.textLabel.node.destroy();
    this.placeholderLabel.node.destroy();
  }
}

function makeLabel(parent: Node, name: string): Label {
  const node = new Node(name);
  node.setAnchor(0, 0.5);
  parent.addChild(node);
  const label = node.addComponent(Label);
  label.overflow = "clamp";
  label.horizontalAlign = "left";
  return label;
}
