import type { TextStyle } from 'react-native';

// A run of words kept on one line; in the browser by its style, so the text stays as written.
export const unbrokenText = (text: string): string => text;
export const unbrokenStyle = { whiteSpace: 'nowrap' } as TextStyle;

// A long token without spaces (a pasted reference) wraps inside its box instead of running off it.
export const breakAnywhereStyle = { overflowWrap: 'anywhere' } as TextStyle;
