/*
 * Checks that only JSON text of an object is parsed, while arrays, null, numbers and malformed
 * text give undefined.
 */
import { describe, expect, it } from "vitest";
import { parsePayload } from "./bridge";

describe("parsePayload", () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ["{}", {}],
    ["[1]", undefined],
    ["null", undefined],
    ["3", undefined],
    ["", undefined],
    ["{bad", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(parsePayload(text)).toEqual(expected);
  });
});
