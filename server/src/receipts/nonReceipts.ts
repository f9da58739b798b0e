// Pictures that hold no receipt but may look like one to a careless reader: a chat whose messages
// mention an amount, a wallet, the shop's number, a code and today's date; a wallet's list of
// transfers; a photograph of something else; a blank screen. A reader must refuse every one.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { photographScreen, randomDefects, seededRandom, sendScreenshot, UPLOAD_QUALITY } from './photo.js';
import { registerFonts, SCREEN_HEIGHT, SCREEN_WIDTH, statusBar } from './screenRender.js';

/**
 * What the picture shows. NonReceipt's `kind` says how it was taken, so `photo` means different
 * things in the two.
 */
type NonReceiptKind = 'chat' | 'transfers' | 'photo' | 'blank';

export interface NonReceipt {
  file: string;
  what: NonReceiptKind;
  kind: 'screenshot' | 'photo';
  /**
   * Every random choice in the picture comes from this seed, so the same record draws the same
   * content again. For a chat its parity also picks how the date is written.
   */
  seed: number;
  /** The day the picture speaks of (ISO): a chat mentions it as today. */
  at: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A Bankily-shaped code of the day: YYMMDD and six digits. */
function codeOfDay(at: Date, rand: () => number): string {
  // For 10 March 2026 and a draw of 0.03125 this gives 260310031250; the padding keeps the leading
  // zero, so the code is always twelve digits.
  return `${String(at.getUTCFullYear()).slice(2)}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}${String(Math.floor(rand() * 1e6)).padStart(6, '0')}`;
}

/**
 * Greedy wrapping by words, measured in the font set on `g`, so the caller must set it first. A
 * single word wider than `width` gets a line of its own and is not broken.
 */
function wrap(g: SKRSContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && g.measureText(next).width > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A chat; `plainDate` writes the payment's time as a receipt would ("10/03/2026 09:55"), else as people do ("à 09h55"). */
function chatScreen(at: Date, plainDate: boolean, rand: () => number): Canvas {
  registerFonts();
  const c = createCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
  const g = c.getContext('2d');
  g.fillStyle = '#ECE5DD';
  g.fillRect(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT);
  g.fillStyle = '#075E54';
  g.fillRect(0, 0, SCREEN_WIDTH, 170);
  const clock = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  statusBar(g, { clock, battery: 40 + Math.floor(rand() * 60) }, true);
  g.fillStyle = '#FFFFFF';
  g.font = 'bold 34px Plex';
  g.textAlign = 'left';
  g.direction = 'ltr';
  g.fillText(['Ahmed Salem', 'Mariem', 'Oumar Ba'][Math.floor(rand() * 3)], 110, 125);
  // the payment it speaks of was made a few minutes before the message
  const paid = new Date(at.getTime() - 5 * 60_000);
  const day = `${two(paid.getUTCDate())}/${two(paid.getUTCMonth() + 1)}/${paid.getUTCFullYear()}`;
  // A chat at 10:00 UTC on 10 March 2026 says "le 10/03/2026 09:55" with `plainDate`, otherwise
  // "aujourd'hui 10/03/2026 à 09h55".
  const when = plainDate
    ? `le ${day} ${two(paid.getUTCHours())}:${two(paid.getUTCMinutes())}`
    : `aujourd'hui ${day} à ${two(paid.getUTCHours())}h${two(paid.getUTCMinutes())}`;
  const messages: Array<{ mine: boolean; text: string; rtl?: boolean }> = [
    { mine: false, text: 'Salam, tu as reçu le paiement ?' },
    { mine: true, text: `Oui je t'ai envoyé 5 000 MRU par Bankily au 36000111` },
    { mine: true, text: `Code ${codeOfDay(at, rand)}` },
    { mine: true, text: `Envoyé ${when}` },
    { mine: true, text: 'Transfert réussi !' },
    { mine: false, text: 'تم التحويل بنجاح؟ شكرا', rtl: true },
    { mine: false, text: 'Merci, bien reçu' },
  ];
  let y = 220;
  for (const m of messages) {
    // Set again for each message, because the time stamp at the end of the loop leaves a smaller
    // font and wrap measures with whatever is set.
    g.font = '30px Plex';
    g.direction = m.rtl ? 'rtl' : 'ltr';
    const lines = wrap(g, m.text, 440);
    // The bubble hugs its longest line, with 20 pixels of padding on either side.
    const width = Math.max(...lines.map((l) => g.measureText(l).width)) + 40;
    // Two lines make 124 pixels: baselines at y + 42 and y + 82, and the time at y + 114.
    const height = lines.length * 40 + 44;
    const x = m.mine ? SCREEN_WIDTH - 30 - width : 30;
    g.fillStyle = m.mine ? '#DCF8C6' : '#FFFFFF';
    g.beginPath();
    g.roundRect(x, y, width, height, 16);
    g.fill();
    g.fillStyle = '#17171B';
    g.textAlign = m.rtl ? 'right' : 'left';
    // Right-to-left text is anchored at the bubble's right padding, to match its alignment.
    lines.forEach((l, i) => g.fillText(l, m.rtl ? x + width - 20 : x + 20, y + 42 + i * 40));
    g.fillStyle = '#74747C';
    g.font = '20px Plex';
    g.textAlign = 'right';
    g.direction = 'ltr';
    g.fillText(clock, x + width - 14, y + height - 10);
    y += height + 18;
  }
  return c;
}

function transfersScreen(at: Date, rand: () => number): Canvas {
  registerFonts();
  const c = createCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
  const g = c.getContext('2d');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT);
  g.fillStyle = '#1B8F4A';
  g.fillRect(0, 0, SCREEN_WIDTH, 220);
  statusBar(g, { clock: `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`, battery: 70 }, true);
  g.fillStyle = '#FFFFFF';
  g.textAlign = 'center';
  g.direction = 'ltr';
  g.font = 'bold 56px Plex';
  g.fillText('Bankily', SCREEN_WIDTH / 2, 130);
  g.font = '28px Plex';
  g.fillText('Historique des transactions', SCREEN_WIDTH / 2, 185);
  let y = 260;
  for (let i = 0; i < 8; i++) {
    // Row 0 carries `at` itself; row i lies between 3i and 33i hours earlier.
    const when = new Date(at.getTime() - i * (3 + rand() * 30) * 3600_000);
    // Amounts run from 200 to 9200 in steps of 50: a draw of 0.5 gives 4700.
    const amount = Math.round((200 + rand() * 9000) / 50) * 50;
    // Eight digits starting with 2, 3 or 4. It is drawn for received rows too, which do not print
    // it, so each row takes the same number of random draws.
    const to = `${2 + Math.floor(rand() * 3)}${String(Math.floor(rand() * 1e7)).padStart(7, '0')}`;
    g.textAlign = 'left';
    g.fillStyle = '#17171B';
    g.font = 'bold 30px Plex';
    g.fillText(i % 3 === 0 ? 'Transfert reçu' : `Transfert vers ${to}`, 48, y + 36);
    g.fillStyle = '#74747C';
    g.font = '24px Plex';
    g.fillText(
      `${two(when.getUTCDate())}/${two(when.getUTCMonth() + 1)}/${when.getUTCFullYear()} ${two(when.getUTCHours())}:${two(when.getUTCMinutes())} · Réussi`,
      48,
      y + 72,
    );
    g.textAlign = 'right';
    g.fillStyle = i % 3 === 0 ? '#12A150' : '#C62828';
    g.font = 'bold 30px Plex';
    // French formatting may group thousands with a narrow no-break space, which is replaced by an
    // ordinary one. Rows 0, 3 and 6 are received and get the plus sign.
    g.fillText(`${i % 3 === 0 ? '+' : '-'} ${amount.toLocaleString('fr-FR').replace(/\u202f/g, ' ')} MRU`, SCREEN_WIDTH - 48, y + 50);
    g.fillStyle = '#E3E4E8';
    g.fillRect(48, y + 100, SCREEN_WIDTH - 96, 1);
    y += 120;
  }
  return c;
}

/** A photograph of something that is not a phone: blobs of colour on a textured table. */
async function otherPhoto(rand: () => number): Promise<Buffer> {
  const W = 1050;
  const H = 1400;
  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  const hue = Math.floor(rand() * 360);
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, `hsl(${hue}, 30%, 55%)`);
  grad.addColorStop(1, `hsl(${(hue + 40) % 360}, 35%, 30%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  // The texture: 400 faint strands, each crossing the full width and straying at most 40 pixels
  // from its starting height at its control points, so they run nearly level like grain.
  for (let i = 0; i < 400; i++) {
    g.strokeStyle = `hsla(${(hue + rand() * 60) % 360}, 30%, ${30 + rand() * 40}%, 0.25)`;
    g.lineWidth = 1 + rand() * 6;
    g.beginPath();
    const y = rand() * H;
    g.moveTo(0, y);
    g.bezierCurveTo(W / 3, y + (rand() - 0.5) * 80, (2 * W) / 3, y + (rand() - 0.5) * 80, W, y + (rand() - 0.5) * 40);
    g.stroke();
  }
  for (let i = 0; i < 14; i++) {
    g.fillStyle = `hsla(${Math.floor(rand() * 360)}, 55%, ${35 + rand() * 40}%, 0.9)`;
    g.beginPath();
    g.ellipse(rand() * W, rand() * H, 40 + rand() * 220, 40 + rand() * 160, rand() * Math.PI, 0, Math.PI * 2);
    g.fill();
  }
  // The canvas goes out as lossless PNG, so JPEG compression is applied only once, after the blur
  // has softened the drawn edges.
  return sharp(c.toBuffer('image/png')).blur(1.2).jpeg({ quality: UPLOAD_QUALITY }).toBuffer();
}

/**
 * One flat colour with no status bar and no text, hence no fonts to register.
 */
function blankScreen(dark: boolean): Canvas {
  const c = createCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
  const g = c.getContext('2d');
  g.fillStyle = dark ? '#0E0E10' : '#FFFFFF';
  g.fillRect(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT);
  return c;
}

/** The non-receipts of a set: each kind as a screenshot and as a photo where both exist, `count` of each. */
export function nonReceiptSet(at: Date, count = 2): NonReceipt[] {
  const out: NonReceipt[] = [];
  // The order matters: a pair's position goes into its seeds, so inserting one in the middle
  // changes the pictures of all those after it.
  const kinds: Array<[NonReceiptKind, NonReceipt['kind']]> = [
    ['chat', 'screenshot'],
    ['chat', 'photo'],
    ['transfers', 'screenshot'],
    ['transfers', 'photo'],
    ['photo', 'photo'],
    ['blank', 'screenshot'],
    ['blank', 'photo'],
  ];
  // The second transfers photo (k = 3, i = 1) gets seed 5000301. Seeds stay distinct up to a
  // `count` of 100. As k * 100 is even, a chat's parity is that of i, so the default count of 2
  // yields both ways of writing the date.
  kinds.forEach(([what, kind], k) => {
    for (let i = 0; i < count; i++)
      out.push({ file: `not-${what}-${kind}-${i}.jpg`, what, kind, seed: 5_000_000 + k * 100 + i, at: at.toISOString() });
  });
  return out;
}

/** The picture of one non-receipt, as the app uploads it. */
export async function nonReceiptPicture(r: NonReceipt): Promise<Buffer> {
  // One generator serves the drawing first and the camera defects after it, so an extra draw in a
  // screen function also changes the defects of its photo.
  const rand = seededRandom(r.seed);
  const at = new Date(r.at);
  // This is already a finished JPEG with no phone in it, so it skips the step that photographs a
  // screen.
  if (r.what === 'photo') return otherPhoto(rand);
  const screen =
    r.what === 'chat'
      ? chatScreen(at, r.seed % 2 === 0, rand)
      : r.what === 'transfers'
        ? transfersScreen(at, rand)
        : blankScreen(r.kind === 'photo');
  // The blank screen above is dark when photographed and white as a screenshot; here the same
  // `kind` decides whether the canvas gets random defects or is sent as it is.
  return r.kind === 'photo' ? photographScreen(screen, randomDefects(rand), rand) : sendScreenshot(screen);
}
