// Draws a receipt screen from a random layout (see receiptLayouts.ts), in the light or the dark
// mode of the phone, at the size of a phone screenshot.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { labelText, layoutAmount, layoutNumber, type LayoutRow, type ReceiptLayout, type Wording } from './receiptLayouts.js';
import { checkMark, registerFonts, SCREEN_WIDTH, statusBar, type ScreenExtras } from './screenRender.js';
import type { ReceiptFields } from './types.js';
import { walletScreen } from './walletScreens.js';

/** What a receipt prints besides its fields: the distractors a reader must pass over. */
export interface PrintedExtras {
  /**
   * Null in any of these four leaves its row off the screen, because valueText hands the null on
   * and drawLayoutScreen skips it. Zero is not null, so fees of 0 still print a row.
   */
  fees: number | null;
  balance: number | null;
  reference: string | null;
  note: string | null;
}

/**
 * The colours one screen is drawn with. A null `card` means the rows lie straight on the page,
 * with no panel behind them.
 */
interface Palette {
  page: string;
  card: string | null;
  ink: string;
  muted: string;
  line: string;
  ok: string;
  /** Ink of the header's title. */
  title: string;
}

/**
 * A brand layout in light mode floods the page with the layout's colour and puts a white card on
 * it. In dark mode the colour is left out here and comes back, darkened, only in the band and the
 * button. The title is white wherever it lies on a band or a brand page.
 */
function palette(layout: ReceiptLayout, dark: boolean): Palette {
  if (dark) {
    return {
      page: '#111114',
      card: layout.theme === 'brand' ? '#1D1E23' : null,
      ink: '#ECECF1',
      muted: '#9C9CA6',
      line: '#2E2F36',
      ok: '#3DDC84',
      title: layout.header === 'band' || layout.theme === 'brand' ? '#FFFFFF' : '#ECECF1',
    };
  }
  return {
    page: layout.theme === 'brand' ? layout.color : '#FFFFFF',
    card: layout.theme === 'brand' ? '#FFFFFF' : null,
    ink: '#17171B',
    muted: '#74747C',
    line: '#E3E4E8',
    ok: '#12A150',
    title: layout.header === 'band' || layout.theme === 'brand' ? '#FFFFFF' : layout.color,
  };
}

/**
 * The printed text of one row, or null when the field was not given, which drops the row
 * altogether.
 */
function valueText(row: LayoutRow, fields: ReceiptFields, extras: PrintedExtras, layout: ReceiptLayout): string | null {
  // A wallet with no known screen is treated as one that identifies its receiver by phone.
  const receiverKind = walletScreen(layout.wallet)?.receiver ?? 'phone';
  switch (row) {
    case 'code':
      return fields.tx_code === null ? null : layoutNumber(fields.tx_code, layout, false);
    case 'receiver':
      if (fields.receiver === null) return null;
      return receiverKind === 'name' ? fields.receiver : layoutNumber(fields.receiver, layout, receiverKind === 'phone');
    case 'sender':
      return fields.sender === null ? null : layoutNumber(fields.sender, layout, true);
    case 'date':
      return fields.date_text;
    case 'fees':
      return extras.fees === null ? null : layoutAmount(extras.fees, layout);
    case 'balance':
      return extras.balance === null ? null : layoutAmount(extras.balance, layout);
    case 'reference':
      return extras.reference === null ? null : layoutNumber(extras.reference, layout, false);
    case 'note':
      return extras.note;
  }
}

/**
 * Only a merchant or an account changes the receiver's label; a name or a phone keeps the plain
 * `receiver` wording, and the other rows are worded by their own key.
 */
function rowWording(row: LayoutRow, layout: ReceiptLayout): Wording {
  const kind = walletScreen(layout.wallet)?.receiver;
  return row === 'receiver' && (kind === 'merchant' || kind === 'account') ? kind : row;
}

const FOOTER: Record<ReceiptLayout['language'], string> = {
  fr: 'Partager le reçu',
  ar: 'مشاركة الإيصال',
  en: 'Share receipt',
  'fr-ar': 'Partager / مشاركة',
};

