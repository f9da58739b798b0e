/*
 * Draws one check as a pressable row: a dot in its status colour, the title with its tags, a
 * second line of parts, and at the end the amount above the capture time. The component resolves
 * the reason text first and hands it to the subtitle builder, a plain function that needs just two
 * session lookups and no React. One managerView flag steers both the subtitle's last part and the
 * time format, so the two change together.
 */
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { Check } from '../api/records';
import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette, statusColour } from '../theme/palette';
import { checkTitle, isAwaiting, reasonText } from './checks';
import { ltrText } from './direction';
import { Dot } from './Dot';
import { fmtAmount, fmtShort, fmtTime } from './format';
import { OneLine, type LinePart } from './OneLine';
import { Tag } from './Tag';
import { Txt } from './Txt';

/** The second line of a check's row: wallet, code, then cashier (managers) or reason (cashier). */
export function checkTileSubtitle(
  s: { walletName(key: string | null): string; t(key: string): string },
  check: Check,
  managerView: boolean,
  reason: string,
): LinePart[] {
  // Wallet and code keep the first two places; a check without a code still gets an empty part
  // there.
  const parts: LinePart[] = [{ text: s.walletName(check.wallet), label: true }, { text: check.tx_code ?? '' }];
  // The manager view wins over status: a rejected check gives a manager the cashier's name and a
  // cashier the reason. In the cashier's view an accepted or awaiting check stops at two parts.
  if (managerView) parts.push({ text: check.cashier_name ?? '', name: true });
  else if (check.status !== 'accepted' && !isAwaiting(check)) parts.push({ text: reason, name: true });
  return parts;
}

export function CheckTile({ check, managerView = false, onPress }: { check: Check; managerView?: boolean; onPress?: () => void }) {
  const s = useSession('texts', 'account');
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
          <OneLine
            parts={checkTileSubtitle(s, check, managerView, reasonText(s, check))}
            style={{ fontSize: 12, color: palette.muted }}
            testID="check-tile-subtitle"
          />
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
