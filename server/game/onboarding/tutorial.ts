// The tutorial every new player is walked through: its steps, each player's progress, and the
// gifts, paid into the balances in the transaction that completes their step.
import type { Migration } from "../../schema";
import type { PlayerRow, Store } from "../../store";
import { settle } from "../energy";
import type { EnergyRules } from "../energy";

export const ONBOARDING_MIGRATIONS: readonly Migration[] = [
  {
    id: "onboarding.1",
    sql: `CREATE TABLE onboarding_done (
       player_id TEXT NOT NULL REFERENCES players(id),
       step_id TEXT NOT NULL,
       done_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, step_id)
     ) STRICT;
     CREATE TABLE onboarding_skipped (
       player_id TEXT PRIMARY KEY REFERENCES players(id),
       skipped_at_ms INTEGER NOT NULL
     ) STRICT;`,
  },
];

export interface TutorialGift {
  soft: number;
  candy: number;
  hard: number;
  energy: number;
  shield: number;
}

export interface TutorialStep {
  /** Its text key is "onboarding.step." + id. */
  id: string;
  /** The coach target pointed at; "" for none. */
  target: string;
  /** The onboarding events that complete it. */
  events: readonly string[];
  gift?: TutorialGift;
}

const NONE: TutorialGift = { soft: 0, candy: 0, hard: 0, energy: 0, shield: 0 };

/** The camp building the tutorial has the player build first; it starts unbuilt. */
export const FIRST_BUILDING = "producer_a";
/** The first story stage, fought at the end of the tutorial. */
export const FIRST_STAGE = "1-1";

/** The steps in the order they are taken. */
export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  { id: "drop", target: "dropper.drop", events: ["dropper.landed"] },
  // Enough coins for the first building, a few steps on.
  { id: "reward", target: "header.soft", events: ["onboarding.ack"], gift: { ...NONE, soft: 500 } },
  { id: "creature", target: "nav.creature", events: ["creature.panel_opened"], gift: { ...NONE, candy: 30 } },
  { id: "camp_open", target: "nav.camp", events: ["camp.panel_opened"] },
  {
    id: "camp_build",
    target: `camp.upgrade.${FIRST_BUILDING}`,
    events: ["camp.upgraded"],
    gift: { ...NONE, energy: 10 },
  },
  { id: "stage_open", target: "nav.battle", events: ["battle.panel_opened"] },
  // Won or lost: the tutorial ends with the first fight either way.
  {
    id: "stage_run",
    target: `battle.stage.${FIRST_STAGE}`,
    events: ["battle.finished"],
    gift: { ...NONE, hard: 20, shield: 1 },
  },
];

export interface TutorialProgress {
  /** Ids of the steps done, in step order. */
  done: string[];
  skipped: boolean;
  completed: boolean;
}

/** Whether the gift grants anything. */
export function givesSomething(gift: TutorialGift | undefined): gift is TutorialGift {
  return gift !== undefined && Object.values(gift).some((n) => n > 0);
}

/** The balances after `gift` at `now`: energy refills up to `now` first, and a gift may lift it past the cap. */
export function withGift(player: PlayerRow, gift: TutorialGift, rules: EnergyRules, now: number): PlayerRow {
  const energy = settle({ value: player.energy, atMs: player.energy_at_ms }, rules, now);
  return {
    ...player,
    soft: player.soft + gift.soft,
    candy: player.candy + gift.candy,
    hard: player.hard + gift.hard,
    shields: player.shields + gift.shield,
    energy: energy.value + gift.energy,
    energy_at_ms: energy.atMs,
  };
}

/** Each player's tutorial progress; call the writers inside a transaction. */
export class TutorialLog {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      done: db.prepare<[string], { step_id: string }>(
        "SELECT step_id FROM onboarding_done WHERE player_id = ?",
      ),
      markDone: db.prepare(
        "INSERT OR IGNORE INTO onboarding_done (player_id, step_id, done_at_ms) VALUES (?, ?, ?)",
      ),
      skipped: db.prepare<[string], { skipped_at_ms: number }>(
        "SELECT skipped_at_ms FROM onboarding_skipped WHERE player_id = ?",
      ),
      markSkipped: db.prepare(
        "INSERT OR IGNORE INTO onboarding_skipped (player_id, skipped_at_ms) VALUES (?, ?)",
      ),
    };
  }

  progress(playerId: string): TutorialProgress {
    const done = new Set(this.q.done.all(playerId).map((r) => r.step_id));
    const ids = TUTORIAL_STEPS.map((s) => s.id).filter((id) => done.has(id));
    return {
      done: ids,
      skipped: this.q.skipped.get(playerId) !== undefined,
      completed: ids.length === TUTORIAL_STEPS.length,
    };
  }

  /** Marks the step done; false when it was done already. */
  markDone(playerId: string, stepId: string, now: number): boolean {
    return this.q.markDone.run(playerId, stepId, now).changes > 0;
  }

  markSkipped(playerId: string, now: number): void {
    this.q.markSkipped.run(playerId, now);
  }
}
