/*
 * Draws one check as a tappable row: status dot, title with tags, a second line of details, and
 * the amount and time at the end. The session supplies the wallet names and translations, and
 * checkTileSubtitle builds the second line from plain values. The managerView flag changes both
 * that line and the time format.
 */
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { Check } from '../api/records';
import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette, statusColour } from '../theme/palette';
import { checkTitle, isAwaiting, reasonText } from './checks';
import { isolate, ltrText } from './direction';
import { Dot } from './Dot';
import { fmtAmount, fmtShort, fmtTime } from './format';
import { Tag } from './Tag';
import { Txt } from './Txt';

/** The second line of a check's row: wallet, code, then cashier (managers) or reason (cashier). */
export function checkTileSubtitle(
  s: { walletName(key: string | null): string; t(key: string): string },
  check: Check,
  managerView: boolean,
  reason: string,
): string {
  // Missing values become empty strings and are filtered out before joining, so no separator is
  // left hanging: a rejected check without a code reads "wallet · reason" for a cashier.
  const items = [s.walletName(check.wallet), check.tx_code ?? ''];
  // In the manager view the reason never appears, whatever the status. For a cashier it is left
  // out of accepted and awaiting checks.
  if (managerView) items.push(check.cashier_name ?? '');
  else if (check.status !== 'accepted' && !isAwaiting(check)) items.push(reason);
  // Each item isolated, so the line reads wallet, code, reason in its own direction in both languages.
  return items.filter((i) => i !== '').map(isolate).join(' · ');
}

/**
 * The second line is cut at its end when too long, so the cashier's name or the reason is the
 * first part to go.
 */
export function CheckTile({ check, managerView = false, onPress }: { check: Check; managerView?: boolean; onPress?: () => void }) {
  const s = useSession();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={{ backgroundColor: palette.white, borderRadius: 14, marginBottom: 8 }}
      accessibilityRole="button"
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 }}>
        <Dot color={statusColour(check.status)} size={12} />
        <View style={{ flex: 1, gap: 2 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
            <Txt style={fonts.bold}>{checkTitle(s, check)}</Txt>
            {check.corrected ? <Tag text={s.t('corrected')} /> : null}
            {check.notified ? <Tag text={s.t('notified')} positive /> : null}
          </View>
          <Txt numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 12, color: palette.muted }}>
            {checkTileSubtitle(s, check, managerView, reasonText(s, check))}
          </Txt>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Txt style={[fonts.bold, ltrText]}>{fmtAmount(check.amount)}</Txt>
          <Txt style={[{ fontSize: 12, color: palette.muted }, ltrText]}>
            {managerView ? fmtShort(check.captured_at) : fmtTime(check.captured_at)}
          </Txt>
        </View>
      </View>
    </TouchableRipple>
  );
}
