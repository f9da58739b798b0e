import { NotoKufiArabic_400Regular } from '@expo-google-fonts/noto-kufi-arabic/400Regular';
import { NotoKufiArabic_600SemiBold } from '@expo-google-fonts/noto-kufi-arabic/600SemiBold';
import { NotoKufiArabic_700Bold } from '@expo-google-fonts/noto-kufi-arabic/700Bold';

export const FONT_FAMILY = 'NotoKufiArabic';

/** Each weight is its own registered face: Android cannot pick weights inside one custom family. */
export const fontFaces = {
  [FONT_FAMILY]: NotoKufiArabic_400Regular,
  [`${FONT_FAMILY}-SemiBold`]: NotoKufiArabic_600SemiBold,
  [`${FONT_FAMILY}-Bold`]: NotoKufiArabic_700Bold,
};

export const fonts = {
  regular: { fontFamily: FONT_FAMILY },
  semiBold: { fontFamily: `${FONT_FAMILY}-SemiBold` },
  bold: { fontFamily: `${FONT_FAMILY}-Bold` },
} as const;
