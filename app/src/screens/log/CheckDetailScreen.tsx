import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { cancelCheck, checkImage, decideCheck, getCheck } from '../../api/calls';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette, statusColour } from '../../theme/palette';
import { checkTitle } from '../../ui/checks';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { Dot } from '../../ui/Dot';
import { EmptyBox } from '../../ui/EmptyBox';
import { Hint } from '../../ui/Hint';
import { KV } from '../../ui/KV';
import { PlainBar } from '../../ui/PlainBar';
import { RuleRow } from '../../ui/RuleRow';
import { openSheet } from '../../ui/sheet';
import { Tag } from '../../ui/Tag';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useBusy } from '../../ui/useBusy';
import { useMounted } from '../../ui/useMounted';
import { FixSheet } from '../scan/FixSheet';
import { DecisionButtons, type Decision } from './DecisionButtons';
import { detailActions } from './detailActions';
import { correctionRows, reasonHint, summaryRows, type DetailRow } from './detailRows';
import { imageSize } from './imageSize';
import { photoUri } from './photoUri';
import ReceiptPhoto, { type Photo } from './ReceiptPhoto';
import { preloadZoomImage } from '../../ui/LazyZoomImage';
import { Spinner } from '../../ui/Spinner';


type Action = Decision | 'cancel';

