/*
 * Draws one pressable menu row for each entry of ATTACH_CHOICES, in that array's order, and hands
 * the pressed row's choice to onChoice. It keeps no state and closes nothing itself: InboxScreen
 * passes the sheet's close function as onChoice, so the pressed choice becomes the value its
 * attach step is waiting for.
 */
import { Pressable, View } from 'react-native';

import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { Icon } from '../../ui/Icon';
import { Txt } from '../../ui/Txt';
import { ATTACH_CHOICES, type AttachChoice } from './attachChoices';

/** The four ways of attaching a file; dismissing the sheet picks none. */
export function AttachSheet({ onChoice }: { onChoice: (choice: AttachChoice) => void }) {
  const { t } = useSession('texts');
  return (
    <View accessibilityRole="menu" testID="attach-sheet">
      {ATTACH_CHOICES.map(({ choice, label, icon }) => (
        <Pressable
          key={choice}
          onPress={() => onChoice(choice)}
          accessibilityRole="menuitem"
          style={{ flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 }}
          testID={`attach-${choice}`}
        >
          <Icon name={icon} size={24} color={palette.ink} />
          <Txt style={[fonts.semiBold, { fontSize: 16, flex: 1 }]}>{t(label)}</Txt>
        </Pressable>
      ))}
    </View>
  );
}
