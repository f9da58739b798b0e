import type { ChecksQuery, PeriodQuery, ReconcileQuery } from '@rovalo/contract';
import { infiniteQueryOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import * as calls from './calls';
import type { Check } from './records';
import type { RovaloApi } from './RovaloApi';

/**
 * Every cached read's key, in one place. Keys are arrays so that one prefix names a family: after a
 * decision, `['checks', 'pending']` is the approvals list alone, and the badge has its own key.
 */
export const queryKeys = {
  today: ['checks', 'today'],
  pending: ['checks', 'pending'],
  pendingCount: ['checks', 'pendingCount'],
  log: (query: Omit<ChecksQuery, 'before'>) => ['checks', 'log', query] as const,
  check: (id: string) => ['checks', 'one', id] as const,
  /** a cashier's own check, followed while it waits for its bank notification */
  myCheck: (id: string) => ['checks', 'mine', id] as const,
  checkImage: (id: string) => ['checkImage', id] as const,
  report: (period: PeriodQuery) => ['report', period] as const,
  reconcile: (query: ReconcileQuery) => ['reconcile', query] as const,
  settings: ['settings'],
  users: ['users'],
  /** the log's own read of the users, for its cashier filter */
  cashierChoices: ['users', 'cashierChoices'],
  /** the shop's phones and its latest notifications, read together */
  notifications: (unmatchedOnly: boolean) => ['notifications', { unmatchedOnly }] as const,
  inbox: ['inbox'],
  inboxFile: (id: string) => ['inbox', 'file', id] as const,
  /** this phone's notification capture, as its native side reports it */
  phone: ['phone'],
  /** this phone's pairing alone, for the start screen */
  phonePairing: ['phone', 'pairing'],
} as const;

/** How each failure of a read or a change reaches the session's sign-in handling (see the query client). */
export type AuthErrors = 'session' | 'ignore';

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: { authErrors?: AuthErrors };
    mutationMeta: { authErrors?: AuthErrors };
  }
}

const PENDING_QUERY = { status: 'pending', limit: '100' };

export const todayQuery = (api: RovaloApi) => queryOptions({ queryKey: queryKeys.today, queryFn: () => calls.myToday(api) });

export const pendingQuery = (api: RovaloApi) =>
  queryOptions({ queryKey: queryKeys.pending, queryFn: async () => (await calls.listChecks(api, PENDING_QUERY)).checks });

/**
 * The log's pages for one filter: each page after the first asks for the checks captured before the
 * last one shown; a page shorter than full is the last.
 */
export const logQueryOptions = (api: RovaloApi, first: Omit<ChecksQuery, 'before'>, hasMore: (page: readonly Check[]) => boolean) =>
  infiniteQueryOptions({
    queryKey: queryKeys.log(first),
    queryFn: async ({ pageParam }) => (await calls.listChecks(api, pageParam ? { ...first, before: pageParam } : first)).checks,
    initialPageParam: null as string | null,
    getNextPageParam: (page: Check[]) => (hasMore(page) ? (page[page.length - 1]?.captured_at ?? null) : null),
  });

export const checkQuery = (api: RovaloApi, id: string) =>
  queryOptions({ queryKey: queryKeys.check(id), queryFn: () => calls.getCheck(api, id) });

export const reportQuery = (api: RovaloApi, period: PeriodQuery) =>
  queryOptions({ queryKey: queryKeys.report(period), queryFn: () => calls.getReport(api, period) });

export const reconcileQuery = (api: RovaloApi, query: ReconcileQuery) =>
  queryOptions({ queryKey: queryKeys.reconcile(query), queryFn: () => calls.listReconcile(api, query) });

export const settingsQuery = (api: RovaloApi) => queryOptions({ queryKey: queryKeys.settings, queryFn: () => calls.getSettings(api) });

export const usersQuery = (api: RovaloApi) => queryOptions({ queryKey: queryKeys.users, queryFn: () => calls.listUsers(api) });

export const inboxQuery = (api: RovaloApi) => queryOptions({ queryKey: queryKeys.inbox, queryFn: () => calls.listMessages(api) });

/** Reads the list of checks held for a manager again, then the badge that counts them. */
export async function refreshPendingChecks(client: QueryClient): Promise<void> {
  await client.invalidateQueries({ queryKey: queryKeys.pending, exact: true });
  await client.invalidateQueries({ queryKey: queryKeys.pendingCount, exact: true });
}
