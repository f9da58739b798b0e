import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { pairDevice } from '../../api/calls';
import { RovaloNative } from '../../native/RovaloNative';
import { useSession } from '../../session/SessionContext';
import { Wallet } from '../../session/wallet';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { ErrorText } from '../../ui/ErrorText';
import { Hint } from '../../ui/Hint';
import { useReload } from '../../ui/loadView';
import { Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { useSend } from '../../ui/useSend';
import { isPaired } from '../start/pairedSubtitle';
import { pairCodeOf } from './pairCode';
import { checkPairing, pairingFailure, unlinkOnServer } from './pairing';
import { PhonePanel, type PhonePanelHandle } from './PhonePanel';

/** The home of a phone that only forwards the shop's bank notifications: the pair form, then the panel. */
export function DeviceNotifyScreen() {
  const s = useSession('texts');
  const panel = useRef<PhonePanelHandle>(null);
  const [code, setCode] = useState('');
  const [paired, setPaired] = useState(false);
  const [codeError, setCodeError] = useState(false);
  const [wallets, setWallets] = useState<Wallet[]>([]);

  // The phone's own pairing, then the server's word on it: a revoked one returns to the form.
  const load = useCallback(
    (): Promise<void> =>
      RovaloNative.deviceState().then(async (state) => {
        setPaired(isPaired(state));
        const check = await checkPairing();
        if (check === 'revoked') {
          setPaired(false);
          await panel.current?.reload();
        } else if (check !== 'unknown') {
          setWallets(check.wallets.map((w) => Wallet.fromJson(w)));
        }
      }),
    [],
  );
  const reload = useReload(load);

  useEffect(() => {
    void load();
  }, [load]);

  const pair = () => {
    const cleaned = pairCodeOf(code);
    setCodeError(cleaned === null);
    if (cleaned !== null) void pairing.send(cleaned);
  };
  const pairing = useSend({
    mutationFn: async (cleaned: string) => {
      const model = await RovaloNative.deviceModel();
      const answer = await pairDevice(s.api, { code: cleaned, model });
      await panel.current?.savePairing(s.api.baseUrl, answer);
    },
    onSuccess: async () => {
      setCode('');
      await load();
      toast(s.t('linked'));
    },
  });
  const error: ShownError | null = codeError ? { key: 'badCode' } : pairing.error ? pairingFailure(pairing.error) : null;

  return (
    <Screen
      bar={{ page: true, title: s.t('modeNotify'), pullOnly: true }}
      reload={reload}
      scroll={{ keyboardShouldPersistTaps: 'handled', testID: 'device-notify' }}
    >
      {!paired ? (
        <>
          <SectionTitle title={s.t('pairTitle')} />
          <TCardBox testID="pair-form">
            <Hint text={s.t('pairHint')} />
            <View style={{ marginTop: spacing.sm, direction: 'ltr' }}>
              <TextInput
                mode="outlined"
                value={code}
                onChangeText={setCode}
                placeholder="XXXX-XXXX"
                placeholderTextColor={palette.hint}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="go"
                onSubmitEditing={pair}
                outlineColor={palette.page}
                activeOutlineColor={palette.ink}
                style={{ backgroundColor: palette.page }}
                outlineStyle={{ borderRadius: 12, borderWidth: 1.5 }}
                contentStyle={[fonts.bold, { fontSize: 24, letterSpacing: 4, textAlign: 'center', writingDirection: 'ltr' }]}
                accessibilityLabel={s.t('pairCode')}
                testID="pair-code"
              />
            </View>
            <ErrorText text={shownErrorText(s, error)} testID="pair-error" />
            <BusyButton label={s.t('pairBtn')} busy={pairing.isPending} onPress={pair} lime testID="pair-submit" />
          </TCardBox>
        </>
      ) : null}
      <PhonePanel ref={panel} wallets={wallets} onUnlink={unlinkOnServer} onChange={() => void load()} />
    </Screen>
  );
}
