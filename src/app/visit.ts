// The visit opener: a friend's base by friend code, shown over the main screen.
import type { Node } from "../engine";
import type { CampClient } from "../features/camp/camp-client";

/**
 * A function that visits the base behind a friend code and shows it over `screen`, settling when
 * the popup closes. An unknown code shows nothing; a failure is logged as "[camp] visit".
 */
export function visitOpener(screen: Node, camp: CampClient): (code: string) => Promise<void> {
  return async (code) => {
    try {
      const visit = await camp.visit(code);
      if (!visit || !screen.isValid) return;
      const { showFriendCamp } = await import("../features/camp/friend-camp");
      await showFriendCamp(screen, visit);
    } catch (err) {
      console.warn("[camp] visit", err);
    }
  };
}
