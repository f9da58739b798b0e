import { ActivityIndicator, Button } from 'react-native-paper';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';

/**
 * A full-width filled button that, while busy, is disabled and shows a small spinner instead of its
 * label; a screen reader still reads the label, and hears that the button is busy.
 */
export function BusyButton({ label, busy, onPress, testID }: { label: string; busy: boolean; onPress: () => void; testID?: string }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      testID={testID}
      // Busy keeps the ink face (the toolkit would grey it out) so that the spinner stays visible.
      style={[{ borderRadius: 14, marginTop: 8 }, busy ? { backgroundColor: palette.ink } : null]}
      contentStyle={{ height: 52 }}
      labelStyle={[fonts.bold, { fontSize: 16 }]}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
    >
      {busy ? <ActivityIndicator size={18} color={palette.lime} aria-hidden /> : label}
    </Button>
  );
}
