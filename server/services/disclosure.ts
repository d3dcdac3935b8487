// The exact odds the server draws with, for the rates screen.
import type { ServiceImpl } from "@connectrpc/connect";
import type { DisclosureService } from "../../src/gen/vantle/v1/disclosure_pb";
import type { Game } from "../context";
import { disclosure } from "../game/disclosure/sections";
import { currentPlayer } from "./player";

export function disclosureService(game: Game): Partial<ServiceImpl<typeof DisclosureService>> {
  return {
    async getDisclosure(_req, ctx) {
      await currentPlayer(game, ctx);
      return disclosure();
    },
  };
}
