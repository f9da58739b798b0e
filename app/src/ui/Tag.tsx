/*
 * Draws a short text on a coloured pill; `positive` picks background and text colour together, and
 * leaving it out gives the amber pair.
 */
import { View } from 'react-native';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { Txt } from './Txt';

/** A small pill: green for good news, amber for what needs attention. */
export function Tag({ text, positive = false }: { text: string; positive?: boolean }) {
  // A radius far above half the height makes the ends fully round, and `alignSelf` keeps a parent
  // row from stretching the pill.
  return (
    <View
      style={{
        backgroundColor: positive ? palette.positiveBg : palette.attentionBg,
        borderRadius: 999,
        paddingHorizontal: 8,
        paddingVertical: 1,
        alignSelf: 'center',
      }}
    >
      <Txt style={[fonts.semiBold, { fontSize: 11, color: positive ? palette.positiveText : palette.attentionText }]}>{text}</Txt>
    </View>
  );
}
