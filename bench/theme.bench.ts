// Message formatting throughput against intl-messageformat on the base pack's English messages,
// measured in the same run, and theme stack text lookups per second.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { IntlMessageFormat } from "intl-messageformat";
import { formatMessage, parseMessage } from "../src/theme/message";
import type { MessagePart, MessageParams } from "../src/theme/message";
import { loadPack } from "../src/theme/pack";
import { ThemeStack } from "../src/theme/theme-stack";

const BUNDLE = join(dirname(fileURLToPath(import.meta.url)), "../src/content/theme-base");
const LOCALE = "en";
const NUMBERS = [0, 1, 3, 42, 1500, 12345, 1234567];
const WORDS = ["Ada", "c001", "Spring"];

const pack = await loadPack((path) => {
  try {
    // Reading and parsing share the try, so a missing file and a malformed one both reach loadPack
    // as undefined.
    return Promise.resolve(JSON.parse(readFileSync(join(BUNDLE, path + ".json"), "utf8")) as unknown);
  } catch {
    return Promise.resolve(undefined);
  }
});
const stack = new ThemeStack([pack], LOCALE);
const english = [...(pack.strings.get(LOCALE) ?? new Map<string, string>())];

/** Argument names used as numbers (number and plural parts) and as plain text. */
function argKinds(parts: readonly MessagePart[], numeric: Set<string>, plain: Set<string>): void {
  for (const part of parts) {
    if (part.kind === "number") numeric.add(part.name);
    else if (part.kind === "arg") plain.add(part.name);
    else if (part.kind === "plural") {
      numeric.add(part.name);
      // Plural branches can hold arguments of their own, even further plurals, so the walk goes
      // into each one. The sets drop names that appear in several branches.
      for (const branch of part.options.values()) argKinds(branch, numeric, plain);
    }
  }
}

/** A few parameter sets per message: numbers for numeric arguments, words or numbers for plain ones. */
function paramSets(source: string): MessageParams[] {
  const numeric = new Set<string>();
  const plain = new Set<string>();
  argKinds(parseMessage(source), numeric, plain);
  // Without arguments every variant would be identical, so one empty set is enough.
  if (numeric.size + plain.size === 0) return [{}];
  return [0, 1, 2].map((variant) => {
    const params: Record<string, string | number> = {};
    // The index starts at the variant and runs on through both loops, so neighbouring arguments
    // get different values. For variant 1 with numbers n and max and a word name: n = 1, max = 3,
    // name = "Ada". A name used both ways keeps its number and does not advance the index.
    let i = variant;
    for (const name of numeric) params[name] = NUMBERS[i++ % NUMBERS.length] as number;
    for (const name of plain)
      params[name] = numeric.has(name) ? params[name]! : (WORDS[i++ % WORDS.length] as string);
    return params;
  });
}

/** Our syntax in ICU form for the peer: terms as arguments, apostrophes literal, compact as a skeleton. */
function toIcu(source: string): string {
  // Apostrophes are doubled because ICU syntax can read a single one as the start of quoted text.
  // Term keys lose characters that an argument name cannot hold: {term:item.coin} becomes
  // {term_item_coin}. {n, number, compact} becomes {n, number, ::compact-short .#}.
  return source
    .replace(/'/g, "''")
    .replace(
      /\{\s*term:([A-Za-z0-9_.:=-]+)\s*\}/g,
      (_, key: string) => `{term_${key.replace(/[.:=-]/g, "_")}}`,
    )
    .replace(/,\s*number\s*,\s*compact\s*\}/g, ", number, ::compact-short .#}");
}

function termParams(source: string): Record<string, string> {
  // Uses the same pattern and renaming as toIcu. The two must change together, because the peer
  // throws when a message names an argument it was not given.
  const params: Record<string, string> = {};
  for (const match of source.matchAll(/\{\s*term:([A-Za-z0-9_.:=-]+)\s*\}/g)) {
    const key = match[1] as string;
    params[`term_${key.replace(/[.:=-]/g, "_")}`] = stack.term(key);
  }
  return params;
}

