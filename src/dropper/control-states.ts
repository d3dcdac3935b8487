// Which of the Dropper's controls can act now, so that each looks as it behaves.

export interface ControlInput {
  /** The chosen launch position, 0 … buckets − 1. */
  bucket: number;
  buckets: number;
  /** A drop is under way. */
  busy: boolean;
  /** The player's energy; undefined while not known. */
  energy: number | undefined;
}

export interface ControlStates {
  left: boolean;
  right: boolean;
  /** False when a drop would be refused for want of energy. */
  drop: boolean;
}

/** The arrows act unless at their end of the range or while a drop runs; Drop needs energy. */
export function controlStates(input: ControlInput): ControlStates {
  return {
    left: !input.busy && input.bucket > 0,
    right: !input.busy && input.bucket < input.buckets - 1,
    drop: input.energy === undefined || input.energy > 0,
  };
}
