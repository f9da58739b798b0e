/*
 * Shows one check with its reason, corrections, rules and photo, and offers the actions its record
 * still allows. Two queries feed the page: the record first, then the photo once the record
 * reports one. Approving, rejecting and cancelling share a single send, while a correction goes
 * through a sheet; both paths end by invalidating the pending count and reading the check again.
 * The page does not patch the record itself, so the title, rows and buttons change when the new
 * read arrives.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Suspense } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { cancelCheck, checkImage, decideCheck } from '../../api/calls';
import { checkQuery, queryKeys } from '../../api/queries';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette, statusColour } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { checkTitle } from '../../ui/checks';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { Dot } from '../../ui/Dot';
import { Hint } from '../../ui/Hint';
import { KV } from '../../ui/KV';
import { useLoadView } from '../../ui/loadView';
import { RuleRow } from '../../ui/RuleRow';
import { LoadState, Screen } from '../../ui/Screen';
import { openSheet } from '../../ui/sheet';
import { Tag } from '../../ui/Tag';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useSend } from '../../ui/useSend';
import { FixSheet } from '../scan/FixSheet';
import { DecisionButtons, type Decision } from './DecisionButtons';
import { detailActions } from './detailActions';
import { correctionRows, reasonHint, summaryRows, type DetailRow } from './detailRows';
import { imageSize } from './imageSize';
import { photoUri } from './photoUri';
import ReceiptPhoto, { type Photo } from './ReceiptPhoto';
import { preloadZoomImage } from '../../ui/LazyZoomImage';
import { Spinner } from '../../ui/Spinner';

/**
 * Cancelling joins the two decisions here because all three share one send, although it is called
 * through its own function and needs a reason.
 */
type Action = Decision | 'cancel';

/**
 * Typed as a full Record, so adding an action without its toast text fails to compile.
 */
const DONE: Record<Action, TextKey> = { approve: 'approvedToast', reject: 'rejectedToast', cancel: 'cancelledToast' };

// No hand-over to the session on this page: it is opened from screens that already do it.
const OWN_FAILURES = { authErrors: 'ignore' } as const;

