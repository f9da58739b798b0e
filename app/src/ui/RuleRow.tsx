import { View } from 'react-native';

import type { RuleResult } from '../api/records';
import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { shownRuleDetail } from './checks';
import { Txt } from './Txt';

const mark = (ok: boolean | null): { glyph: string; color: string } =>
  ok === true
    ? { glyph: '✓', color: palette.ok }
    : ok === false
      ? { glyph: '✗', color: palette.bad }
      : { glyph: '?', color: palette.muted };

export function RuleRow({ rule }: { rule: RuleResult }) {
  const s = useSession('texts');
  const { glyph, color } = mark(rule.ok);
  const detail = shownRuleDetail(rule.detail);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4, gap: 8 }}>
      <Txt style={[fonts.bold, { width: 18, color, textAlign: 'center' }]}>{glyph}</Txt>
      <Txt style={{ flex: 1 }}>
        {s.codeText(`rule_${rule.id}`)}
        {/* Isolated left to right (the server writes details in Latin script and figures), so that
            "4 min" or "< 20000" keeps its order inside an Arabic line. */}
        {detail ? <Txt style={{ fontSize: 12, color: palette.muted }}>{` — \u2066${detail}\u2069`}</Txt> : null}
      </Txt>
    </View>
  );
}
