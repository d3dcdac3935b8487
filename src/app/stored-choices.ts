// The player's choices kept across launches: the language and the Dropper's launch position.
import type { KeyValueStorage } from "../engine";
import { ThemeService } from "../theme/theme-service";

export const LOCALE_KEY = "vantle.locale";
export const BUCKET_KEY = "vantle.dropper.bucket";

const LOCALE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

function read(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function write(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // A remembered choice is a convenience; a full or locked storage must not break the game.
  }
}

/** The language the player chose on an earlier visit; undefined when none was stored or it is unreadable. */
export function storedLocale(storage: KeyValueStorage): string | undefined {
  const value = read(storage, LOCALE_KEY);
  return value !== null && LOCALE.test(value) ? value : undefined;
}

/** The language a launch starts in: the one chosen earlier, else the device's. */
export function startLocale(storage: KeyValueStorage): string {
  return storedLocale(storage) ?? ThemeService.deviceLocale();
}

export function saveLocale(storage: KeyValueStorage, locale: string): void {
  write(storage, LOCALE_KEY, locale);
}

/**
 * The launch position chosen on an earlier visit when it is one of the board's `buckets` positions;
 * undefined otherwise.
 */
export function storedBucket(storage: KeyValueStorage, buckets: number): number | undefined {
  const value = read(storage, BUCKET_KEY);
  if (value === null || !/^\d{1,3}$/.test(value)) return undefined;
  const bucket = Number(value);
  return bucket < buckets ? bucket : undefined;
}

export function saveBucket(storage: KeyValueStorage, bucket: number): void {
  write(storage, BUCKET_KEY, String(bucket));
}
