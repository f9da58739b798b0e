/*
 * Wraps its children in a rounded box, white and evenly padded by default.
 */
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { palette } from '../theme/palette';

export function TCardBox({
  children,
  padding = 16,
  background = palette.white,
  style,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  background?: string;
  style?: ViewStyle;
  testID?: string;
}) {
  // `style` comes last so that a caller can override the defaults, including the bottom margin
  // that spaces stacked cards.
  return (
    <View style={[{ backgroundColor: background, padding, borderRadius: 16, marginBottom: 12 }, style]} testID={testID}>
      {children}
    </View>
  );
}
