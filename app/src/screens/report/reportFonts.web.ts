import { Asset } from 'expo-asset';

import type { ReportFonts } from './reportHtml';

// Assets are bundled through require.
const FACES = {
  regular: require('../../../assets/fonts/IBMPlexSansArabic-Regular.ttf'),
  bold: require('../../../assets/fonts/IBMPlexSansArabic-Bold.ttf'),
};

async function face(module: number): Promise<string> {
  const res = await fetch(Asset.fromModule(module).uri);
  if (!res.ok) throw new Error(`font ${res.status}`);
  const blob = await res.blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** The report's two faces, fetched from where the web build serves its assets, as base64. */
export async function reportFonts(): Promise<ReportFonts> {
  const [regular, bold] = await Promise.all([face(FACES.regular), face(FACES.bold)]);
  return { regular, bold };
}
