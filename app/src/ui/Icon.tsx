import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & { name: IconName };

/**
 * An icon of the app's one family. Icons are decoration: screen readers (TalkBack, a browser's
 * accessibility tree) skip the glyph, and the label of the button or the text beside it names it.
 */
export function Icon(props: IconProps) {
  return <MaterialCommunityIcons {...props} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden />;
}
