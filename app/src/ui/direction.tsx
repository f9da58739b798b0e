import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import type { Lang } from '../texts/texts';

export interface Direction {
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

const DirectionContext = createContext<Direction>(directionOf('ar'));

export function DirectionProvider({ lang, children }: { lang: Lang; children: ReactNode }) {
  return <DirectionContext.Provider value={directionOf(lang)}>{children}</DirectionContext.Provider>;
}

export const useDirection = (): Direction => useContext(DirectionContext);
