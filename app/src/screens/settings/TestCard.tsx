import { useState } from 'react';
import { View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';

import { testReceipt } from '../../api/calls';
import type { TestAnswer } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { ErrorText } from '../../ui/ErrorText';
import { fmtAmount, fmtDateTime } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { KV } from '../../ui/KV';
import { RuleRow } from '../../ui/RuleRow';
import { Spinner } from '../../ui/Spinner';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useBusy } from '../../ui/useBusy';
import { useMounted } from '../../ui/useMounted';
import { isCameraRefusal, pickReceipt, type ImageSource } from '../scan/capture';
import { elapsedText, testStatusText } from './testResult';

/** The shop's rules tried on a receipt photo: what was read, the verdict and every rule; nothing is recorded. */
export function TestCard() {
  const s = useSession('texts', 'account');
  const isMounted = useMounted();
  const [answer, setAnswer] = useState<TestAnswer | null>(null);
  const [error, setError] = useState<ShownError | null>(null);
  const [busy, runBusy] = useBusy();

  const run = async (source: ImageSource) => {
    let picked;
    try {
      picked = await pickReceipt(source);
    } catch (e) {
      toast(s.t(isCameraRefusal(e) ? 'cameraDenied' : 'fileFailed'));
      return;
    }
    if (!picked || !isMounted()) return;
    const image = picked;
    await runBusy(async (isMounted) => {
      setError(null);
      setAnswer(null);
      try {
        const reply = await testReceipt(s.api, image);
        if (isMounted()) setAnswer(reply);
      } catch (e) {
        // Shown here only: a test is no load of the screen, so a lost sign-in waits for the next load.
        if (isMounted()) setError({ failure: e });
      }
    });
  };

  const dash = (v: string | null) => (v === null || v === '' ? '—' : v);

  return (
    <TCardBox testID="test-card">
      <Hint text={s.t('testHint')} color={palette.muted} />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <Button
          mode="contained"
          icon="image-multiple"
          buttonColor={palette.lime}
          textColor={palette.ink}
          onPress={() => void run('photos')}
          disabled={busy}
          style={{ flex: 1, borderRadius: 14 }}
          labelStyle={fonts.bold}
          testID="test-gallery"
        >
          {s.t('chooseImage')}
        </Button>
        <IconButton
          mode="contained-tonal"
          icon="camera"
          onPress={() => void run('camera')}
          disabled={busy}
          accessibilityLabel={s.t('camera')}
          testID="test-camera"
        />
      </View>
      {busy ? <Spinner label={s.t('loading')} style={{ marginTop: 16 }} testID="test-busy" /> : null}
      <ErrorText text={shownErrorText(s, error)} testID="test-error" />
      {answer ? (
        <View style={{ marginTop: 12 }} testID="test-result">
          <KV label={s.t('status')} value={testStatusText(answer.result, s)} />
          <KV label={s.t('wallet')} value={s.walletName(answer.fields.wallet)} />
          <KV label={s.t('code')} value={dash(answer.fields.tx_code)} ltr />
          <KV label={s.t('amount')} value={fmtAmount(answer.fields.amount)} ltr />
          <KV label={s.t('receiver')} value={dash(answer.fields.receiver)} ltr />
          <KV label={s.t('dateAsPrinted')} value={dash(answer.fields.date_text)} ltr />
          <KV label={s.t('receiptTime')} value={fmtDateTime(answer.result.receipt_at)} ltr />
          <KV label={s.t('elapsed')} value={elapsedText(answer.ms, s.t)} ltr />
          <Divider style={{ marginVertical: 8 }} />
          {answer.result.rules.map((rule, i) => (
            <RuleRow key={i} rule={rule} />
          ))}
        </View>
      ) : null}
    </TCardBox>
  );
}
