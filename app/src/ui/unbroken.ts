import type { TextStyle } from 'react-native';

// A run of words kept on one line, so that a narrow screen never leaves "لا" at the end of one line
// and "تسلّم" at the start of the next. Android's text has no such style: its spaces become no-break.
export const unbrokenText = (text: string): string => text.replace(/ /g, '\u00a0');
export const unbrokenStyle: TextStyle = {};

// A long token without spaces (a pasted reference) wraps inside its box: Android's text breaks such
// a word by itself.
export const breakAnywhereStyle: TextStyle = {};