/** Text at (x, y) fitted into `maxWidth` by shrinking its font. */
function fitted(
  g: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  weight: string,
  size: number,
  family: string,
  maxWidth: number,
): void {
  // measureText uses the font currently set, so the font is set again after each step of 2 px.
  // Shrinking stops at 14 px, or 13 from an odd size, and the text is then drawn even if it is
  // still wider than `maxWidth`. `weight` brings its own trailing space.
  let px = size;
  g.font = `${weight}${px}px ${family}`;
  while (px > 14 && g.measureText(text).width > maxWidth) {
    px -= 2;
    g.font = `${weight}${px}px ${family}`;
  }
  g.fillText(text, x, y);
}

/** The receipt screen of `fields` drawn from `layout`; `dark` draws the phone's dark mode. */
export function drawLayoutScreen(
  fields: ReceiptFields,
  extras: PrintedExtras,
  layout: ReceiptLayout,
  screen: ScreenExtras & { dark: boolean },
): Canvas {
  registerFonts();
  const c = createCanvas(SCREEN_WIDTH, layout.height);
  const g = c.getContext('2d');
  const p = palette(layout, screen.dark);
  const rtl = layout.language === 'ar';
  const left = 56;
  const right = SCREEN_WIDTH - 56;
  const mid = SCREEN_WIDTH / 2;
  // Arabic mirrors the screen: labels begin at the right margin and values end at the left one.
  // The bilingual `fr-ar` layout keeps the left-to-right arrangement.
  const start = rtl ? right : left;
  const end = rtl ? left : right;
  const startAlign = rtl ? 'right' : 'left';
  const endAlign = rtl ? 'left' : 'right';
  const labelDirection = rtl ? 'rtl' : 'ltr';

  g.fillStyle = p.page;
  g.fillRect(0, 0, SCREEN_WIDTH, layout.height);
  // Zero doubles as "no band" in the two tests below.
  const bandHeight = layout.header === 'band' ? 220 : 0;
  if (bandHeight) {
    g.fillStyle = screen.dark ? shade(layout.color, 0.6) : layout.color;
    g.fillRect(0, 0, SCREEN_WIDTH, bandHeight);
  }
  statusBar(g, screen, screen.dark || bandHeight > 0 || layout.theme === 'brand');

  g.fillStyle = p.title;
  g.direction = 'ltr';
  if (layout.header === 'plain') {
    g.textAlign = startAlign;
    g.font = 'bold 54px Plex';
    g.fillText(layout.title, start, 150);
  } else {
    g.textAlign = 'center';
    g.font = 'bold 62px Plex';
    g.fillText(layout.title, mid, 155);
    if (layout.header === 'centred') g.fillRect(mid - 50, 182, 100, 5);
  }

  // From here `y` is the running top of the free space: each optional block draws below it and
  // then moves it down by its own height.
  let y = 250;
  if (p.card) {
    g.fillStyle = p.card;
    g.beginPath();
    g.roundRect(28, 215, SCREEN_WIDTH - 56, layout.height - 330, 28);
    g.fill();
    y = 270;
  }

  if (layout.checkMark) {
    checkMark(g, mid, y + 40, 38, p.ok);
    y += 90;
  }
  if (layout.banner !== null) {
    g.fillStyle = p.ok;
    g.textAlign = 'center';
    g.direction = labelDirection;
    fitted(g, labelText(layout, 'done', layout.banner), mid, y + 30, 'bold ', 32, layout.labelFont, right - left);
    y += 60;
  }

  // A missing amount prints a dash, unlike the other fields, whose rows disappear.
  const amountText = fields.amount === null ? '—' : layoutAmount(fields.amount, layout);
  if (layout.amountAt === 'hero') {
    g.fillStyle = p.muted;
    g.textAlign = 'center';
    g.direction = labelDirection;
    g.font = `${layout.labelSize}px ${layout.labelFont}`;
    g.fillText(labelText(layout, 'amount'), mid, y + 34);
    g.fillStyle = p.ink;
    g.direction = 'ltr';
    // With a hero size of 100 the baseline falls at y + 149 and the block takes 190 pixels.
    fitted(g, amountText, mid, y + 34 + layout.heroSize * 1.15, 'bold ', layout.heroSize, 'Plex', right - left);
    y += 60 + layout.heroSize * 1.3;
  }
  if (layout.dividers) {
    g.fillStyle = p.line;
    g.fillRect(left, y, right - left, 2);
  }
  y += 24;

  const rows: Array<{ label: string; value: string }> = [];
  if (layout.amountAt === 'row') rows.push({ label: labelText(layout, 'amount'), value: amountText });
  for (const row of layout.order) {
    const value = valueText(row, fields, extras, layout);
    if (value !== null) rows.push({ label: labelText(layout, rowWording(row, layout)), value });
  }
  const footerTop = layout.height - 210;
  // a row whose value would not fit beside its label at four fifths of its size goes under it, as apps wrap
  const fitsBeside = (label: string, value: string): boolean => {
    // Given 600 pixels between the margins, a label 200 wide leaves 372, so a value up to 465 wide
    // stays beside it, to be shrunk when drawn. This leaves g.font changed; the drawing loop sets
    // its own.
    g.font = `${layout.labelSize}px ${layout.labelFont}`;
    const room = right - left - g.measureText(label).width - 28;
    g.font = `bold ${layout.valueSize}px ${layout.valueFont}`;
    return g.measureText(value).width * 0.8 <= room;
  };
  const placed = rows.map((r) => ({ ...r, above: layout.rows === 'above' || !fitsBeside(r.label, r.value) }));
  // Label 26 and value 32 take 104 pixels when stacked, 78 side by side.
  const heightOf = (above: boolean) =>
    above ? layout.labelSize + layout.valueSize + 46 : Math.max(layout.labelSize, layout.valueSize) + 46;
  const natural = placed.reduce((sum, r) => sum + heightOf(r.above), 0);
  // Rows are squeezed to end above the footer but never stretched: 580 free pixels for 725 of rows
  // give 0.8. The inner maximum avoids dividing by zero when there are no rows.
  const scale = Math.min(1, (footerTop - 20 - y) / Math.max(1, natural));
  const labelPx = Math.max(16, Math.round(layout.labelSize * scale));
  const valuePx = Math.max(18, Math.round(layout.valueSize * scale));

  for (const { label, value, above } of placed) {
    g.direction = labelDirection;
    g.fillStyle = p.muted;
    g.font = `${labelPx}px ${layout.labelFont}`;
    if (above) {
      const x = layout.align === 'centre' ? mid : start;
      g.textAlign = layout.align === 'centre' ? 'center' : startAlign;
      g.fillText(label, x, y + labelPx);
      g.fillStyle = p.ink;
      g.direction = valueDirection(value);
      fitted(g, value, x, y + labelPx + valuePx + 10, 'bold ', valuePx, layout.valueFont, right - left);
    } else {
      g.textAlign = startAlign;
      // Must be measured before `fitted` switches to the value's font.
      const labelWidth = g.measureText(label).width;
      const baseline = y + Math.max(labelPx, valuePx);
      g.fillText(label, start, baseline);
      g.fillStyle = p.ink;
      g.direction = valueDirection(value);
      g.textAlign = endAlign;
      // Keeps the same 28 pixel gap that fitsBeside reckoned with.
      fitted(g, value, end, baseline, 'bold ', valuePx, layout.valueFont, right - left - labelWidth - 28);
    }
    y += heightOf(above) * scale;
    if (layout.dividers) {
      g.fillStyle = p.line;
      g.fillRect(left, y - 14, right - left, 1);
    }
  }

  // On a light brand page the button is near black, since the page already has the layout's
  // colour.
  g.fillStyle = screen.dark ? shade(layout.color, 0.7) : layout.theme === 'brand' ? '#17171B' : layout.color;
  g.beginPath();
  g.roundRect(left, footerTop + 40, right - left, 84, 42);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.font = `bold 30px ${layout.labelFont}`;
  g.textAlign = 'center';
  g.direction = labelDirection;
  g.fillText(FOOTER[layout.language], mid, footerTop + 92);
  return c;
}

/** Values are written left to right unless they hold Arabic words (a month, a note). */
function valueDirection(value: string): 'ltr' | 'rtl' {
  // Eastern Arabic digits and their separators are removed first, because they lie inside the
  // tested range: an amount in those digits alone stays left to right, while a date with an Arabic
  // month name turns right to left.
  return /[\u0600-\u06ff]/.test(value.replace(/[\u0660-\u0669\u066b\u066c]/g, '')) ? 'rtl' : 'ltr';
}

/** "#RRGGBB" darkened to `factor` of its brightness. */
function shade(hex: string, factor: number): string {
  // Each channel is scaled and rounded alone: "#FF8000" at 0.6 gives "#994d00". The padding keeps
  // a small channel at two digits, and a factor above 1 could overflow them.
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) =>
    Math.round(v * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}
