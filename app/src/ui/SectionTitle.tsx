/*
 * Shows a bold heading that takes all the spare width, which pushes the optional `trailing` node
 * to the row's end.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { fonts } from '../theme/fonts';
import { Txt } from './Txt';

export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginVertical: 8 }}>
      <Txt style={[fonts.bold, { flex: 1, fontSize: 20 }]}>{title}</Txt>
      {trailing}
    </View>
  );
}
