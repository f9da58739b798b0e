import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';

import type { AuthErrors } from '../api/queries';

/**
 * The app's one cache of server reads. A failed read goes to the session (a suspended shop enters
 * limited mode, a 401 signs the phone out) unless its query says otherwise; a failed change is the
 * screen's to report, unless its mutation asks for the session. Nothing is retried or read again
 * behind the user's back: a screen reads when the Parts say so, and its data goes with it.
 */
export function makeQueryClient(session: { handleAuthError(error: unknown): Promise<void> }): QueryClient {
  const hear = (authErrors: AuthErrors | undefined, fallback: AuthErrors, error: unknown) => {
    if ((authErrors ?? fallback) === 'session') void session.handleAuthError(error);
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError: (error, query) => hear(query.meta?.authErrors, 'session', error) }),
    mutationCache: new MutationCache({ onError: (error, _vars, _context, mutation) => hear(mutation.meta?.authErrors, 'ignore', error) }),
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A tab's or page's read runs once when it is first shown, as the screen asks.
        refetchOnMount: true,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
