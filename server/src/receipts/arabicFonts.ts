// The two Arabic fonts the wallet apps use (both carry Latin too), from the app's own font packages.
import { createRequire } from 'node:module';
import path from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);
const fontFile = (pkg: string, file: string) => path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);

/** Registers IBM Plex Sans Arabic as `plex` and Noto Kufi Arabic as `kufi`, each regular and bold. */
export function registerArabicFonts(plex: string, kufi: string): void {
  const plexPkg = '@expo-google-fonts/ibm-plex-sans-arabic';
  const kufiPkg = '@expo-google-fonts/noto-kufi-arabic';
  GlobalFonts.registerFromPath(fontFile(plexPkg, '400Regular/IBMPlexSansArabic_400Regular.ttf'), plex);
  GlobalFonts.registerFromPath(fontFile(plexPkg, '700Bold/IBMPlexSansArabic_700Bold.ttf'), plex);
  GlobalFonts.registerFromPath(fontFile(kufiPkg, '400Regular/NotoKufiArabic_400Regular.ttf'), kufi);
  GlobalFonts.registerFromPath(fontFile(kufiPkg, '700Bold/NotoKufiArabic_700Bold.ttf'), kufi);
}
