import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import type { Lang } from '../texts/texts';

interface Direction {
  rtl: boolean;
  /** for the root view: flips rows and start/end margins */
  direction: 'rtl' | 'ltr';
  /** for texts: the toolkit takes these from the platform, which cannot change without a restart */
  text: TextStyle;
}

export const directionOf = (lang: Lang): Direction => {
  const rtl = lang === 'ar';
  return {
    rtl,
    direction: rtl ? 'rtl' : 'ltr',
    text: { writingDirection: rtl ? 'rtl' : 'ltr', textAlign: rtl ? 'right' : 'left' },
  };
};

/** Codes, numbers and dates stay left to right inside Arabic text. */
export const ltrText: TextStyle = { writingDirection: 'ltr' };

/**
 * One run of text kept whole, in its own direction (FSI ... PDI): codes, amounts and Latin names
 * joined into an Arabic line then keep their places, and an Arabic hint keeps its order inside a
 * left-to-right field.
 */
export const isolate = (text: string): string => `\u2068${text}\u2069`;

/**
 * The content of a toolkit button with an icon. Its icon margins are fixed left and right, which in
 * a right-to-left row set the icon 28 to 40 px from its label; in Arabic the toolkit's own "icon
 * after the label" layout, in a left-to-right row, puts the icon at the start with the usual gap.
 */
export const iconButtonContent = (dir: Direction): ViewStyle => (dir.rtl ? { direction: 'ltr', flexDirection: 'row-reverse' } : {});

// The first letter of a strongly right-to-left script (Hebrew, Arabic and their presentation forms),
// or of any other script, decides a text's own direction; digits and marks decide nothing.
const FIRST_STRONG = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/u;

/** A text written in the direction of its own first letter (left to right when it has none). */
export const ownDirectionStyle = (text: string): TextStyle => {
  const first = FIRST_STRONG.exec(text)?.[0];
  return { writingDirection: first !== undefined && /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u.test(first) ? 'rtl' : 'ltr' };
};

const DirectionContext = createContext<Direction>(directionOf('ar'));

export function DirectionProvider({ lang, children }: { lang: Lang; children: ReactNode }) {
  return <DirectionContext.Provider value={directionOf(lang)}>{children}</DirectionContext.Provider>;
}

export const useDirection = (): Direction => useContext(DirectionContext);
