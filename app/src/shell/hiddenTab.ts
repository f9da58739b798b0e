import type { ViewStyle } from 'react-native';

// Kept drawn-out but laid out, so that a hidden tab keeps its native views and their scroll offsets.
export const hiddenTab: ViewStyle = { opacity: 0 };
