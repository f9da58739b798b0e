/*
 * Checks which failures the query client passes to the session, and that none is tried again. Each
 * row sends one read or change that throws the same 401 through a client of its own, then looks at
 * whether the session's handler was called and how often the request function ran.
 */
import { MutationObserver, QueryObserver } from '@tanstack/react-query';

import { RovaloError } from '../api/RovaloError';
import type { AuthErrors } from '../api/queries';
import { makeQueryClient } from './queryClient';

const refused = new RovaloError(401, 'invalid_token');

/** Runs one failing read or change through a fresh client and says whether the session heard of it. */
async function heard(kind: 'query' | 'mutation', authErrors?: AuthErrors): Promise<{ heard: boolean; calls: number }> {
  const handleAuthError = jest.fn(async () => undefined);
  const client = makeQueryClient({ handleAuthError });
  let calls = 0;
  const fail = async () => {
    // Counted before the throw, so a retry would show as 2 or more.
    calls += 1;
    throw refused;
  };
  const meta = authErrors ? { authErrors } : undefined;
  if (kind === 'query') {
    await new QueryObserver(client, { queryKey: ['x'], queryFn: fail, meta }).refetch();
  } else {
    // `mutate` rejects with the request's error, so it is swallowed here; an observer's `refetch`
    // resolves even when its read fails and needs no catch.
    await new MutationObserver(client, { mutationFn: fail, meta }).mutate(undefined).catch(() => undefined);
  }
  client.clear();
  return { heard: handleAuthError.mock.calls.length > 0, calls };
}

describe('the query client', () => {
  it.each([
    ['a read', true, 'query', undefined],
    ['a read that keeps its failures', false, 'query', 'ignore'],
    ['a change', false, 'mutation', undefined],
    ['a change that asks for the session', true, 'mutation', 'session'],
  ] as const)('%s: the session hears of its failure: %s', async (_name, expected, kind, authErrors) => {
    const outcome = await heard(kind, authErrors);
    expect(outcome.heard).toBe(expected);
    // Nothing is tried again behind the screen's back.
    expect(outcome.calls).toBe(1);
  });
});
