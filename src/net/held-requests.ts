// Request ids held per player action until the server's answer to it arrives.
import { isTransient } from "./retry";
import { RpcError, randomId } from "./rpc";

/**
 * One request id per action, by key (a gift, a stage, the boss). The id is drawn on the first try and
 * sent again by every later one, a new tap included, until an answer arrives: an action whose answers
 * were all lost is then answered with its first outcome instead of being applied anew.
 */
export class HeldRequests {
  private readonly ids = new Map<string, string>();

  /** The id held for `key`, if any. */
  held(key: string): string | undefined {
    return this.ids.get(key);
  }

  /**
   * Runs `call` with the id held for `key`, drawing one when none is held. The id is let go once the
   * server answered, with an outcome or an error of its own; it is kept after transport trouble or a
   * failure that is not the server's answer, when the action's fate is unknown. Gives what `call`
   * gives and passes its failures on.
   */
  async run<T>(key: string, call: (requestId: string) => Promise<T>): Promise<T> {
    let requestId = this.ids.get(key);
    if (requestId === undefined) {
      requestId = randomId(16);
      this.ids.set(key, requestId);
    }
    try {
      const result = await call(requestId);
      this.ids.delete(key);
      return result;
    } catch (err) {
      if (answeredByServer(err)) this.ids.delete(key);
      throw err;
    }
  }
}

/**
 * Whether a failed call was the server's own answer (a refusal, an expired login), so the action's
 * fate is known; not for transport trouble or a failure that never reached an answer.
 */
export function answeredByServer(err: unknown): boolean {
  return err instanceof RpcError && !isTransient(err) && err.code !== "unknown";
}
