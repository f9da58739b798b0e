/*
 * Draws a filled circle: the corner radius is half the side, so size 12 gets radius 6.
 */
import { View } from 'react-native';

export function Dot({ color, size, testID }: { color: string; size: number; testID?: string }) {
  return <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} testID={testID} />;
}
