import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

/**
 * A change sent to the server, as a mutation whose own callbacks say how it went. While one runs,
 * `send` ignores further calls, however fast the taps (before the disabled button is even drawn).
 */
export function useSend<TVars, TData = unknown>(options: UseMutationOptions<TData, unknown, TVars>) {
  const mutation = useMutation(options);
  const running = useRef(false);
  const { mutateAsync } = mutation;
  const send = useCallback(
    async (vars: TVars): Promise<void> => {
      if (running.current) return;
      running.current = true;
      try {
        await mutateAsync(vars);
      } catch {
        // the mutation's onError has said why
      } finally {
        running.current = false;
      }
    },
    [mutateAsync],
  );
  return { ...mutation, send };
}
