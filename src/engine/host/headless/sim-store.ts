// A simulated app store behind the scripted native shell: purchases that are paid, cancelled, held
// pending or approved while the game is closed, and transactions kept until the game finishes them.
import type { ScriptedShell } from "./index";

/** How the store answers a purchase. "silent" never answers. */
export type PurchaseOutcome = "purchased" | "cancelled" | "pending" | "failed" | "silent";

/** One paid store transaction. */
export interface SimPurchase {
  readonly productId: string;
  readonly transactionId: string;
  /** The receipt the store hands the game. */
  readonly payload: string;
  finished: boolean;
}

/** Makes the receipt of a paid order, as the store would sign it. */
export type ReceiptSigner = (productId: string, orderId: string) => string;

/**
 * The store's state lives here, apart from any one run of the game, so a purchase made in one run
 * can be reported to the next: `attach` each new host's shell.
 */
export class SimStore {
  /** Every paid transaction, finished or not, in order. */
  readonly purchases: SimPurchase[] = [];
  /** Payments held for approval: product ids, in order. */
  readonly pending: string[] = [];
  private readonly sign: ReceiptSigner;
  private outcomes: PurchaseOutcome[] = [];
  private orders = 0;
  private shell: ScriptedShell | undefined;

  constructor(sign: ReceiptSigner) {
    this.sign = sign;
  }

  /** The answers to the next purchases, in turn; "purchased" once they run out. */
  script(...outcomes: PurchaseOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  /** Paid transactions the game has not finished yet. */
  get unfinished(): SimPurchase[] {
    return this.purchases.filter((p) => !p.finished);
  }

  /** Serves the store events of a running game's shell; the shell of an earlier run is let go. */
  attach(shell: ScriptedShell): void {
    this.shell = shell;
    shell.handle("vantle.pay.purchase", (text) => this.onPurchase(shell, text));
    shell.handle("vantle.pay.finish", (text) => {
      const id = read(text)["transactionId"];
      const purchase = this.purchases.find((p) => p.transactionId === id);
      if (purchase) purchase.finished = true;
    });
    shell.handle("vantle.pay.restore", () => {
      for (const p of this.unfinished) this.report(shell, p);
    });
  }

  /**
   * The store approves every pending payment: each becomes a paid, unfinished transaction, reported
   * at once to an attached game and on every later restore.
   */
  approvePending(): void {
    for (const productId of this.pending.splice(0)) {
      const purchase = this.pay(productId);
      if (this.shell) this.report(this.shell, purchase);
    }
  }

  private onPurchase(shell: ScriptedShell, text: string): void {
    const request = read(text);
    const requestId = request["requestId"];
    const productId = typeof request["productId"] === "string" ? request["productId"] : "";
    const outcome = this.outcomes.shift() ?? "purchased";
    const answer = (body: Record<string, unknown>) =>
      shell.emit("vantle.pay.result", JSON.stringify({ requestId, ...body }));
    switch (outcome) {
      case "purchased": {
        const p = this.pay(productId);
        answer({ status: "purchased", payload: p.payload, transactionId: p.transactionId });
        break;
      }
      case "pending":
        this.pending.push(productId);
        answer({ status: "pending" });
        break;
      case "cancelled":
        answer({ status: "cancelled" });
        break;
      case "failed":
        answer({ status: "failed", error: "the store could not complete the purchase" });
        break;
      case "silent":
        break;
    }
  }

  private pay(productId: string): SimPurchase {
    this.orders += 1;
    const orderId = `sim-order-${String(this.orders).padStart(6, "0")}`;
    const purchase: SimPurchase = {
      productId,
      transactionId: `sim-tx-${this.orders}`,
      payload: this.sign(productId, orderId),
      finished: false,
    };
    this.purchases.push(purchase);
    return purchase;
  }

  private report(shell: ScriptedShell, p: SimPurchase): void {
    shell.emit(
      "vantle.pay.unfinished",
      JSON.stringify({ productId: p.productId, payload: p.payload, transactionId: p.transactionId }),
    );
  }
}

function read(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
