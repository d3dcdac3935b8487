// Counts of scores in power-of-two buckets, one layer per bit, so that the number of scores above any
// score is a sum of one count per layer: a rank costs a fixed number of keyed lookups, whatever the
// number of players.

/** Layers kept; scores are whole numbers below 2^LEVELS. */
export const LEVELS = 48;
export const MAX_SCORE = 2 ** LEVELS - 1;

/** One count: the scores s with floor(s / 2^level) = bucket. */
export interface Bucket {
  level: number;
  bucket: number;
}

export interface BucketChange extends Bucket {
  delta: number;
}

/** A score as the index keeps it: a whole number from 0 to `MAX_SCORE`. */
export function clampScore(score: number): number {
  if (!(score > 0)) return 0;
  return Math.min(MAX_SCORE, Math.floor(score));
}

function bucketAt(score: number, level: number): number {
  return Math.floor(score / 2 ** level);
}

/**
 * The count changes when a player's score moves from `from` to `to`; 0 stands for not being on the
 * board. Layers where both scores share a bucket do not change.
 */
export function scoreMoves(from: number, to: number): BucketChange[] {
  const changes: BucketChange[] = [];
  for (let level = 0; level < LEVELS; level++) {
    const a = bucketAt(from, level);
    const b = bucketAt(to, level);
    if (from > 0 && to > 0 && a === b) continue;
    if (from > 0) changes.push({ level, bucket: a, delta: -1 });
    if (to > 0) changes.push({ level, bucket: b, delta: 1 });
  }
  return changes;
}

/**
 * The buckets whose counts add up to the number of scores above `score`. A higher score t differs
 * from `score` first (from the top) at a bit where t has 1 and `score` has 0; at that layer t lies
 * in the bucket just after the one holding `score`, and no layer counts t twice.
 */
export function bucketsAbove(score: number): Bucket[] {
  const found: Bucket[] = [];
  for (let level = 0; level < LEVELS; level++) {
    const bucket = bucketAt(score, level);
    if (bucket % 2 === 0) found.push({ level, bucket: bucket + 1 });
  }
  return found;
}

/** Ranks of scores listed from the highest: equal scores share a rank, the next rank skips ("1, 2, 2, 4"). */
export function competitionRanks(scores: readonly number[]): number[] {
  const ranks: number[] = [];
  scores.forEach((score, i) => {
    const previous = ranks[i - 1];
    ranks.push(i > 0 && previous !== undefined && scores[i - 1] === score ? previous : i + 1);
  });
  return ranks;
}
