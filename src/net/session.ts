// Guest login with a device id kept in local storage; the token lives in the RPC client.
import type { KeyValueStorage } from "../engine";
import { AuthService } from "../gen/vantle/v1/auth_pb";
import { RpcError, randomId } from "./rpc";
import type { RpcClient } from "./rpc";
import { checkedSnapshot } from "./snapshot";
import type { PlayerSnapshot } from "./snapshot";

/** Local-storage key of the device id, the player's only identity. */
export const DEVICE_ID_KEY = "vantle.deviceId";

/** A key-value store with get and set by key: the engine's local storage, or any store like it. */
export type KeyValueStore = Pick<KeyValueStorage, "getItem" | "setItem">;

/** The player's session with the game server: one RPC client and the device identity. */
export class Session {
  readonly rpc: RpcClient;
  readonly storage: KeyValueStore;
  private known: string | undefined;

  constructor(rpc: RpcClient, storage: KeyValueStore) {
    this.rpc = rpc;
    this.storage = storage;
  }

  /**
   * The stored device id; when there is none (or it is empty) a new one, "g-" and 32 lowercase hex
   * characters, is made and stored. A store that cannot be read counts as holding none. The id is
   * kept for the life of the session even when the store refuses to save it, so this run stays one
   * player.
   */
  deviceId(): string {
    if (this.known !== undefined) return this.known;
    let stored: string | null = null;
    try {
      stored = this.storage.getItem(DEVICE_ID_KEY);
    } catch (e) {
      console.warn("[session] device id could not be read", e);
    }
    if (typeof stored === "string" && stored !== "") return (this.known = stored);
    const made = `g-${randomId(16)}`;
    try {
      this.storage.setItem(DEVICE_ID_KEY, made);
    } catch (e) {
      console.warn("[session] device id could not be stored", e);
    }
    return (this.known = made);
  }

  /**
   * Logs in as a guest with `deviceId()`, keeps the answered token as the RPC client's bearer token,
   * and returns the player's snapshot. Rejects with the call's `RpcError`, or with `RpcError`
   * "unknown" when the answer lacks a usable token or state; a failed or malformed login leaves the
   * previous token in place.
   */
  async login(): Promise<PlayerSnapshot> {
    const res = await this.rpc.call(AuthService.method.guestLogin, { deviceId: this.deviceId() });
    const fault = tokenFault(res.token);
    if (fault !== undefined) throw new RpcError("unknown", `login answer: ${fault}`);
    const snapshot = checkedSnapshot(res.state, "login answer");
    this.rpc.token = res.token;
    return snapshot;
  }
}

// Visible ASCII only: the token travels in the Authorization header, where other characters are
// refused by the transport or could split the header.
const TOKEN = /^[\x21-\x7e]+$/;

function tokenFault(token: string): string | undefined {
  if (token === "") return "no token";
  if (!TOKEN.test(token)) return "the token holds characters an HTTP header cannot carry";
  return undefined;
}
