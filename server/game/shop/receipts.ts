// Test-store receipts: a signed record of one store order, which only a holder of the key can make.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface Receipt {
  /** The store platform the order was made in ("dev", "google", "apple"). */
  platform: string;
  productId: string;
  /** The store's order id, unique per purchase. */
  orderId: string;
  /** The player the order was made for; nobody else may redeem it. */
  playerId: string;
  /** Epoch ms of the purchase. */
  atMs: number;
}

const VERSION = "vr2";
const ORDER_ID = /^[A-Za-z0-9._:-]{8,64}$/;

function mac(secret: string, body: string): Buffer {
  return createHmac("sha256", secret).update(`${VERSION}.${body}`, "utf8").digest();
}

/** The receipt text for `receipt`, signed with `secret`. Throws RangeError for an empty secret. */
export function signReceipt(secret: string, receipt: Receipt): string {
  if (secret === "") throw new RangeError("the receipt secret must not be empty");
  const body = Buffer.from(
    JSON.stringify({
      p: receipt.platform,
      id: receipt.productId,
      o: receipt.orderId,
      u: receipt.playerId,
      t: receipt.atMs,
    }),
    "utf8",
  ).toString("base64url");
  return `${VERSION}.${body}.${mac(secret, body).toString("base64url")}`;
}

/**
 * The receipt behind `text` when its signature holds under `secret`; undefined for anything else
 * (another format, a changed body or signature, a body that does not read as a receipt).
 */
export function readReceipt(secret: string, text: string): Receipt | undefined {
  if (secret === "" || text.length > 2048) return undefined;
  const parts = text.split(".");
  if (parts.length !== 3 || parts[0] !== VERSION) return undefined;
  const [, body = "", signature = ""] = parts;
  const given = Buffer.from(signature, "base64url");
  const want = mac(secret, body);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { p, id, o, u, t } = value as Record<string, unknown>;
  if (typeof p !== "string" || typeof id !== "string" || typeof o !== "string" || !ORDER_ID.test(o)) {
    return undefined;
  }
  if (typeof u !== "string" || u === "") return undefined;
  if (typeof t !== "number" || !Number.isSafeInteger(t)) return undefined;
  return { platform: p, productId: id, orderId: o, playerId: u, atMs: t };
}
