/*
 * Shows the shop's general rules as an editable form and sends the edits to the server. The loaded
 * answer becomes a starting form that is kept beside the edited one, and saving works out the
 * request body from the two. A limit that cannot be used is refused here, before any request,
 * while other refusals come back from the server and appear above the save button. The day start
 * is picked in a dialog that is loaded on first use and changes only the form until the user
 * saves.
 */
import type { SettingsBody } from '@rovalo/contract';
import { lazy, Suspense, useState } from 'react';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { saveSettings } from '../../api/calls';
import type { SettingsAnswer } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { ltrText, useDirection } from '../../ui/direction';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { TCardBox } from '../../ui/TCardBox';
import { Txt } from '../../ui/Txt';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useSaveSettings } from './useSaveSettings';
import { dayStartText, generalBody, initialGeneralForm, pickerTime, type GeneralForm } from './generalForm';
import { SwitchRow } from './SwitchRow';

// The clock and its date-picker library are only needed once the day start is tapped.
const DayStartDialog = lazy(() => import('../../shell/pickers').then((m) => ({ default: m.DayStartDialog })));

/**
 * The form fields typed as text, which setText may write. The day start and the two switches are
 * set by their own handlers.
 */
type TextField = 'shop' | 'maxAge' | 'future' | 'limit' | 'retention' | 'session' | 'matchMin';

/**
 * The shop's general rules. Built from one loaded answer: the screen replaces the card after each
 * successful load, so the fields always start from what the server stored.
 */
export function GeneralCard({ data }: { data: SettingsAnswer }) {
  const s = useSession('texts');
  const dir = useDirection();
  // The initialiser runs on mount only, so a new data prop alone would change neither form. That
  // is why the card has to be replaced after a load: otherwise edits would be compared with old
  // values.
  const [initial] = useState<GeneralForm>(() => initialGeneralForm(data));
  const [form, setForm] = useState<GeneralForm>(initial);
  // Holds the fact and not the message, so the error text follows a change of language.
  const [limitRefused, setLimitRefused] = useState(false);
  const [picking, setPicking] = useState(false);
  // A refused value is the user's to fix here; the next load of the screen handles a lost sign-in.
  const saving = useSaveSettings((body: SettingsBody) => saveSettings(s.api, body));
  const busy = saving.isPending;
  // Kept as the failure and turned into text at render, for the same reason.
  const error: ShownError | null = saving.error ? { failure: saving.error } : null;

  // Takes the key first and returns the handler for that field.
  const setText = (key: TextField) => (value: string) => {
    // Typing in the limit removes its error at once; edits to other fields leave it standing.
    if (key === 'limit') setLimitRefused(false);
    // Builds on the latest form, so two changes in a row do not overwrite each other.
    setForm((f) => ({ ...f, [key]: value }));
  };

  const save = () => {
    // Gives either a body to send or a refusal. A limit of "-3" is refused: the field shows its
    // error and nothing is sent.
    const update = generalBody(initial, form);
    // Also clears the mark of an earlier refusal once the limit is accepted.
    setLimitRefused('refusal' in update);
    if ('refusal' in update) return;
    // Not awaited: progress and failure reach the card through saving.isPending and saving.error.
    void saving.send(update.body);
  };

  // The keyboard type is only a hint to the device. The value stays text, so "-5" can still be
  // entered.
  const numberField = (key: TextField, label: TextKey, testID: string) => (
    <Field label={s.t(label)} value={form[key]} onChangeText={setText(key)} ltr keyboardType="number-pad" testID={testID} />
  );

  return (
    <TCardBox testID="general-card">
      <Field label={s.t('shopName')} value={form.shop} onChangeText={setText('shop')} testID="general-shop" />
      {numberField('maxAge', 'maxAge', 'general-max-age')}
      {numberField('future', 'future', 'general-future')}
      <Field
        label={s.t('limit')}
        placeholder={s.t('limitHint')}
        value={form.limit}
        onChangeText={setText('limit')}
        ltr
        keyboardType="decimal-pad"
        testID="general-limit"
      />
      <ErrorText text={limitRefused ? s.t('badLimit') : null} testID="general-limit-error" />
      <Txt style={{ fontSize: 12, color: palette.muted, marginTop: spacing.sm, marginBottom: spacing.xxs }}>{s.t('dayStart')}</Txt>
      <TouchableRipple
        onPress={() => setPicking(true)}
        borderless
        style={{ backgroundColor: palette.page, borderRadius: 12, height: 44, justifyContent: 'center', paddingHorizontal: spacing.md }}
        accessibilityRole="button"
        accessibilityLabel={s.t('dayStart')}
        testID="general-day-start"
      >
        <Txt style={[fonts.semiBold, ltrText, { textAlign: dir.rtl ? 'right' : 'left' }]} testID="general-day-start-text">
          {form.dayStart}
        </Txt>
      </TouchableRipple>
      {numberField('retention', 'retention', 'general-retention')}
      {numberField('session', 'sessionDays', 'general-session')}
      {numberField('matchMin', 'matchMin', 'general-match-min')}
      <View style={{ marginTop: spacing.xs }}>
        <SwitchRow
          title={s.t('allowEdit')}
          value={form.allowEdit}
          onValueChange={(allowEdit) => setForm((f) => ({ ...f, allowEdit }))}
          testID="general-allow-edit"
        />
        <SwitchRow
          title={s.t('requireNotif')}
          hint={s.t('requireNotifHint')}
          value={form.requireNotif}
          onValueChange={(requireNotif) => setForm((f) => ({ ...f, requireNotif }))}
          testID="general-require-notif"
        />
      </View>
      <ErrorText text={shownErrorText(s, error)} testID="general-error" />
      <BusyButton label={s.t('save')} busy={busy} onPress={save} testID="general-save" />
      {picking ? (
        <Suspense fallback={null}>
          <DayStartDialog
            initial={pickerTime(form.dayStart)}
            onDismiss={() => setPicking(false)}
            onConfirm={(time) => {
              // Closing unmounts the dialog, so the next opening starts again from the form's day
              // start.
              setPicking(false);
              // Stores the time as two-digit text: 7 hours and 30 minutes become "07:30".
              setForm((f) => ({ ...f, dayStart: dayStartText(time) }));
            }}
          />
        </Suspense>
      ) : null}
    </TCardBox>
  );
}
