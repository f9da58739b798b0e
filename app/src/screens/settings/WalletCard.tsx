/*
 * Edits one wallet's settings in a card that opens and closes on a tap. The form state is filled
 * once from the wallet, each field and switch writes its own key into it, and the save button
 * turns the whole form into a request body. Closing the card only hides the fields: the form and
 * the last error live in the card itself, so unsaved typing is still there when it is opened
 * again.
 */
import type { WalletBody } from '@rovalo/contract';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { saveWallet } from '../../api/calls';
import type { WalletRecord } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { Dot } from '../../ui/Dot';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { Hint } from '../../ui/Hint';
import { Icon } from '../../ui/Icon';
import { TCardBox } from '../../ui/TCardBox';
import { Txt } from '../../ui/Txt';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useSaveSettings } from './useSaveSettings';
import { SwitchRow } from './SwitchRow';
import { initialWalletForm, walletBody, walletSubtitle, type WalletForm } from './walletForm';

/**
 * These two unions separate the form's string keys from its boolean ones, so setText cannot put a
 * string into a switch, nor setSwitch a boolean into a field.
 */
type TextField = 'name' | 'color' | 'nums' | 'prefix' | 'digits' | 'regex' | 'dateStart' | 'dateFormat';
type SwitchKey = 'enabled' | 'codeRequired' | 'dateRequired' | 'dateInCode';

/**
 * Pair and Half are declared outside the card on purpose: created inside it, they would be new
 * component types on each render, and React would remount the fields and drop the focus at every
 * keystroke.
 */
const Pair = ({ children }: { children: ReactNode }) => <View style={{ flexDirection: 'row', gap: spacing.xs }}>{children}</View>;
const Half = ({ children }: { children: ReactNode }) => <View style={{ flex: 1 }}>{children}</View>;

/**
 * One wallet's receipt rules, collapsed to its name and state. Built from one loaded record: the
 * screen replaces it after each successful load, so a saved card comes back collapsed.
 */
export function WalletCard({ wallet }: { wallet: WalletRecord }) {
  const s = useSession('texts', 'account');
  const [open, setOpen] = useState(false);
  // The initialiser runs on mount only. If the same mounted card received a changed wallet, its
  // title and dot would follow but its fields would keep the old values, so fresh fields need a
  // new mount.
  const [form, setForm] = useState<WalletForm>(() => initialWalletForm(wallet));
  // The request addresses the wallet by its key, which no field edits, so renaming a wallet still
  // saves to the same record.
  const saving = useSaveSettings((body: WalletBody) => saveWallet(s.api, wallet.key, body));
  const busy = saving.isPending;
  const error: ShownError | null = saving.error ? { failure: saving.error } : null;
  const id = `wallet-${wallet.key}`;

  // Both setters update from the latest state and not from the rendered one, so two changes made
  // before the next render are both kept.
  const setText = (key: TextField) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const setSwitch = (key: SwitchKey) => (value: boolean) => setForm((f) => ({ ...f, [key]: value }));

  const save = () => void saving.send(walletBody(form));

  // The stored wallet and the unsaved switch are mixed here. Numbers typed into the form are not
  // passed, so a "noNumbers" warning stays until they are saved and loaded.
  const subtitle = walletSubtitle(wallet, form.enabled);
  // A plain function returning an element, not a component, so it is called and never mounted. The
  // numeric flag changes the keyboard only: the value stays text until walletBody converts it. The
  // receivers field is written out below because it needs several lines.
  const field = (key: TextField, label: TextKey, ltr: boolean, numeric = false) => (
    <Field
      label={s.t(label)}
      value={form[key]}
      onChangeText={setText(key)}
      ltr={ltr}
      keyboardType={numeric ? 'number-pad' : undefined}
      testID={`${id}-${key}`}
    />
  );

  // The box has no padding of its own; the row and the body bring theirs, so the ripple reaches
  // the card's edges. The title shows the stored name, not the one being typed.
  return (
    <TCardBox padding={0} testID={id}>
      <TouchableRipple
        onPress={() => setOpen((o) => !o)}
        borderless
        style={{ borderRadius: 16 }}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID={`${id}-tile`}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md }}>
          <Dot color={s.walletColor(wallet.key)} size={16} testID={`${id}-dot`} />
          <View style={{ flex: 1 }}>
            <Txt style={[fonts.bold, { fontSize: 16 }]}>{wallet.name}</Txt>
            <Txt style={{ fontSize: 12, color: subtitle === 'noNumbers' ? palette.bad : palette.muted }} testID={`${id}-subtitle`}>
              {s.t(subtitle)}
            </Txt>
          </View>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={24} color={palette.ink} />
        </View>
      </TouchableRipple>
      {open ? (
        <View style={{ paddingHorizontal: spacing.md, paddingBottom: spacing.md }} testID={`${id}-body`}>
          <SwitchRow title={s.t('enabled')} value={form.enabled} onValueChange={setSwitch('enabled')} testID={`${id}-enabled`} />
          <Pair>
            <Half>{field('name', 'name', false)}</Half>
            <Half>{field('color', 'color', true)}</Half>
          </Pair>
          <Field label={s.t('shopNumbers')} value={form.nums} onChangeText={setText('nums')} ltr lines={3} testID={`${id}-nums`} />
          <View style={{ marginTop: spacing.xs }}>
            <Hint text={s.t('shopNumbersHint')} color={palette.muted} />
          </View>
          <SwitchRow
            title={s.t('codeRequired')}
            hint={s.t('codeRequiredHint')}
            value={form.codeRequired}
            onValueChange={setSwitch('codeRequired')}
            testID={`${id}-code-required`}
          />
          <SwitchRow
            title={s.t('dateRequired')}
            hint={s.t('dateRequiredHint')}
            value={form.dateRequired}
            onValueChange={setSwitch('dateRequired')}
            testID={`${id}-date-required`}
          />
          <Pair>
            <Half>{field('prefix', 'prefix', true)}</Half>
            <Half>{field('digits', 'digits', true, true)}</Half>
          </Pair>
          {field('regex', 'regex', true)}
          <SwitchRow
            title={s.t('dateInCode')}
            value={form.dateInCode}
            onValueChange={setSwitch('dateInCode')}
            testID={`${id}-date-in-code`}
          />
          <Pair>
            <Half>{field('dateStart', 'dateStart', true, true)}</Half>
            <Half>{field('dateFormat', 'dateFormat', true)}</Half>
          </Pair>
          <View style={{ marginTop: spacing.xs }}>
            <Hint text={s.t('formatHint')} color={palette.muted} />
          </View>
          <ErrorText text={shownErrorText(s, error)} testID={`${id}-error`} />
          <BusyButton label={s.t('save')} busy={busy} onPress={save} testID={`${id}-save`} />
        </View>
      ) : null}
    </TCardBox>
  );
}
