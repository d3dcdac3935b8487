/*
 * Runs the stash claim against an in-process server with a clock the test moves by hand, and
 * checks the coins paid and the progress reported. A mock of the progress module records each
 * report in a shared list, which the final check reads.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClaimStashRequestSchema, ClaimStashResponseSchema } from "../../src/gen/vantle/v1/camp_pb";
import type { Progress } from "../game/progress";
import type * as ProgressModule from "../game/progress";
import { inProcess, requestIdOf } from "../../test/support/in-process";
import type { InProcess } from "../../test/support/in-process";
import { campService } from "./camp";

/**
 * Vitest moves `vi.mock` above the imports, so the list it fills must be hoisted too.
 */
const reports = vi.hoisted(() => [] as { playerId: string; progress: Progress }[]);
vi.mock("../game/progress", async (original) => {
  const real = await original<typeof ProgressModule>();
  return {
    ...real,
    // The report is recorded and then passed to the real function, so the claim behaves as usual.
    reportProgress: (...args: Parameters<typeof real.reportProgress>) => {
      reports.push({ playerId: args[2], progress: args[3] });
      return real.reportProgress(...args);
    },
  };
});

let running: InProcess | undefined;
afterEach(() => running?.game.storage.close());

describe("collecting the stash", () => {
  it("reports the coins collected as progress, once per collection and never for an empty one", async () => {
    const server = await inProcess();
    running = server;
    const player = await server.addPlayer("p-1");
    const camp = campService(server.game);
    const claim = async (n: number) =>
      create(
        ClaimStashResponseSchema,
        await camp.claimStash!(
          create(ClaimStashRequestSchema, { requestId: requestIdOf(n) }),
          server.as(player.id),
        ),
      );
    expect((await claim(1)).claimed).toBe(0n);
    // One hour yields 80 coins; repeating request 2 answers 80 again without a second report.
    server.clock.advance(3_600_000);
    expect((await claim(2)).claimed).toBe(80n);
    expect((await claim(2)).claimed).toBe(80n);
    expect(reports).toEqual([{ playerId: "p-1", progress: { kind: "camp_collected", amount: 80 } }]);
  });
});