/** Everything about one check for a manager, and what can still be done with it. */
export function CheckDetailScreen({ id }: { id: string }) {
  const s = useSession('texts', 'account');
  const client = useQueryClient();
  // The meta is laid over whatever checkQuery returns and replaces a meta given there.
  const read = useQuery({ ...checkQuery(s.api, id), meta: OWN_FAILURES });
  const check = read.data;
  // Fetched once the record says there is one; the pinch-zoom view is fetched alongside it, not at start.
  const photo = useQuery({
    queryKey: queryKeys.checkImage(id),
    // The aspect is width over height: an image of 1080 by 2400 gives 0.45, and one whose size
    // cannot be read falls back to 0.75. The preload is not awaited, so the zoom view and the
    // image bytes load side by side. While the record is unread, has_image is undefined and the
    // query stays disabled.
    queryFn: async (): Promise<Photo> => {
      preloadZoomImage();
      const file = await checkImage(s.api, id);
      const size = imageSize(file.bytes);
      // Receipts are phone screens, taller than wide, should the bytes not tell.
      return { uri: photoUri(file), aspect: size ? size.width / size.height : 3 / 4 };
    },
    enabled: check?.has_image === true,
    meta: OWN_FAILURES,
  });

  // Shows the check anew, and asks again for a photo that could not be fetched before.
  const reload = async () => {
    // The record comes first. By default refetch resolves even when the request fails, so a failed
    // read does not keep the photo from being tried again. A photo that loaded is left alone.
    await read.refetch();
    if (photo.isError) await photo.refetch();
  };

  // One action at a time; on success says so and shows the check anew (the badge follows), on failure says why and changes nothing.
  const action = useSend({
    // Decisions carry no reason. The empty-string fallback satisfies the type for a cancellation,
    // since cancel() below returns early unless it has a non-blank reason.
    mutationFn: ({ action, reason }: { action: Action; reason?: string }) =>
      action === 'cancel' ? cancelCheck(s.api, id, reason ?? '') : decideCheck(s.api, id, action),
    onSuccess: async (_, { action }) => {
      toast(s.t(DONE[action]));
      // With exact, queries whose keys merely start with this one are left alone. The promise is
      // dropped so that refreshing the count does not hold up the reload of the page.
      void client.invalidateQueries({ queryKey: queryKeys.pendingCount, exact: true });
      await reload();
    },
    onError: (e) => toast(s.errorText(e)),
  });
  // Disables the buttons of all the actions at once, not just the one pressed, so that two
  // decisions on the same check cannot overlap.
  const busy = action.isPending;
  // Picks the button that shows the spinner. It is tied to busy because the variables of a
  // finished send can remain: after an approval they may still say "approve", yet nothing is
  // running.
  const running = busy ? (action.variables?.action ?? null) : null;

  const cancel = async () => {
    // Declining here ends the flow before a reason is asked for.
    if (!(await confirmDialog(s.t('confirmCancel'), s.t('cancelOp')))) return;
    // A dismissed prompt and a reason of blanks both end as a falsy value and send nothing; "
    // doublon " goes out as "doublon".
    const reason = (await promptDialog(s.t('cancelReason')))?.trim();
    if (!reason) return;
    await action.send({ action: 'cancel', reason });
  };

  const fix = async (shown: Check) => {
    // The sheet resolves with the value given to onDone. The corrected check serves just as a
    // signal that something changed; what the page shows comes from the reload.
    const corrected = await openSheet<Check>((done) => <FixSheet check={shown} onDone={done} />);
    if (corrected) {
      void client.invalidateQueries({ queryKey: queryKeys.pendingCount, exact: true });
      await reload();
    }
  };

  // A hook, so it runs on every render, ahead of the branch on check.
  const view = useLoadView(read);
  let body = null;
  // Until the first read succeeds there is no record and the body stays null. A later failed read
  // does not clear it, as the query keeps its last data.
  if (check) {
    // Derived from the record on each render, so a button disappears as soon as a reload brings a
    // status that no longer allows it.
    const allowed = detailActions(check);
    const hint = reasonHint(s, check);
    const corrections = correctionRows(s, check.corrections);
    const colour = statusColour(check.status);
    body = (
      // Focusable, so that the page scrolls from the keyboard even when it offers no button.
      <ScrollView contentContainerStyle={{ padding: spacing.md }} focusable testID="detail-page">
        <TCardBox testID="detail-summary">
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' }}>
            <Dot color={colour} size={14} />
            <Txt style={[fonts.bold, { fontSize: 22 }]} testID="detail-title">
              {checkTitle(s, check)}
            </Txt>
            {check.corrected === true ? <Tag text={s.t('corrected')} /> : null}
            {check.notified === true ? <Tag text={s.t('notified')} positive /> : null}
          </View>
          {hint ? (
            <View style={{ marginTop: spacing.xxs }} testID="detail-reason">
              <Hint text={hint} color={colour} />
            </View>
          ) : null}
          <Divider style={{ marginVertical: spacing.sm }} />
          <_rows rows={summaryRows(s, check)} />
        </TCardBox>

        {corrections.length > 0 ? (
          <TCardBox background={palette.attentionBg} testID="detail-corrections">
            <Txt style={[fonts.bold, { marginBottom: spacing.xxs }]}>{s.t('corrected')}</Txt>
            <_rows rows={corrections} />
          </TCardBox>
        ) : null}

        <TCardBox testID="detail-rules">
          <Txt style={[fonts.bold, { marginBottom: spacing.xxs }]}>{s.t('rulesTitle')}</Txt>
          {check.rules.map((rule, i) => (
            <RuleRow key={`${rule.id}-${i}`} rule={rule} />
          ))}
        </TCardBox>

        <TCardBox testID="detail-photo-card">
          <Txt style={[fonts.bold, { marginBottom: spacing.xs }]}>{s.t('receiptImage')}</Txt>
          {photo.data ? (
            <Suspense fallback={<Spinner label={s.t('loading')} testID="detail-photo-loading" />}>
              <ReceiptPhoto photo={photo.data} />
            </Suspense>
          ) : check.has_image !== true || photo.isError ? (
            <View testID="detail-no-image">
              <Hint text={s.t('noImage')} color={palette.muted} />
            </View>
          ) : (
            <Spinner label={s.t('loading')} testID="detail-photo-loading" />
          )}
        </TCardBox>

        {allowed.decide ? (
          <View style={{ marginBottom: spacing.sm }}>
            <DecisionButtons
              onDecide={(d) => void action.send({ action: d })}
              running={running === 'approve' || running === 'reject' ? running : null}
              disabled={busy}
              testIDPrefix="detail"
            />
          </View>
        ) : null}
        {allowed.fix ? (
          <Button
            mode="outlined"
            onPress={() => void fix(check)}
            disabled={busy}
            style={{ borderRadius: 14, marginBottom: spacing.xs }}
            contentStyle={{ height: 48 }}
            labelStyle={fonts.semiBold}
            testID="detail-fix"
          >
            {s.t('fix')}
          </Button>
        ) : null}
        {allowed.cancel ? (
          <Button
            onPress={() => void cancel()}
            disabled={busy}
            loading={running === 'cancel'}
            textColor={palette.bad}
            labelStyle={fonts.semiBold}
            testID="detail-cancel"
          >
            {s.t('cancelOp')}
          </Button>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <Screen bar={{ page: true, title: s.t('detail') }} testID="check-detail">
      <LoadState view={view} spinnerTestID="detail-loading" spinnerGap={spacing.xxl}>
        {body}
      </LoadState>
    </Screen>
  );
}

/**
 * Shared by the summary and the corrections card. The leading underscore matters in JSX: a name
 * starting with a lower-case letter would be taken for a built-in element instead of this
 * function. Row keys double as test ids, for example detail-row-decidedBy, so renaming a key
 * breaks the tests that look for it.
 */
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
