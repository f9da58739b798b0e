import type { ChecksQuery } from '@rovalo/contract';

import type { TextKey } from '../../texts/texts';
import { readAmount } from '../../ui/amountInput';

/** Checks per page of the log; a full page means there may be more. */
const LOG_PAGE = 50;

export interface LogFilters {
  /** the search field as typed */
  search: string;
  /** a status, "corrected", or "" for all */
  status: string;
  /** a user id as text, or "" for all cashiers */
  cashier: string;
}

export const NO_FILTERS: LogFilters = { search: '', status: '', cashier: '' };

/**
 * What the search field asks for: a short figure (at most 8 characters, commas included) that reads
 * as an amount searches the amount, sent as the number it reads; any other text searches the code.
 */
function searchParam(text: string): { code?: string; amount?: string } {
  const typed = text.trim();
  if (typed === '') return {};
  const amount = typed.length <= 8 ? readAmount(typed) : null;
  return amount !== null ? { amount: String(amount) } : { code: typed };
}

/** The query of one page; `before` (the last shown check's capture time) asks for the next page. */
export function logQuery(filters: LogFilters, before?: string | null): ChecksQuery {
  const query: ChecksQuery = { ...searchParam(filters.search) };
  if (filters.status !== '') query.status = filters.status;
  if (filters.cashier !== '') query.cashier = filters.cashier;
  query.limit = String(LOG_PAGE);
  if (before) query.before = before;
  return query;
}

/** A full page may be followed by more. */
export const mayHaveMore = (page: readonly unknown[]): boolean => page.length === LOG_PAGE;

/** The status chips, in their order: filter value and the key of their label. */
export const STATUS_CHIPS: readonly { value: string; label: TextKey }[] = [
  { value: '', label: 'all' },
  { value: 'accepted', label: 'accepted' },
  { value: 'rejected', label: 'rejected' },
  { value: 'pending', label: 'pendingShort' },
  { value: 'corrected', label: 'correctedShort' },
  { value: 'cancelled', label: 'cancelled' },
];
