// Checks the feature list against a theme pack: each feature's string module is in the manifest and
// every module belongs to a feature or to the shell, each navigation entry has its text, and no name
// or client member is taken twice.
import type { Feature } from "../src/app/feature";
import { navKey } from "../src/app/navigation";

/** What the check reads of a pack: its string modules and the keys of its reference locale. */
export interface PackStrings {
  readonly stringModules: readonly string[];
  readonly keys: ReadonlySet<string>;
}

/** The faults of `features` against `pack`, in words; empty when there are none. */
export function featureFaults(
  features: readonly Feature[],
  pack: PackStrings,
  shellModules: readonly string[],
): string[] {
  const faults: string[] = [];
  const taken = (what: string, names: readonly string[]): void => {
    const seen = new Set<string>();
    for (const name of names) {
      if (seen.has(name)) faults.push(`${what} "${name}" is taken twice`);
      seen.add(name);
    }
  };
  taken(
    "feature name",
    features.map((f) => f.name),
  );
  taken(
    "client member",
    features.flatMap((f) => Object.keys(f.clients ?? {})),
  );
  for (const feature of features) {
    if (!pack.stringModules.includes(feature.strings))
      faults.push(`feature "${feature.name}": string module "${feature.strings}" is not in the manifest`);
    if (feature.panel && !pack.keys.has(navKey(feature)))
      faults.push(`feature "${feature.name}": its navigation entry "${navKey(feature)}" has no text`);
  }
  const owned = new Set([...features.map((f) => f.strings), ...shellModules]);
  for (const module of pack.stringModules)
    if (!owned.has(module)) faults.push(`string module "${module}" belongs to no feature`);
  return faults;
}
