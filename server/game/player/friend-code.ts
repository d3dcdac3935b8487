// Friend codes: each player's public handle, shown to others in place of the player id.
import type { Migration } from "../../storage/migrations";
import type { Sql } from "../../storage/sql";

export const FRIEND_CODE_MIGRATIONS: readonly Migration[] = [
  {
    id: "friend_codes.1",
    sql: `CREATE TABLE friend_codes (
       player_id TEXT PRIMARY KEY REFERENCES players(id),
       code TEXT NOT NULL UNIQUE
     ) STRICT;`,
  },
];

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const FRIEND_CODE_LENGTH = 8;
const FRIEND_CODE = new RegExp(`^[${ALPHABET}]{${FRIEND_CODE_LENGTH}}$`);

/** Whether `code` has the shape of a friend code (upper case, 8 characters of the alphabet). */
export function isFriendCode(code: string): boolean {
  return FRIEND_CODE.test(code);
}

/** A code drawn from `random` (uniform in [0, 1)). */
export function drawFriendCode(random: () => number): string {
  let code = "";
  for (let i = 0; i < FRIEND_CODE_LENGTH; i++) {
    code += ALPHABET[Math.min(ALPHABET.length - 1, Math.floor(random() * ALPHABET.length))];
  }
  return code;
}

/**
 * The friend code of `playerId`, given on first use and kept for good; a drawn code that is taken
 * is drawn again.
 */
export async function friendCodeOf(sql: Sql, playerId: string, random: () => number): Promise<string> {
  const row = await sql.get<{ code: string }>("SELECT code FROM friend_codes WHERE player_id = ?", [
    playerId,
  ]);
  if (row) return row.code;
  for (let attempt = 0; attempt < 100; attempt++) {
    const added = await sql.run(
      "INSERT INTO friend_codes (player_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING",
      [playerId, drawFriendCode(random)],
    );
    // Nothing added: the code is taken, or the player got one elsewhere at this moment.
    if (added > 0 || attempt > 0) {
      const got = await sql.get<{ code: string }>("SELECT code FROM friend_codes WHERE player_id = ?", [
        playerId,
      ]);
      if (got) return got.code;
    }
  }
  throw new Error("no free friend code after 100 draws");
}

/** The player behind a friend code, or undefined for a code nobody has (or one of the wrong shape). */
export async function playerByFriendCode(sql: Sql, code: string): Promise<string | undefined> {
  if (!isFriendCode(code)) return undefined;
  return (await sql.get<{ player_id: string }>("SELECT player_id FROM friend_codes WHERE code = ?", [code]))
    ?.player_id;
}
