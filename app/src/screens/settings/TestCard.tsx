/*
 * Sends a receipt image to testReceipt and lays out the answer under the buttons. Both buttons go
 * through run, which picks first and sends second. A failed pick ends in a toast, while a failed
 * send shows in the error line of the card. The state of the send drives the rest: pending
 * disables the buttons and shows the spinner, and its data fills the result rows.
 */
import { View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';

import { testReceipt } from '../../api/calls';
import type { TestAnswer } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { ErrorText } from '../../ui/ErrorText';
import { elapsedText, fmtAmount, fmtDateTime } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { KV } from '../../ui/KV';
import { RuleRow } from '../../ui/RuleRow';
import { Spinner } from '../../ui/Spinner';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useSend } from '../../ui/useSend';
import { isCameraRefusal, pickReceipt, type ImageSource } from '../scan/capture';
import { testStatusText } from './testResult';

/** The shop's rules tried on a receipt photo: what was read, the verdict and every rule; nothing is recorded. */
export function TestCard() {
  const s = useSession('texts', 'account');
  // Shown here only: a test is no load of the screen, so a lost sign-in waits for the next load.
  const trial = useSend({ mutationFn: (image: Parameters<typeof testReceipt>[1]) => testReceipt(s.api, image) });
  // Covers the sending; with both buttons disabled meanwhile, a second test cannot be started from
  // here before the first is answered.
  const busy = trial.isPending;
  // No data yet becomes null, which keeps the whole result block out.
  const answer: TestAnswer | null = trial.data ?? null;
  // Wrapped in the shape shownErrorText takes; null stands for no error.
  const error: ShownError | null = trial.error ? { failure: trial.error } : null;

  // Only the picking sits inside the try, so an error from the send can never be worded as a
  // camera or file problem.
  const run = async (source: ImageSource) => {
    let picked;
    try {
      picked = await pickReceipt(source);
    } catch (e) {
      // A refused camera gets its own text; any other failure to pick is told as a file failure.
      toast(s.t(isCameraRefusal(e) ? 'cameraDenied' : 'fileFailed'));
      // Leaving here never touches the send, so an earlier result stays on the card.
      return;
    }
    // A pick that yields nothing ends quietly, with neither a toast nor a request.
    if (picked) await trial.send(picked);
  };

  // Null and the empty string both become a dash, while a text such as 0 is shown as it is.
  // Amount, times and wallet name go through formatters of their own instead.
  const dash = (v: string | null) => (v === null || v === '' ? '—' : v);

  // Rules are keyed by their position, which is enough here because the rows are drawn straight
  // from the answer in its own order.
  return (
    <TCardBox testID="test-card">
      <Hint text={s.t('testHint')} color={palette.muted} />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm }}>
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
      {busy ? <Spinner label={s.t('loading')} style={{ marginTop: spacing.md }} testID="test-busy" /> : null}
      <ErrorText text={shownErrorText(s, error)} testID="test-error" />
      {answer ? (
        <View style={{ marginTop: spacing.sm }} testID="test-result">
          <KV label={s.t('status')} value={testStatusText(answer.result, s)} />
          <KV label={s.t('wallet')} value={s.walletName(answer.fields.wallet)} />
          <KV label={s.t('code')} value={dash(answer.fields.tx_code)} ltr />
          <KV label={s.t('amount')} value={fmtAmount(answer.fields.amount)} ltr />
          <KV label={s.t('receiver')} value={dash(answer.fields.receiver)} ltr />
          <KV label={s.t('dateAsPrinted')} value={dash(answer.fields.date_text)} ltr />
          <KV label={s.t('receiptTime')} value={fmtDateTime(answer.result.receipt_at)} ltr />
          <KV label={s.t('elapsed')} value={elapsedText(answer.ms, s.t)} ltr />
          <Divider style={{ marginVertical: spacing.xs }} />
          {answer.result.rules.map((rule, i) => (
            <RuleRow key={i} rule={rule} />
          ))}
        </View>
      ) : null}
    </TCardBox>
  );
}
