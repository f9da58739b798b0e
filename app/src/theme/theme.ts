/*
 * Derives the app's react-native-paper theme from the library's light one, replacing the font, the
 * corner rounding and the colours that the palette defines.
 */
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { FONT_FAMILY } from './fonts';
import { palette } from './palette';

/** The app's light Material 3 theme, built from the palette. */
export function buildRovaloTheme(): MD3Theme {
  // The base is spread first at each level, so entries not named below keep their default.
  // Elevation needs its own spread: without it, level0, level4 and level5 would be lost. Levels 1
  // to 3 are white, which sets raised surfaces off from the page colour.
  const base = MD3LightTheme;
  return {
    ...base,
    roundness: 3,
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...base.colors,
      primary: palette.ink,
      onPrimary: palette.white,
      primaryContainer: '#E4E4E8',
      onPrimaryContainer: palette.ink,
      secondary: palette.lime,
      onSecondary: palette.ink,
      secondaryContainer: '#EEF8C4',
      onSecondaryContainer: palette.ink,
      background: palette.page,
      onBackground: palette.ink,
      surface: palette.page,
      onSurface: palette.ink,
      surfaceVariant: palette.white,
      onSurfaceVariant: palette.muted,
      outline: palette.line,
      outlineVariant: palette.line,
      error: palette.bad,
      inverseSurface: palette.ink,
      inverseOnSurface: palette.white,
      inversePrimary: palette.lime,
      elevation: {
        ...base.colors.elevation,
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
      },
    },
  };
}
