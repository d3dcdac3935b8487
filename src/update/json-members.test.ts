/*
 * Checks which repeated member name is reported for a JSON text, and where. Each row gives a text
 * and the expected result, undefined when no object repeats a name.
 */
import { describe, expect, it } from "vitest";
import { repeatedMember } from "./json-members";

describe("repeatedMember", () => {
  it.each([
    ["distinct names", '{"a":1,"b":{"a":2},"c":[{"a":3},{"a":4}]}', undefined],
    ["a name repeated at the top", '{"a":1,"b":2,"a":3}', { name: "a", within: undefined, depth: 0 }],
    [
      "a path listed twice under files",
      '{"files":{"x.js":{"size":1},"y.js":{},"x.js":{"size":2}}}',
      { name: "x.js", within: "files", depth: 1 },
    ],
    [
      "the same name spelt with an escape",
      '{"files":{"ab":1,"a\\u0062":2}}',
      { name: "ab", within: "files", depth: 1 },
    ],
    [
      "a repeat inside an entry",
      '{"files":{"x":{"size":1,"size":2}}}',
      { name: "size", within: "x", depth: 2 },
    ],
    [
      "a repeat in an object inside an array",
      '[{"k":1},{"k":1,"k":2}]',
      { name: "k", within: undefined, depth: 1 },
    ],
    ["names inside string values", '{"a":"\\"a\\":1,","b":"{\\"a\\""}', undefined],
    ["string values equal to names", '{"a":"a","b":"a"}', undefined],
    ["white space everywhere", '{ "a" : 1 ,\n "a" : 2 }', { name: "a", within: undefined, depth: 0 }],
  ])("%s", (_what, text, want) => {
    expect(repeatedMember(text)).toEqual(want);
  });
});
