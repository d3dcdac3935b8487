// Several players of one development server, each with the clients of the album, friends and boards.
import type { HeadlessHost } from "../../src/engine/host/headless";
import { NetDropService } from "../../src/dropper/net-drop-service";
import { AlbumClient } from "../../src/features/album/album-client";
import { LeaderboardClient } from "../../src/features/leaderboard/leaderboard-client";
import { SocialClient } from "../../src/features/social/social-client";
import type { Session } from "../../src/net/session";
import { playerByFriendCode } from "../../server/game/player/friend-code";
import type { Harness } from "./harness";

export interface Gamer {
  session: Session;
  social: SocialClient;
  albums: AlbumClient;
  boards: LeaderboardClient;
  drops: NetDropService;
  /** The friend code the server shows for the player. */
  code: string;
  /** The player's id on the server, for seeding its tables. */
  id: string;
}

/**
 * `count` logged-in players: the harness's own first, then further ones. The newest engine host is
 * the one whose clock client-side waits run on; `host` is it.
 */
export async function gamers(h: Harness, count: number): Promise<{ players: Gamer[]; host: HeadlessHost }> {
  const sessions: Session[] = [h.session];
  let host = h.host;
  for (let i = 1; i < count; i++) {
    const p = h.newPlayer();
    sessions.push(p.session);
    host = p.host;
  }
  const players: Gamer[] = [];
  for (const session of sessions) {
    await session.login();
    const social = new SocialClient(session);
    const { myCode } = await social.panel();
    const id = await playerByFriendCode(h.server.storage, myCode);
    if (id === undefined) throw new Error(`no player has the code ${myCode}`);
    players.push({
      session,
      social,
      albums: new AlbumClient(session),
      boards: new LeaderboardClient(session),
      drops: new NetDropService(session),
      code: myCode,
      id,
    });
  }
  return { players, host };
}

/** Makes two players friends through the real calls: one asks, the other accepts. */
export async function befriend(a: Gamer, b: Gamer): Promise<void> {
  await a.social.addFriend(b.code);
  await b.social.respond(a.code, true);
}
