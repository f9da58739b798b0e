import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { pairDevice } from '../../api/calls';
import { RovaloNative } from '../../native/RovaloNative';
import { useSession } from '../../session/SessionContext';
import { Wallet } from '../../session/wallet';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { BusyButton } from '../../ui/BusyButton';
import { ErrorText } from '../../ui/ErrorText';
import { Hint } from '../../ui/Hint';
import { PlainBar } from '../../ui/PlainBar';
import { SectionTitle } from '../../ui/SectionTitle';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { useBusy } from '../../ui/useBusy';
import { useMounted } from '../../ui/useMounted';
import { isPaired } from '../start/pairedSubtitle';
import { pairCodeOf } from './pairCode';
import { checkPairing, pairingFailure, unlinkOnServer } from './pairing';
import { PhonePanel, type PhonePanelHandle } from './PhonePanel';

/** The home of a phone that only forwards the shop's bank notifications: the pair form, then the panel. */
export function DeviceNotifyScreen() {
  const s = useSession('texts');
  const isMounted = useMounted();
  const panel = useRef<PhonePanelHandle>(null);
  const [code, setCode] = useState('');
  const [paired, setPaired] = useState(false);
  const [error, setError] = useState<ShownError | null>(null);
  const [wallets, setWallets] = useState<Wallet[]>([]);
  const [busy, runBusy] = useBusy();
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(
    (): Promise<void> =>
      RovaloNative.deviceState().then(async (state) => {
        if (isMounted()) setPaired(isPaired(state));
        const check = await checkPairing();
        if (check === 'revoked') {
          if (isMounted()) setPaired(false);
          await panel.current?.reload();
        } else if (check !== 'unknown' && isMounted()) {
          setWallets(check.wallets.map((w) => Wallet.fromJson(w)));
        }
      }),
    [isMounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const pair = () => {
    const cleaned = pairCodeOf(code);
    if (cleaned === null) {
      setError({ key: 'badCode' });
      return;
    }
    void runBusy(async (isMounted) => {
      setError(null);
      try {
        const model = await RovaloNative.deviceModel();
        const answer = await pairDevice(s.api, { code: cleaned, model });
        await panel.current?.savePairing(s.api.baseUrl, answer);
        if (isMounted()) setCode('');
        await load();
        if (isMounted()) toast(s.t('linked'));
      } catch (e) {
        if (isMounted()) setError(pairingFailure(e));
      }
    });
  };

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (isMounted()) setRefreshing(false);
  };

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <PlainBar title={s.t('modeNotify')} />
      <ScrollView
        contentContainerStyle={{ padding: 16 }}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="device-notify"
      >
        {!paired ? (
          <>
            <SectionTitle title={s.t('pairTitle')} />
            <TCardBox testID="pair-form">
              <Hint text={s.t('pairHint')} />
              <View style={{ marginTop: 12, direction: 'ltr' }}>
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
              <BusyButton label={s.t('pairBtn')} busy={busy} onPress={pair} lime testID="pair-submit" />
            </TCardBox>
          </>
        ) : null}
        <PhonePanel ref={panel} wallets={wallets} onUnlink={unlinkOnServer} onChange={() => void load()} />
      </ScrollView>
    </View>
  );
}