interface Case {
  readonly key: string;
  readonly source: string;
  readonly params: MessageParams;
  readonly peer: IntlMessageFormat;
  readonly peerParams: Record<string, string | number>;
}

const cases: Case[] = [];
for (const [key, source] of english) {
  // Built once per message and shared by all its parameter sets, so the peer's parsing stays
  // outside the timed loops. formatMessage is handed the source string on every call.
  const peer = new IntlMessageFormat(toIcu(source), LOCALE);
  const terms = termParams(source);
  for (const params of paramSets(source))
    cases.push({ key, source, params, peer, peerParams: { ...params, ...terms } });
}
const term = (key: string): string => stack.term(key);

/**
 * Compares both outputs once per case before any timing. A difference is counted and printed at
 * the end; it does not stop the run.
 */
let mismatches = 0;
for (const c of cases) {
  const ours = formatMessage(c.source, { locale: LOCALE, params: c.params, term });
  const theirs = String(c.peer.format(c.peerParams));
  if (ours !== theirs) mismatches++;
}

let sink = 0;
/** The best wall time of `rounds` runs of `body`, in seconds. */
function time(rounds: number, body: () => void): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    body();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e9);
  }
  return best;
}

const REPEAT = 40;
const ours = () => {
  for (let r = 0; r < REPEAT; r++) {
    for (const c of cases) sink += formatMessage(c.source, { locale: LOCALE, params: c.params, term }).length;
  }
};
const peer = () => {
  for (let r = 0; r < REPEAT; r++) {
    for (const c of cases) sink += String(c.peer.format(c.peerParams)).length;
  }
};
// Warm both up, then take the best of alternating rounds so neither gains from running second.
ours();
peer();
let oursBest = Infinity;
let peerBest = Infinity;
for (let round = 0; round < 5; round++) {
  oursBest = Math.min(oursBest, time(1, ours));
  peerBest = Math.min(peerBest, time(1, peer));
}
/**
 * One timed run formats every case 40 times, so 100 cases make 4,000 formats, and a best time of
 * 0.002 s gives 2,000,000 per second.
 */
const formats = cases.length * REPEAT;
const oursRate = formats / oursBest;
const peerRate = formats / peerBest;

const keys = english.map(([key]) => key);
/**
 * Takes the second parameter set, where the first numeric argument is 1. Messages without
 * arguments have only one set, and a key that is not found is treated as empty text, so both fall
 * back to no parameters. Building these here keeps parsing out of the lookup timing.
 */
const lookupParams = keys.map((key) => paramSets(stack.findText(key)?.source ?? "")[1] ?? {});
const LOOKUP_REPEAT = 200;
const lookups = () => {
  for (let r = 0; r < LOOKUP_REPEAT; r++) {
    for (let i = 0; i < keys.length; i++) sink += stack.text(keys[i] as string, lookupParams[i]).length;
  }
};
lookups();
/**
 * Lookups have no peer to alternate with, so the five timed runs follow one another after one
 * warm-up, and the fastest counts.
 */
const lookupBest = time(5, lookups);
const lookupRate = (keys.length * LOOKUP_REPEAT) / lookupBest;

const fmt = (n: number) => Math.round(n).toLocaleString("en");
console.log(`theme messages: ${english.length} English messages, ${cases.length} parameter sets`);
console.log(`  formatMessage       ${fmt(oursRate)} formats/s`);
console.log(`  intl-messageformat  ${fmt(peerRate)} formats/s (same messages, pre-constructed)`);
// The goal is only printed beside the ratio; a lower figure does not make the benchmark fail.
console.log(`  ratio               ${(oursRate / peerRate).toFixed(2)}x (goal: at least 2x)`);
console.log(`  outputs that differ ${mismatches} of ${cases.length}`);
console.log(`  ThemeStack.text     ${fmt(lookupRate)} lookups/s (${keys.length} keys, with parameters)`);
// Keeps the formatted lengths observable so no loop is optimised away.
if (sink === 0) throw new Error("benchmark produced no output");
