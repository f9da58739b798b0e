import { useState } from 'react';
import { Button } from 'react-native-paper';

import { addWallet } from '../../api/calls';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { TCardBox } from '../../ui/TCardBox';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useMounted } from '../../ui/useMounted';

/** A new wallet by its name; it shows up as a card once the screen has reloaded. */
export function AddWalletCard({ onChanged }: { onChanged: () => void }) {
  const s = useSession('texts');
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [error, setError] = useState<ShownError | null>(null);

  // No busy flag: the button stays enabled, and a second press sends a second wallet.
  const add = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    try {
      await addWallet(s.api, trimmed);
      await s.refreshMe();
      if (isMounted()) {
        setName('');
        setError(null);
      }
      onChanged();
    } catch (e) {
      if (isMounted()) setError({ failure: e });
    }
  };

  return (
    <TCardBox testID="add-wallet-card">
      <Field label={s.t('addWallet')} value={name} onChangeText={setName} testID="add-wallet-name" onSubmitEditing={() => void add()} />
      <ErrorText text={shownErrorText(s, error)} testID="add-wallet-error" />
      <Button mode="outlined" onPress={() => void add()} style={{ marginTop: 12, borderRadius: 14 }} labelStyle={fonts.semiBold} testID="add-wallet">
        {s.t('addWallet')}
      </Button>
    </TCardBox>
  );
}
