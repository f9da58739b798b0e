// Draws a wallet's receipt screen as the customer's phone shows it, with real fonts (Arabic
// shaping and right-to-left runs included), at the size of a phone screenshot.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { registerArabicFonts } from './arabicFonts.js';
import { printAmount } from './printing.js';
import type { ReceiptFields } from './types.js';
import { LABELS, type Row, type WalletScreen } from './walletScreens.js';

export const SCREEN_WIDTH = 720;
export const SCREEN_HEIGHT = 1480;

/**
 * Shared by the whole module, so one process registers the fonts once, however many screens it
 * draws.
 */
let fontsReady = false;

/** The fonts the wallet apps use: IBM Plex Sans Arabic and Noto Kufi Arabic (both carry Latin too). */
export function registerFonts(): void {
  if (fontsReady) return;
  registerArabicFonts('Plex', 'Kufi');
  // Set only after the registration returns: if that throws, the flag stays false and the next
  // call tries again.
  fontsReady = true;
}

export interface ScreenExtras {
  /** The phone's clock in the status bar, "HH:mm". */
  clock: string;
  /** Battery level in the status bar, percent. */
  battery: number;
}

const INK = '#17171B';
const MUTED = '#74747C';
const LINE = '#E3E4E8';

/**
 * Screens labelled in both languages get Kufi too, since their labels contain Arabic.
 */
function fontFamily(s: WalletScreen): string {
  return s.labels === 'fr' ? 'Plex' : 'Kufi';
}

function label(s: WalletScreen, row: Row | 'amount' | 'done', receiverKind = false): string {
  // The receiver row can be captioned by the kind of receiver, but only when the caller asks for
  // it; other rows keep their own name as the key.
  const key = row === 'receiver' && receiverKind && (s.receiver === 'merchant' || s.receiver === 'account') ? s.receiver : row;
  if (s.labels === 'both') return `${LABELS.fr[key]} / ${LABELS.ar[key]}`;
  return LABELS[s.labels][key];
}

function valueOf(fields: ReceiptFields, row: Row): string {
  // The last branch is the date: any row that is not code, receiver or sender ends there.
  const v = row === 'code' ? fields.tx_code : row === 'receiver' ? fields.receiver : row === 'sender' ? fields.sender : fields.date_text;
  return v ?? '—';
}

/**
 * Expects the fonts to be registered already. It changes the context's fill, font, alignment and
 * direction without restoring them, so callers set their own afterwards.
 */
export function statusBar(g: SKRSContext2D, extras: ScreenExtras, dark: boolean): void {
  g.fillStyle = dark ? '#FFFFFF' : INK;
  g.font = 'bold 24px Plex';
  g.textAlign = 'left';
  g.direction = 'ltr';
  g.fillText(extras.clock, 28, 36);
  g.textAlign = 'right';
  g.fillText(`${extras.battery}%`, SCREEN_WIDTH - 70, 36);
  g.strokeStyle = g.fillStyle;
  g.lineWidth = 2;
  g.strokeRect(SCREEN_WIDTH - 62, 18, 36, 20);
  // The charge fills up to 32 px inside the 36 px outline: 50 percent gives 16 px, and 0 still
  // shows a 2 px sliver. Nothing caps it, so a level above 100 would run past the outline.
  g.fillRect(SCREEN_WIDTH - 60, 20, Math.max(2, Math.round((32 * extras.battery) / 100)), 16);
}

/**
 * All proportions follow `r`: at 40 the stroke is 8 px wide and runs from (-18, 0) through (-4,
 * 14) to (20, -14) around the centre.
 */
export function checkMark(g: SKRSContext2D, x: number, y: number, r: number, color: string): void {
  g.fillStyle = color;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#FFFFFF';
  g.lineWidth = r / 5;
  g.beginPath();
  g.moveTo(x - r * 0.45, y);
  g.lineTo(x - r * 0.1, y + r * 0.35);
  g.lineTo(x + r * 0.5, y - r * 0.35);
  g.stroke();
}

