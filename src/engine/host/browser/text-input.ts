// A real <input> placed over a text box while the player types into it.
import { cssColor } from "../../color";
import type { Engine } from "../../engine";
import type { TextBox } from "../../text-box";
import { FONT_FAMILY } from "./painter";
import { cssRect } from "./test-hook";

/**
 * Holds at most one open input. `input` and `box` are set together by `open` and cleared together
 * by `close`, so either both exist or neither does. Position and font are worked out only when
 * `place` runs, so it has to be called again whenever the box or the view scale changes.
 */
export class TextInputOverlay {
  private input: HTMLInputElement | undefined;
  private box: TextBox | undefined;

  constructor(private readonly engine: Engine) {}

  /** Opens the input over the box, with its text, focused. */
  open(box: TextBox): void {
    // Ends the editing of a box that is still open, so its input is removed before the fields are
    // overwritten.
    this.close();
    const input = document.createElement("input");
    input.type = "text";
    input.value = box.text;
    input.placeholder = box.placeholder;
    if (box.maxLength > 0) input.maxLength = box.maxLength;
    if (box.uppercase) input.autocapitalize = "characters";
    input.autocomplete = "off";
    input.spellcheck = false;
    input.addEventListener("input", () => {
      const text = box.normalise(input.value);
      // Assigning a different value moves the caret to the end, so this happens only when
      // normalising changed the text. It raises no further "input" event.
      if (input.value !== text) input.value = text;
      box.enterText(text);
    });
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") input.blur();
    });
    input.addEventListener("blur", () => this.close());
    this.input = input;
    this.box = box;
    box.beginEditing();
    document.body.appendChild(input);
    // Needs both fields set, as it returns early without them.
    this.place();
    input.focus();
  }

  /** Ends editing and removes the input. */
  close(): void {
    const { input, box } = this;
    if (!input || !box) return;
    // Cleared before the removal, because removing a focused input can fire "blur", which calls
    // `close` again; that second call then finds nothing and `endEditing` runs once.
    this.input = undefined;
    this.box = undefined;
    input.remove();
    if (box.isValid) box.endEditing();
  }

  /** Keeps the input over its box; closes it when the box went away. */
  place(): void {
    const { input, box } = this;
    if (!input || !box) return;
    if (!box.enabledInHierarchy) {
      this.close();
      return;
    }
    const r = cssRect(this.engine, box.node);
    const label = box.textLabel;
    const scale = this.engine.view.scale;
    // The label's x counts from the box's anchor, so adding the anchor's offset gives its distance
    // from the left edge: width 200, anchorX 0.5, label x -90 and scale 2 give (-90 + 100) * 2 =
    // 20 px.
    const padLeft = Math.max(0, (label.node.x + box.node.anchorX * box.node.width) * scale);
    Object.assign(input.style, {
      position: "fixed",
      left: `${r.x}px`,
      top: `${r.y}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      boxSizing: "border-box",
      padding: `0 0 0 ${padLeft}px`,
      border: "none",
      outline: "none",
      background: "transparent",
      color: cssColor(label.color),
      font: `${label.fontSize * scale}px ${FONT_FAMILY}`,
      textTransform: box.uppercase ? "uppercase" : "none",
    });
  }
}
