// Member names that a JSON text repeats within one object: JSON.parse keeps the last silently.

/** A member name an object holds twice, and the name of the member that object is the value of. */
export interface RepeatedMember {
  name: string;
  /** The enclosing member's name; undefined for the top-level object or one inside an array. */
  within: string | undefined;
  /** Objects around the repeating one: 0 for the top-level object. */
  depth: number;
}

interface Frame {
  /** Member names seen so far; undefined for an array. */
  names: Set<string> | undefined;
  within: string | undefined;
  expectName: boolean;
  lastName: string | undefined;
}

/** The first repeated member name of `text`, which must be valid JSON; undefined when none repeats. */
export function repeatedMember(text: string): RepeatedMember | undefined {
  const stack: Frame[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const top = stack.at(-1);
    if (c === "{" || c === "[") {
      const within = top?.names ? top.lastName : undefined;
      stack.push({
        names: c === "{" ? new Set() : undefined,
        within,
        expectName: c === "{",
        lastName: undefined,
      });
    } else if (c === "}" || c === "]") {
      stack.pop();
    } else if (c === ",") {
      if (top?.names) top.expectName = true;
    } else if (c === '"') {
      const start = i;
      for (i++; text[i] !== '"'; i++) if (text[i] === "\\") i++;
      if (top?.names && top.expectName) {
        const name = JSON.parse(text.slice(start, i + 1)) as string;
        if (top.names.has(name)) return { name, within: top.within, depth: stack.length - 1 };
        top.names.add(name);
        top.expectName = false;
        top.lastName = name;
      }
    }
  }
  return undefined;
}
