import { ActivityIndicator, Button } from 'react-native-paper';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';

/**
 * A full-width filled button that, while busy, is disabled and shows a small spinner instead of its
 * label; a screen reader still reads the label, and hears that the button is busy.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  lime = false,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** lime with an ink label instead of ink with a white one */
  lime?: boolean;
  testID?: string;
}) {
  const face = lime ? palette.lime : palette.ink;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      testID={testID}
      buttonColor={face}
      textColor={lime ? palette.ink : undefined}
      // Busy keeps its face (the toolkit would grey it out) so that the spinner stays visible.
      style={[{ borderRadius: 14, marginTop: 8 }, busy ? { backgroundColor: face } : null]}
      contentStyle={{ height: 52 }}
      labelStyle={[fonts.bold, { fontSize: 16 }]}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
    >
      {busy ? <ActivityIndicator size={18} color={lime ? palette.ink : palette.lime} aria-hidden /> : label}
    </Button>
  );
}
