import { useState } from 'react';
import { Button } from 'react-native-paper';

import { addWallet } from '../../api/calls';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { TCardBox } from '../../ui/TCardBox';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useSaveSettings } from './useSaveSettings';

/** A new wallet by its name; it shows up as a card once the screen has reloaded. */
export function AddWalletCard() {
  const s = useSession('texts');
  const [name, setName] = useState('');
  const adding = useSaveSettings((wallet: string) => addWallet(s.api, wallet), { sayDone: false, onSaved: () => setName('') });
  const error: ShownError | null = adding.error ? { failure: adding.error } : null;

  // No busy flag: the button stays enabled, and a second press sends a second wallet.
  const add = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    await adding.mutateAsync(trimmed).catch(() => undefined); // its error is shown under the field
  };

  return (
    <TCardBox testID="add-wallet-card">
      <Field label={s.t('addWallet')} value={name} onChangeText={setName} testID="add-wallet-name" onSubmitEditing={() => void add()} />
      <ErrorText text={shownErrorText(s, error)} testID="add-wallet-error" />
      <Button
        mode="outlined"
        onPress={() => void add()}
        style={{ marginTop: spacing.sm, borderRadius: 14 }}
        labelStyle={fonts.semiBold}
        testID="add-wallet"
      >
        {s.t('addWallet')}
      </Button>
    </TCardBox>
  );
}
