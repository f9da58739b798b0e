import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { ReportFonts } from './reportHtml';

// Assets are bundled through require.
const FACES = {
  regular: require('../../../assets/fonts/IBMPlexSansArabic-Regular.ttf'),
  bold: require('../../../assets/fonts/IBMPlexSansArabic-Bold.ttf'),
};

async function face(module: number): Promise<string> {
  const [asset] = await Asset.loadAsync(module);
  return new File(asset.localUri ?? asset.uri).base64();
}

/** The report's two faces from the app's assets, as base64 for the document. */
export async function reportFonts(): Promise<ReportFonts> {
  const [regular, bold] = await Promise.all([face(FACES.regular), face(FACES.bold)]);
  return { regular, bold };
}
