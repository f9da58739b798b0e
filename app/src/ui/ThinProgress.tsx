import { View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * A thin indeterminate bar for work under way. In the browser the toolkit's bar sits in a box as high
 * as its parent, which in a column takes the whole height from its siblings: the bar's own box of
 * fixed height keeps it a line.
 */
export function ThinProgress({ color, height = 4, label, testID }: { color: string; height?: number; label?: string; testID?: string }) {
  return (
    <View style={{ height, overflow: 'hidden' }}>
      <ProgressBar indeterminate color={color} style={{ height }} accessibilityLabel={label} testID={testID} />
    </View>
  );
}
