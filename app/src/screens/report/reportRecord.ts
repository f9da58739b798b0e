import { asInt, asList, asObject, asText, isObject, type JsonObject } from '../../session/json';

// The report record, read once where it arrives: the server's JSON is untrusted, so a missing
// or mistyped member gives an empty value instead of a crash somewhere in the screen.

export interface CountSum {
  count: number;
  /** null when the server sent no number */
  sum: number | null;
}

export interface WalletTotal extends CountSum {
  wallet: string | null;
  name: string;
}

export interface CashierTotal extends CountSum {
  name: string;
  rejected: number;
  corrected: number;
}

export interface DayTotal extends CountSum {
  day: string;
  rejected: number;
}

export interface ReportRecord {
  period: { from: string; to: string };
  accepted: CountSum;
  previous: CountSum & { from: string };
  rejected_total: { count: number };
  pending: CountSum;
  cancelled: CountSum;
  reconciliation: { open: number; open_sum: number | null };
  by_wallet: WalletTotal[];
  by_cashier: CashierTotal[];
  reasons: { reason: string; count: number }[];
  /** check records, as the shared check components read them */
  rejected: JsonObject[];
  corrected: JsonObject[];
  days: DayTotal[];
}

const amount = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const countSum = (v: unknown): CountSum => {
  const o = asObject(v);
  return { count: asInt(o.count), sum: amount(o.sum) };
};

const objects = (v: unknown): JsonObject[] => asList(v).filter(isObject);

/** The member `report` of a `GET /report` answer. */
export function readReport(answer: JsonObject): ReportRecord {
  const r = asObject(answer.report);
  const period = asObject(r.period);
  const previous = asObject(r.previous);
  const reconciliation = asObject(r.reconciliation);
  return {
    period: { from: asText(period.from), to: asText(period.to) },
    accepted: countSum(r.accepted),
    previous: { ...countSum(previous), from: asText(previous.from) },
    rejected_total: { count: asInt(asObject(r.rejected_total).count) },
    pending: countSum(r.pending),
    cancelled: countSum(r.cancelled),
    reconciliation: { open: asInt(reconciliation.open), open_sum: amount(reconciliation.open_sum) },
    by_wallet: objects(r.by_wallet).map((w) => ({
      ...countSum(w),
      wallet: w.wallet === null || w.wallet === undefined ? null : asText(w.wallet),
      name: asText(w.name),
    })),
    by_cashier: objects(r.by_cashier).map((c) => ({
      ...countSum(c),
      name: asText(c.name),
      rejected: asInt(c.rejected),
      corrected: asInt(c.corrected),
    })),
    reasons: objects(r.reasons).map((x) => ({ reason: asText(x.reason), count: asInt(x.count) })),
    rejected: objects(r.rejected),
    corrected: objects(r.corrected),
    days: objects(r.days).map((d) => ({ ...countSum(d), day: asText(d.day), rejected: asInt(d.rejected) })),
  };
}
