import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { FONT_FAMILY, fontFaces } from './fonts';

/**
 * The faces of the first screen, which the web build declares in its page and fetches with it
 * (scripts/webFonts.mjs). expo-font then counts them as loaded at once; the page still waits until
 * the browser has them, so that no text is drawn invisible or in a stand-in face first.
 */
const FIRST_SCREEN = [`16px "${FONT_FAMILY}"`, `16px "${FONT_FAMILY}-Bold"`];

let firstScreenFonts: Promise<unknown> | null = null;

export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(fontFaces);
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    if (!loaded) return;
    let shown = true;
    firstScreenFonts ??= Promise.all(FIRST_SCREEN.map((font) => document.fonts.load(font)));
    // A face that cannot be fetched leaves the system face in its place.
    const done = () => shown && setArrived(true);
    firstScreenFonts.then(done, done);
    return () => {
      shown = false;
    };
  }, [loaded]);
  return error !== null || arrived;
}
