// Whether a board description can be played on a board's content.
import type { BoardInfo } from "./drop-result";
import type { BoardContent } from "./trajectory";

/**
 * Why the board cannot be played on the content, as a message; undefined when it can. The board must
 * name the content's geometry and list as many pockets as the geometry has.
 */
export function boardMismatch(info: BoardInfo, content: Pick<BoardContent, "geometry">): string | undefined {
  const spec = content.geometry.spec;
  if (info.geometry !== spec.id) return `board ${info.boardId} uses ${info.geometry}, content is ${spec.id}`;
  if (info.pockets.length !== spec.pockets.count)
    return `board ${info.boardId} has ${info.pockets.length} pockets, geometry has ${spec.pockets.count}`;
  return undefined;
}
