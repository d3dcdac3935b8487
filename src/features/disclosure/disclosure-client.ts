// Client of the disclosure service, with the percentage format and the text resolution of its tables.
import { lazy } from "../../net/lazy";
import type { DisclosureText } from "../../gen/vantle/v1/disclosure_pb";
import type { Session } from "../../net/session";

// The wire schemas load with the first call, so start-up does not carry them.
const disclosureWire = lazy(() => import("../../gen/vantle/v1/disclosure_pb"));

/** A string-table key with its parameters; `labels` hold parameters that are keys themselves. */
export interface DisclosureTextInfo {
  key: string;
  numbers: Record<string, number>;
  labels: Record<string, string>;
}

export interface OddsRowInfo {
  label: DisclosureTextInfo;
  /** 0 to 1. */
  probability: number;
}

export interface OddsTableInfo {
  id: string;
  title: DisclosureTextInfo;
  scope: DisclosureTextInfo;
  rows: OddsRowInfo[];
  notes: DisclosureTextInfo[];
}

export interface DisclosureInfo {
  configVersion: string;
  tables: OddsTableInfo[];
}

/** A string-table lookup: the text of a key with its parameters. */
export type Translate = (key: string, params: Readonly<Record<string, string | number>>) => string;

function textInfo(text: DisclosureText | undefined): DisclosureTextInfo {
  return { key: text?.key ?? "", numbers: { ...text?.numbers }, labels: { ...text?.labels } };
}

/**
 * A probability as a percentage: two decimals from 1 % up, three significant digits below (at most
 * eight decimals), without trailing zeros. Zero, negative or not a number gives "0"; above 1, "100".
 */
export function formatPercent(probability: number): string {
  const s = Math.min(100, 100 * probability);
  if (!(s > 0)) return "0";
  const decimals = s >= 1 ? 2 : Math.min(8, 2 - Math.floor(Math.log10(s)));
  const fixed = s.toFixed(decimals);
  return fixed.includes(".") ? fixed.replace(/0+$/, "").replace(/\.$/, "") : fixed;
}

/** The shown string of a text: its numbers, and its labels translated first, as parameters of its key. */
export function resolveText(text: DisclosureTextInfo, translate: Translate): string {
  // Built from entries, so any parameter name (even "__proto__") stays a plain own entry.
  const params = Object.fromEntries<string | number>([
    ...Object.entries(text.numbers),
    ...Object.entries(text.labels).map(([name, key]) => [name, translate(key, {})] as const),
  ]);
  return translate(text.key, params);
}

/** Calls the server's disclosure service through the session's RPC client. Keeps no cache. */
export class DisclosureClient {
  private readonly session: Session;

  constructor(session: Session) {
    this.session = session;
  }

  /** The tables of odds the server uses. Failures pass on. */
  async disclosure(): Promise<DisclosureInfo> {
    const res = await this.session.rpc.call(
      (await disclosureWire()).DisclosureService.method.getDisclosure,
      {},
    );
    return {
      configVersion: res.configVersion,
      tables: res.tables.map((t) => ({
        id: t.id,
        title: textInfo(t.title),
        scope: textInfo(t.scope),
        rows: t.rows.map((r) => ({ label: textInfo(r.label), probability: r.probability })),
        notes: t.notes.map(textInfo),
      })),
    };
  }
}
