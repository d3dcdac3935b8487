/*
 * Drives a text box through a headless host, which types and taps in the player's place. The tests
 * follow text from the host through the box's clean-up to its labels and events, then check that
 * removing the component undoes what it added to the node.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "./host/headless";
import { Node } from "./node";
import { TextBox } from "./text-box";

function box(): { host: ReturnType<typeof createHeadlessHost>; box: TextBox } {
  const host = createHeadlessHost();
  const node = new Node("Input");
  // The size must come before the component, whose constructor copies it to the labels.
  node.setSize(300, 60);
  host.scene.addChild(node);
  return { host, box: node.addComponent(TextBox) };
}

describe("text box", () => {
  // Line breaks are dropped before the cut, and a maximum of 0 means no limit.
  it.each([
    { upper: true, max: 6, typed: "ab-12xyz", text: "AB-12X" },
    { upper: false, max: 6, typed: "ab-12xyz", text: "ab-12x" },
    { upper: true, max: 0, typed: "abc\ndef", text: "ABCDEF" },
    { upper: false, max: 3, typed: "中文字符", text: "中文字" },
  ])("keeps '$typed' as '$text' (capitals $upper, max $max)", ({ upper, max, typed, text }) => {
    const { host, box: b } = box();
    b.uppercase = upper;
    b.maxLength = max;
    host.typeInto(b, typed);
    expect(b.text).toBe(text);
  });

  it("shows the placeholder only while empty and reports typing", () => {
    const { host, box: b } = box();
    b.placeholder = "Friend code";
    const events: string[] = [];
    b.on("changed", (t) => events.push(`changed:${t}`));
    b.on("ended", (t) => events.push(`ended:${t}`));
    expect([b.placeholderLabel.node.activeInHierarchy, b.textLabel.node.activeInHierarchy]).toEqual([
      true,
      false,
    ]);
    host.typeInto(b, "AB12");
    expect([b.placeholderLabel.node.activeInHierarchy, b.textLabel.node.activeInHierarchy]).toEqual([
      false,
      true,
    ]);
    expect(b.textLabel.text).toBe("AB12");
    b.text = "";
    expect(b.placeholderLabel.node.activeInHierarchy).toBe(true);
    // Clearing through the `text` setter adds no event; the two here come from typing.
    expect(events).toEqual(["changed:AB12", "ended:AB12"]);
  });

  it("asks the host for input when tapped", () => {
    const { host, box: b } = box();
    const asked: TextBox[] = [];
    Object.assign(host.engine.host, { editText: (t: TextBox) => asked.push(t) });
    expect(host.tapNode(b.node)).toBe(b.node);
    // This editText never calls beginEditing, so `editing` stays false and it is `enabled` that
    // stops the second tap.
    b.enabled = false;
    host.tapNode(b.node);
    expect(asked).toEqual([b]);
  });

  it("taken off its node leaves no labels and no touch listener behind", () => {
    const { host, box: b } = box();
    b.text = "AB12";
    const under = new Node("Under");
    under.setSize(400, 100);
    host.scene.addChild(under, 0);
    // The listener lets this larger node behind the box take the tap once the box's own listener
    // is gone.
    under.on("touch-end", () => {});
    expect(host.tapNode(b.node)).toBe(b.node);
    b.node.removeComponent(b);
    expect(b.node.children).toEqual([]);
    expect(host.drawOps()).toEqual([]);
    expect(host.tapNode(b.node)).toBe(under);
  });
});
