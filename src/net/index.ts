// Server access: the RPC client, the guest session, the player snapshot and account bans.
export { RpcClient, RpcError, DEFAULT_TIMEOUT_MS, base64Bytes, randomId, xhrTransport } from "./rpc";
export type { RpcErrorDetail, Transport, TransportResponse } from "./rpc";
export { DEVICE_ID_KEY, Session } from "./session";
export type { KeyValueStore } from "./session";
export { checkedSnapshot, stateFault, toSnapshot } from "./snapshot";
export type { PlayerSnapshot } from "./snapshot";
export { banOf } from "./ban";
export type { Ban } from "./ban";
export { formatLocalTime } from "./local-time";
export { showBanNotice } from "./ban-notice";
