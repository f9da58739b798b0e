/*
 * Draws a notice box naming the wallets that still lack the shop's numbers, taken from the
 * session.
 */
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { Hint } from '../../ui/Hint';
import { TCardBox } from '../../ui/TCardBox';
import { Txt } from '../../ui/Txt';

/** Wallets without the shop's numbers reject every receipt: managers are told before they start. */
const setupText = (s: { t(key: string): string; missingNumbers: string[] }): string =>
  `${s.t('setupNumbers')} ${s.missingNumbers.join('، ')}`;

/**
 * Makes no test of its own: ScanScreen mounts it only for a manager with missing numbers. Sedad
 * and Click are listed as "Sedad، Click".
 */
export function SetupCard() {
  const s = useSession('texts', 'account');
  return (
    <TCardBox background={palette.attentionBg} testID="setup-card">
      <Txt style={[fonts.bold, { marginBottom: 4 }]}>{s.t('setupTitle')}</Txt>
      <Hint text={setupText(s)} color={palette.attentionText} />
    </TCardBox>
  );
}
