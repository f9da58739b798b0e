import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';

export type Decision = 'approve' | 'reject';

/** Approve in green and reject in red, side by side and of equal width; while one runs both wait. */
export function DecisionButtons({
  onDecide,
  running,
  disabled = running !== null,
  testIDPrefix,
}: {
  onDecide: (decision: Decision) => void;
  /** the decision being sent, if any: it shows a spinner */
  running: Decision | null;
  /** another action of the screen runs */
  disabled?: boolean;
  testIDPrefix: string;
}) {
  const { t } = useSession('texts');
  const button = (decision: Decision, colour: string) => (
    <Button
      mode="contained"
      buttonColor={colour}
      textColor={palette.white}
      onPress={() => onDecide(decision)}
      disabled={disabled}
      loading={running === decision}
      // Disabled keeps its colour (the toolkit would grey it out), only paler.
      style={[{ flex: 1, borderRadius: 12 }, disabled ? { backgroundColor: colour, opacity: 0.6 } : null]}
      contentStyle={{ height: 44 }}
      labelStyle={[fonts.bold, { color: palette.white }]}
      testID={`${testIDPrefix}-${decision}`}
    >
      {t(decision)}
    </Button>
  );
  return (
    <View style={{ flexDirection: 'row', gap: 10 }}>
      {button('approve', palette.ok)}
      {button('reject', palette.bad)}
    </View>
  );
}
