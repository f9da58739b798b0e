import type { ViewStyle } from 'react-native';

// Out of sight and out of the accessibility tree, but still laid out: the browser keeps each list's
// scroll offset, which it would drop for a tab taken out of the layout.
export const hiddenTab = { visibility: 'hidden' } as unknown as ViewStyle;
