// Pictures drawn for the reading tests, in layouts of their own (none of the wallets' screens
// the sample generator draws): English and French labels above or beside their values,
// distractor rows, a dark theme, a chat and a list of transfers, a photo turned on its side.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const plex = path.dirname(require.resolve('@expo-google-fonts/ibm-plex-sans-arabic/package.json'));
GlobalFonts.registerFromPath(path.join(plex, '400Regular/IBMPlexSansArabic_400Regular.ttf'), 'TestPlex');
GlobalFonts.registerFromPath(path.join(plex, '700Bold/IBMPlexSansArabic_700Bold.ttf'), 'TestPlex');

export interface Line {
  text: string;
  size?: number;
  bold?: boolean;
  /** Where it stands: left (default), centre, or right; `beside` draws it right-aligned on the previous line's row. */
  at?: 'left' | 'centre' | 'right' | 'beside';
  color?: string;
  gap?: number;
}

export interface Screen {
  lines: Line[];
  background?: string;
  ink?: string;
  width?: number;
  height?: number;
}

/** A grey label above its value. */
export const label = (text: string, gap = 30): Line => ({ text, size: 24, color: '#74747C', gap });
/** A value on its label's row, at the other side. */
export const beside = (text: string): Line => ({ text, size: 30, at: 'beside' });

/** A Bankily transfer in French: the large amount under the title, labels beside their values. */
export const bankilyFrench: Line[] = [
  { text: 'Bankily', size: 56, bold: true, at: 'centre', color: '#1B8F4A' },
  { text: 'Transfert réussi', size: 30, at: 'centre', gap: 50 },
  { text: '12 500 MRU', size: 60, bold: true, at: 'centre', gap: 40 },
  label('Date', 60),
  beside('20/12/2026 09:41'),
  label('Expéditeur'),
  beside('46112233'),
  label('Bénéficiaire'),
  beside('36000111'),
  label('N° de transaction'),
  beside('261220004211'),
];

/** A phone screenshot of the screen, as the app sends it: JPEG quality 75, no metadata. */
export async function screenshot(screen: Screen): Promise<Buffer> {
  const width = screen.width ?? 720;
  const height = screen.height ?? 1480;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = screen.background ?? '#FFFFFF';
  g.fillRect(0, 0, width, height);
  let y = 60;
  for (const line of screen.lines) {
    const size = line.size ?? 30;
    if (line.at !== 'beside') y += (line.gap ?? 24) + size;
    g.font = `${line.bold ? 'bold ' : ''}${size}px TestPlex`;
    g.fillStyle = line.color ?? screen.ink ?? '#17171B';
    const w = g.measureText(line.text).width;
    const x = line.at === 'centre' ? (width - w) / 2 : line.at === 'right' || line.at === 'beside' ? width - 48 - w : 48;
    g.fillText(line.text, x, y);
  }
  return sharp(canvas.toBuffer('image/png')).jpeg({ quality: 75 }).toBuffer();
}

/** The picture turned a quarter clockwise, with no orientation tag left to say so. */
export async function turned(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).rotate(90).jpeg({ quality: 75 }).toBuffer();
}
