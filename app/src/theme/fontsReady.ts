import { useFonts } from 'expo-font';

import { fontFaces } from './fonts';

/** True once the app's faces are loaded (or failed to load: the system face stands in). */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(fontFaces);
  return loaded || error !== null;
}
