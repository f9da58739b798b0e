import type { CorrectBody } from '@rovalo/contract';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Platform, View, type KeyboardTypeOptions } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { correctCheck } from '../../api/calls';
import { queryKeys } from '../../api/queries';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { Hint } from '../../ui/Hint';
import { Icon } from '../../ui/Icon';
import { Txt } from '../../ui/Txt';
import { useDirection } from '../../ui/direction';
import { useSend } from '../../ui/useSend';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { fixBody, initialFixForm, type FixForm } from './fixBody';

// A receiver can be a person's name, so letters must be typable; Android's visible-password keyboard is a
// text keyboard that keeps a row of digits on top (elsewhere the plain text keyboard).
const receiverKeyboard: KeyboardTypeOptions = Platform.OS === 'android' ? 'visible-password' : 'default';

/** The hand correction of a misread receipt; closes with the check verified again. */
export function FixSheet({ check, onDone }: { check: Check; onDone: (corrected?: Check) => void }) {
  const s = useSession('texts', 'account');
  const [form, setForm] = useState<FixForm>(() => initialFixForm(check));
  const [unchanged, setUnchanged] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [anchorWidth, setAnchorWidth] = useState<number | undefined>(undefined);
  const dir = useDirection();
  const client = useQueryClient();
  // A correction verifies the check again: the badge of checks to approve follows.
  const correction = useSend({
    mutationFn: (body: CorrectBody) => correctCheck(s.api, check.id, body),
    onSuccess: (corrected) => {
      void client.invalidateQueries({ queryKey: queryKeys.pendingCount, exact: true });
      onDone(corrected);
    },
  });
  const busy = correction.isPending;
  const error: ShownError | null = unchanged ? { key: 'noChange' } : correction.error ? { failure: correction.error } : null;
  const wallets = s.wallets.filter((w) => w.enabled);
  const chosen = wallets.find((w) => w.key === form.wallet);

  const set = (key: Exclude<keyof FixForm, 'wallet'>) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const save = () => {
    const body = fixBody(check, { ...form, wallet: chosen ? chosen.key : null });
    setUnchanged(Object.keys(body).length === 0);
    if (Object.keys(body).length > 0) void correction.send(body);
  };

  return (
    <View testID="fix-sheet">
      <Txt style={[fonts.bold, { fontSize: 18 }]}>{s.t('fix')}</Txt>
      <Hint text={s.t('fixLogged')} color={palette.muted} />
      <Txt style={{ fontSize: 12, color: palette.muted, marginTop: spacing.sm, marginBottom: spacing.xxs }}>{s.t('wallet')}</Txt>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        // As wide as the field, so the list opens under it from the start side in both directions; the
        // list lives outside the page's tree, so it is told the direction itself.
        contentStyle={{ width: anchorWidth, direction: dir.direction }}
        anchor={
          // Not the toolkit's button: its icon margins are fixed left and right, which push the arrow out
          // of the box on right-to-left pages. Here the name is at the start and the arrow at the end.
          <TouchableRipple
            onPress={() => setMenuOpen(true)}
            borderless
            style={{
              borderRadius: 12,
              borderWidth: 1,
              borderColor: palette.line,
              height: 48,
              justifyContent: 'center',
              paddingHorizontal: spacing.md,
            }}
            accessibilityRole="button"
            onLayout={(e) => setAnchorWidth(e.nativeEvent.layout.width)}
            testID="fix-wallet"
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.xs }}>
              <Txt style={fonts.semiBold} testID="fix-wallet-name">
                {chosen ? chosen.name : '—'}
              </Txt>
              <Icon name="chevron-down" size={22} color={palette.ink} testID="fix-wallet-arrow" />
            </View>
          </TouchableRipple>
        }
      >
        {wallets.map((w) => (
          <_walletOption
            key={w.key}
            name={w.name}
            current={w.key === chosen?.key}
            onPress={() => {
              setForm((f) => ({ ...f, wallet: w.key }));
              setMenuOpen(false);
            }}
            testID={`fix-wallet-${w.key}`}
          />
        ))}
      </Menu>
      <Field label={s.t('code')} value={form.code} onChangeText={set('code')} ltr testID="fix-code" />
      <Field label={s.t('amount')} value={form.amount} onChangeText={set('amount')} ltr keyboardType="decimal-pad" testID="fix-amount" />
      <Field
        label={s.t('receiver')}
        value={form.receiver}
        onChangeText={set('receiver')}
        ltr
        keyboardType={receiverKeyboard}
        testID="fix-receiver"
      />
      <Field
        label={`${s.t('receiptTime')} (YYYY-MM-DDTHH:mm:ss)`}
        value={form.date}
        onChangeText={set('date')}
        ltr
        testID="fix-date"
        returnKeyType="done"
        onSubmitEditing={save}
      />
      <ErrorText text={shownErrorText(s, error)} testID="fix-error" />
      <View style={{ marginTop: spacing.sm }}>
        <BusyButton label={s.t('verify')} busy={busy} onPress={save} testID="fix-verify" />
      </View>
    </View>
  );
}

/** One wallet of the drop-down: its name at the start, a check mark at the end on the current one. */
function _walletOption({ name, current, onPress, testID }: { name: string; current: boolean; onPress: () => void; testID: string }) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={{ height: 48, justifyContent: 'center', paddingHorizontal: spacing.md }}
      accessibilityRole="menuitem"
      accessibilityState={{ selected: current }}
      testID={testID}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Txt style={[current ? fonts.bold : null, { flex: 1 }]}>{name}</Txt>
        {current ? <Icon name="check" size={20} color={palette.ink} testID={`${testID}-current`} /> : null}
      </View>
    </TouchableRipple>
  );
}
