import { useQueryClient } from '@tanstack/react-query';

import { queryKeys } from '../../api/queries';
import { useSession } from '../../session/SessionContext';
import { toast } from '../../ui/toast';
import { useSend } from '../../ui/useSend';

/**
 * A change to the shop's rules: once the server has it, the session's record is read again (its
 * wallets and limits drive other screens), "saved" is said, and the settings are read anew, which
 * gives every card fresh fields. A failure, of the save or of the record, is the card's to show.
 */
export function useSaveSettings<TVars>(
  save: (vars: TVars) => Promise<unknown>,
  { sayDone = true, onSaved }: { sayDone?: boolean; onSaved?: () => void } = {},
) {
  const s = useSession('texts');
  const client = useQueryClient();
  return useSend({
    mutationFn: async (vars: TVars) => {
      await save(vars);
      await s.refreshMe();
    },
    onSuccess: () => {
      if (sayDone) toast(s.t('saved'));
      onSaved?.();
      void client.invalidateQueries({ queryKey: queryKeys.settings, exact: true });
    },
  });
}