/** Everything about one check for a manager, and what can still be done with it. */
export function CheckDetailScreen({ id }: { id: string }) {
  const s = useSession('texts', 'account');
  const isMounted = useMounted();
  const [check, setCheck] = useState<Check | null>(null);
  // The failure itself, so that its text follows a change of language.
  const [error, setError] = useState<unknown>(null);
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  const [running, setRunning] = useState<Action | null>(null);
  const [busy, runBusy] = useBusy();
  // What the last load may still need: the photo is fetched while none is held and none is on its way.
  const photoHeld = useRef(false);
  const photoComing = useRef(false);
  const fetchPhoto = useCallback(async () => {
    photoComing.current = true;
    // The pinch-zoom view is fetched alongside the first photo, not at start.
    preloadZoomImage();
    try {
      const file = await checkImage(s.api, id);
      if (!isMounted()) return;
      photoHeld.current = true;
      const size = imageSize(file.bytes);
      // Receipts are phone screens, taller than wide, should the bytes not tell.
      setPhoto({ uri: photoUri(file), aspect: size ? size.width / size.height : 3 / 4 });
    } catch {
      if (isMounted()) setImageFailed(true);
    } finally {
      photoComing.current = false;
    }
  }, [s, id, isMounted]);

  const load = useCallback(
    (): Promise<void> =>
      getCheck(s.api, id).then(
        async (record) => {
          if (!isMounted()) return;
          setCheck(record);
          setError(null);
          if (record.has_image === true && !photoHeld.current && !photoComing.current) await fetchPhoto();
        },
        (e: unknown) => {
          // No hand-over to the session here: the page is opened from screens that already do it.
          if (isMounted()) setError(e);
        },
      ),
    [s, id, isMounted, fetchPhoto],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Sends one action; on success says so and shows the check anew, on failure says why and changes nothing.
  const act = (action: Action, toastKey: TextKey, send: () => Promise<unknown>) =>
    runBusy(async (shown) => {
      setRunning(action);
      try {
        await send();
      } catch (e) {
        if (shown()) toast(s.errorText(e));
        return;
      }
      if (!shown()) return;
      toast(s.t(toastKey));
      await load();
    });

  const cancel = async () => {
    if (!(await confirmDialog(s.t('confirmCancel'), s.t('cancelOp')))) return;
    if (!isMounted()) return;
    const reason = (await promptDialog(s.t('cancelReason')))?.trim();
    if (!reason || !isMounted()) return;
    await act('cancel', 'cancelledToast', () => cancelCheck(s.api, id, reason));
  };

  const fix = async (shown: Check) => {
    const corrected = await openSheet<Check>((done) => <FixSheet check={shown} onDone={done} />);
    if (corrected && isMounted()) await load();
  };

  let body;
  if (error !== null) body = <EmptyBox text={s.errorText(error)} onRetry={() => void load()} />;
  else if (!check) body = <Spinner label={s.t('loading')} style={{ marginTop: 48 }} testID="detail-loading" />;
  else {
    const allowed = detailActions(check);
    const hint = reasonHint(s, check);
    const corrections = correctionRows(s, check.corrections);
    const colour = statusColour(check.status);
    body = (
      // Focusable, so that the page scrolls from the keyboard even when it offers no button.
      <ScrollView contentContainerStyle={{ padding: 16 }} focusable testID="detail-page">
        <TCardBox testID="detail-summary">
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
            <Dot color={colour} size={14} />
            <Txt style={[fonts.bold, { fontSize: 22 }]} testID="detail-title">
              {checkTitle(s, check)}
            </Txt>
            {check.corrected === true ? <Tag text={s.t('corrected')} /> : null}
            {check.notified === true ? <Tag text={s.t('notified')} positive /> : null}
          </View>
          {hint ? (
            <View style={{ marginTop: 4 }} testID="detail-reason">
              <Hint text={hint} color={colour} />
            </View>
          ) : null}
          <Divider style={{ marginVertical: 10 }} />
          <_rows rows={summaryRows(s, check)} />
        </TCardBox>

        {corrections.length > 0 ? (
          <TCardBox background={palette.attentionBg} testID="detail-corrections">
            <Txt style={[fonts.bold, { marginBottom: 4 }]}>{s.t('corrected')}</Txt>
            <_rows rows={corrections} />
          </TCardBox>
        ) : null}

        <TCardBox testID="detail-rules">
          <Txt style={[fonts.bold, { marginBottom: 4 }]}>{s.t('rulesTitle')}</Txt>
          {check.rules.map((rule, i) => (
            <RuleRow key={`${rule.id}-${i}`} rule={rule} />
          ))}
        </TCardBox>

        <TCardBox testID="detail-photo-card">
          <Txt style={[fonts.bold, { marginBottom: 8 }]}>{s.t('receiptImage')}</Txt>
          {photo ? (
            <Suspense fallback={<Spinner label={s.t('loading')} testID="detail-photo-loading" />}>
              <ReceiptPhoto photo={photo} />
            </Suspense>
          ) : check.has_image !== true || imageFailed ? (
            <View testID="detail-no-image">
              <Hint text={s.t('noImage')} color={palette.muted} />
            </View>
          ) : (
            <Spinner label={s.t('loading')} testID="detail-photo-loading" />
          )}
        </TCardBox>

        {allowed.decide ? (
          <View style={{ marginBottom: 10 }}>
            <DecisionButtons
              onDecide={(d) => void act(d, d === 'approve' ? 'approvedToast' : 'rejectedToast', () => decideCheck(s.api, id, d))}
              running={busy && (running === 'approve' || running === 'reject') ? running : null}
              disabled={busy}
              testIDPrefix="detail"
            />
          </View>
        ) : null}
        {allowed.fix ? (
          <Button mode="outlined" onPress={() => void fix(check)} disabled={busy} style={{ borderRadius: 14, marginBottom: 6 }} contentStyle={{ height: 48 }} labelStyle={fonts.semiBold} testID="detail-fix">
            {s.t('fix')}
          </Button>
        ) : null}
        {allowed.cancel ? (
          <Button onPress={() => void cancel()} disabled={busy} loading={busy && running === 'cancel'} textColor={palette.bad} labelStyle={fonts.semiBold} testID="detail-cancel">
            {s.t('cancelOp')}
          </Button>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="check-detail">
      <PlainBar title={s.t('detail')} />
      {body}
    </View>
  );
}

function _rows({ rows }: { rows: DetailRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <View key={row.key} testID={`detail-row-${row.key}`}>
          <KV label={row.label} value={row.value} ltr={row.ltr} />
        </View>
      ))}
    </>
  );
}
