/*
 * Draws a chip whose selection belongs to the caller: a press just calls onPress, and the colours
 * follow the next selected value passed in.
 */
import { Chip } from 'react-native-paper';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';

/** A filter choice without check mark: ink with a white label while selected. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // With the check mark off, accessibilityState carries the choice to screen readers.
  return (
    <Chip
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={{ backgroundColor: selected ? palette.ink : palette.white }}
      textStyle={[fonts.semiBold, { color: selected ? palette.white : palette.ink }]}
      accessibilityState={{ selected }}
      testID={testID}
    >
      {label}
    </Chip>
  );
}
