import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

/** A spinner that says what it waits for, as a screen reader announces it. */
export function Spinner({
  label,
  size,
  color,
  style,
  testID,
}: {
  label: string;
  size?: number | 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <ActivityIndicator accessibilityLabel={label} size={size} color={color} style={style} testID={testID} />;
}