/** The receipt screen of `fields` in the wallet's style. */
export function drawReceiptScreen(fields: ReceiptFields, s: WalletScreen, extras: ScreenExtras): Canvas {
  registerFonts();
  const c = createCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
  const g = c.getContext('2d');
  const family = fontFamily(s);
  const rtl = s.labels === 'ar';
  const left = 48;
  const right = SCREEN_WIDTH - 48;
  const mid = SCREEN_WIDTH / 2;

  g.fillStyle = s.header === 'full' ? s.color : '#FFFFFF';
  g.fillRect(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT);
  // Where the content below the title starts; each header style sets it, and everything down to
  // the last row is placed relative to it.
  let y: number;
  if (s.header === 'band') {
    g.fillStyle = s.color;
    g.fillRect(0, 0, SCREEN_WIDTH, 230);
    statusBar(g, extras, true);
    g.fillStyle = '#FFFFFF';
    g.font = 'bold 64px Plex';
    g.textAlign = 'center';
    g.fillText(s.title, mid, 160);
    y = 300;
  } else if (s.header === 'full') {
    statusBar(g, extras, true);
    g.fillStyle = '#FFFFFF';
    g.font = 'bold 60px Plex';
    g.textAlign = 'center';
    g.fillText(s.title, mid, 150);
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    // The white card ends 90 px above the bottom edge, so the wallet's colour stays visible all
    // round it and the button lies inside.
    g.roundRect(28, 210, SCREEN_WIDTH - 56, SCREEN_HEIGHT - 300, 28);
    g.fill();
    y = 280;
  } else {
    statusBar(g, extras, false);
    g.fillStyle = s.color;
    g.font = 'bold 68px Plex';
    g.textAlign = 'center';
    g.fillText(s.title, mid, 170);
    g.fillStyle = s.color;
    g.fillRect(mid - 60, 200, 120, 6);
    y = 290;
  }

  checkMark(g, mid, y + 40, 40, '#12A150');
  g.fillStyle = '#12A150';
  g.font = `bold 32px ${family}`;
  g.textAlign = 'center';
  g.direction = rtl ? 'rtl' : 'ltr';
  g.fillText(label(s, 'done'), mid, y + 135);

  g.fillStyle = MUTED;
  g.font = `26px ${family}`;
  g.fillText(label(s, 'amount'), mid, y + 200);
  g.fillStyle = INK;
  g.font = 'bold 72px Plex';
  // Left to right even on an Arabic screen, so that the unit stays to the right of the number.
  g.direction = 'ltr';
  const amount = fields.amount === null ? '—' : printAmount(fields.amount, s.amount);
  g.fillText(`${amount} ${s.unit}`, mid, y + 290);
  y += 340;
  g.fillStyle = LINE;
  g.fillRect(left, y, right - left, 2);
  y += 30;

  // A stacked row takes 136 px with its rule, an inline one 96. Under a band header rows start at
  // 670, so four stacked rows end at 1214, above the button at 1280; a fifth would run into it.
  for (const row of s.order) {
    // A missing code or date drops its row, while a missing receiver or sender keeps it and shows
    // a dash.
    if (row === 'code' && fields.tx_code === null) continue;
    if (row === 'date' && fields.date_text === null) continue;
    const name = label(s, row, true);
    const value = valueOf(fields, row);
    if (s.rows === 'stacked') {
      g.fillStyle = MUTED;
      g.font = `26px ${family}`;
      g.direction = rtl ? 'rtl' : 'ltr';
      g.textAlign = rtl ? 'right' : 'left';
      g.fillText(name, rtl ? right : left, y + 30);
      g.fillStyle = INK;
      g.font = 'bold 38px Plex';
      g.direction = 'ltr';
      // Keeps the label's alignment, so the value sits under it at the same edge.
      g.fillText(value, rtl ? right : left, y + 84);
      y += 120;
    } else {
      g.fillStyle = MUTED;
      g.font = `26px ${family}`;
      g.direction = rtl ? 'rtl' : 'ltr';
      g.textAlign = rtl ? 'right' : 'left';
      g.fillText(name, rtl ? right : left, y + 40);
      g.fillStyle = INK;
      g.font = 'bold 34px Plex';
      g.direction = 'ltr';
      // The value goes to the edge opposite its label, mirrored on Arabic screens.
      g.textAlign = rtl ? 'left' : 'right';
      g.fillText(value, rtl ? left : right, y + 40);
      y += 80;
    }
    g.fillStyle = LINE;
    g.fillRect(left, y, right - left, 1);
    y += 16;
  }

  g.fillStyle = s.color;
  g.beginPath();
  g.roundRect(left, SCREEN_HEIGHT - 200, right - left, 84, 42);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.font = `bold 30px ${family}`;
  g.textAlign = 'center';
  g.direction = rtl ? 'rtl' : 'ltr';
  // Bilingual screens get the French caption, as only purely Arabic ones count as right-to-left.
  g.fillText(rtl ? 'مشاركة الإيصال' : 'Partager le reçu', mid, SCREEN_HEIGHT - 148);
  return c;
}
