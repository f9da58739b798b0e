/*
 * Lays a label beside its value, which takes the width the label leaves. A given colour replaces
 * the default of both texts, and the label is then drawn at 0.8 opacity so that the two still
 * differ.
 */
import { View } from 'react-native';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { ltrText, useDirection } from './direction';
import { Txt } from './Txt';
import { breakAnywhereStyle } from './unbroken';

/** One label/value row; `ltr` keeps codes, numbers and dates left to right inside Arabic text. */
export function KV({ label, value, ltr = false, color }: { label: string; value: string; ltr?: boolean; color?: string }) {
  // Sets the value against the edge away from the label: left in a right-to-left session, right
  // otherwise.
  const dir = useDirection();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 12 }}>
      <Txt style={{ color: color ?? palette.muted, opacity: color ? 0.8 : 1 }}>{label}</Txt>
      <Txt
        style={[
          fonts.semiBold,
          { flex: 1, color: color ?? palette.ink, textAlign: dir.rtl ? 'left' : 'right' },
          ltr ? ltrText : null,
          breakAnywhereStyle,
        ]}
      >
        {value}
      </Txt>
    </View>
  );
}
