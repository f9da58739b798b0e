import sharp from 'sharp';
import { amountsIn } from './amounts.js';
import { DEMO_WALLETS } from './demoWallets.js';
import { hasArabic, withEasternDigits } from './easternDigits.js';
import { squaredUp } from './perspective.js';
import { levelled, prepareForRecognition, rotated, textAxis, textSlant } from './prepare.js';
import { recognizerFromEnv } from './onnxRecognizer.js';
import { RecognitionTimeout, type OcrLine, type Recognizer } from './recognizer.js';
import { MAX_IMAGE_BYTES } from './reader.js';
import { secondLook, secondLookFor } from './secondLook.js';
import { readReceiptText, type ReceiptReading } from './textParse.js';
import { ReceiptUnreadable, type ReceiptFields, type ReceiptReader, type ReadContext, type WalletHint } from './types.js';

/** A reading ends within this, with what it has by then, or refuses. */
const READING_DEADLINE_MS = 9_000;

/**
 * Labelled rows a second look must read to stand alone where the first found no receipt: after
 * a look that saw none, a title and an amount alone are too little.
 */
const SURE_SECOND_LOOK = 1;

/** The fields a receipt of this wallet prints that were not read. */
function missing(f: ReceiptFields, wallets: readonly WalletHint[]): number {
  const w = wallets.find((x) => x.key === f.wallet);
  const wantsCode = w?.code_required !== false;
  const dated = w?.date_required !== false;
  return [f.wallet, f.amount, f.receiver, wantsCode ? f.tx_code : '', dated ? f.receipt_at : ''].filter((v) => v === null).length;
}

/**
 * Two readings of one picture joined: a field read by one only is kept; a field both read
 * differently is dropped (one of them is wrong, and a missing field beats a wrong one).
 */
export function joined(a: ReceiptFields, b: ReceiptFields): ReceiptFields {
  if (a.wallet !== null && b.wallet !== null && a.wallet !== b.wallet) return a;
  const out = { ...a };
  const pick = <T>(x: T | null, y: T | null): T | null => (x === null ? y : y === null || x === y ? x : null);
  out.wallet = pick(a.wallet, b.wallet);
  // A code is found by its wallet's format: a look that did not know the wallet may have taken a
  // reference or a phone number for it, so its code counts only where both looks knew the same wallet.
  out.tx_code = a.wallet === b.wallet ? pick(a.tx_code, b.tx_code) : a.wallet !== null ? a.tx_code : b.tx_code;
  out.amount = pick(a.amount, b.amount);
  out.receiver = pick(a.receiver, b.receiver);
  out.sender = pick(a.sender, b.sender);
  // the printed date and its instant come as a pair
  const at = pick(a.receipt_at, b.receipt_at);
  out.receipt_at = at;
  out.date_text = at === null ? null : a.receipt_at === at ? a.date_text : b.date_text;
  return out;
}

/** A look at one picture: what recognition read on it, and the fields found there. */
type Look = ReceiptReading & { lines: readonly OcrLine[] };

/**
 * Whether the amount a second look alone read is in doubt: the first look's lines hold another
 * amount in the currency with as many digits, so one look misread a digit ("29 600" read "20600"
 * once sharpened), and which one cannot be told.
 */
export function contradicted(amount: number, firstLines: readonly OcrLine[]): boolean {
  const digits = (v: number) => String(Math.trunc(v)).length;
  return firstLines.some((l) => amountsIn(l.text).some((h) => h.currency && h.value !== amount && digits(h.value) === digits(amount)));
}

/** The lines with the Eastern numbers of an Arabic screen read from the picture (recognition does not know them). */
async function withEasternNumbers(lines: OcrLine[], png: Buffer): Promise<OcrLine[]> {
  if (!hasArabic(lines)) return lines;
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return withEasternDigits(lines, { data, width: info.width, height: info.height });
}

export interface ImageReaderOptions {
  /** Recognition workers; by default sized to the machine (cores and memory). */
  workers?: number;
  /** Text recognition other than the Tesseract pool (tests). */
  recognizer?: Recognizer;
  /** Milliseconds a reading may take; the reading ends with what it has by then. */
  deadlineMs?: number;
}

/**
 * Reads the receipt in the picture itself: prepared with sharp (orientation, light-on-dark
 * screens turned), recognised by Tesseract on a pool of worker threads, its fields found by what
 * they are and what labels them. A picture with no receipt's structure is unreadable, and so is
 * one still unread at the deadline; a receipt read in part by then keeps the fields it has.
 */
export function createImageReader(opts: ImageReaderOptions = {}): ReceiptReader {
  const recognizer = opts.recognizer ?? recognizerFromEnv(process.env, opts.workers);
  const budget = opts.deadlineMs ?? READING_DEADLINE_MS;
  return {
    async read(image: Buffer, _mime, context?: ReadContext): Promise<ReceiptFields> {
      if (image.length > MAX_IMAGE_BYTES) throw new ReceiptUnreadable('image too large');
      const started = Date.now();
      const deadline = started + budget;
      const wallets = context?.wallets ?? DEMO_WALLETS;
      const prepared = await prepareForRecognition(image);
      // a screen photographed turned away from the camera is squared up before anything reads it
      const picture = { ...prepared, png: (await squaredUp(prepared.png)) ?? prepared.png };
      // which way the text runs tells the quarter turns worth reading
      const axis = await textAxis(picture.png);
      // a photo taken at a slant breaks recognition's lines: it is levelled first, once turned
      // (the slant is the same for a turn and the turn half round from it)
      const slants = new Map<number, Promise<number>>();
      const upright = async (turn: 0 | 90 | 180 | 270): Promise<Buffer> => {
        const turned = turn === 0 ? picture.png : await rotated(picture.png, turn);
        if (!slants.has(turn % 180)) slants.set(turn % 180, textSlant(turned));
        const slant = await slants.get(turn % 180)!;
        return Math.abs(slant) > 2 ? levelled(turned, slant) : turned;
      };
      // Eastern digits are matched on the grey picture even when recognition read a black-and-white one
      const look = async (png: Buffer, grey = png): Promise<Look> => {
        const lines = await withEasternNumbers(await recognizer.lines(png, deadline), grey);
        return { ...readReceiptText({ lines, colourWallet: picture.colourWallet, wallets }), lines };
      };

      const lookAt = async (turn: 0 | 90 | 180 | 270) => {
        const png = await upright(turn);
        return { png, reading: await look(png) };
      };

      let best: Look | null = null;
      let bestPng = picture.png;
      const better = (r: Look, png: Buffer) => {
        const known = (x: ReceiptReading) => Object.values(x.fields).filter((v) => v !== null).length;
        if (
          !best ||
          (r.receipt && !best.receipt) ||
          (r.receipt === best.receipt && (r.strength > best.strength || (r.strength === best.strength && known(r) > known(best))))
        )
          [best, bestPng] = [r, png];
      };
      // lines across: upright, else upside down; lines up and down: a quarter either way, read
      // at once, else upright (one upright photo in a hundred is taken for one on its side);
      // unsure: a wide picture is most often a tall screen on its side
      const [firstTurns, laterTurns]: Array<Array<0 | 90 | 180 | 270>> =
        axis === 'level'
          ? [[0], [180]]
          : axis === 'side'
            ? [[90, 270], [0]]
            : picture.landscape
              ? [[0, 90, 270], [180]]
              : [[0], [180, 90, 270]];
      try {
        const looks = await Promise.all(firstTurns.map((turn) => lookAt(turn)));
        for (const l of looks) better(l.reading, l.png);
        // the other turns one by one, stopping at the first that reads a receipt; all at once
        // when workers are idle for them (the same readings, kept in the same order)
        const atOnce = !best!.receipt && laterTurns.length > 1 && (recognizer.spare?.() ?? 0) >= laterTurns.length;
        const later = atOnce ? laterTurns.map((turn) => lookAt(turn)) : null;
        // a look left unheard once a receipt is read must not fail the process when it ends
        for (const l of later ?? []) l.catch(() => {});
        for (const [i, turn] of laterTurns.entries()) {
          if (best!.receipt) break;
          const { png, reading } = await (later ? later[i] : lookAt(turn));
          better(reading, png);
        }
        const first: Look = best!;
        // a second look, at the picture as its defect asks, only where it can help: a receipt with
        // a field missing, or no receipt found while the first looks left time for one more
        const spent = Date.now() - started;
        if (first.receipt ? missing(first.fields, wallets) > 0 : deadline - Date.now() > spent) {
          const second = await look(await secondLook(bestPng, await secondLookFor(bestPng)), bestPng);
          if (first.receipt) {
            if (second.receipt || second.strength > 0) best = { ...first, fields: joined(first.fields, second.fields) };
          } else if (second.receipt && second.strength >= SURE_SECOND_LOOK) best = second;
          const amount = best!.fields.amount;
          if (amount !== null && amount !== first.fields.amount && contradicted(amount, first.lines))
            best = { ...best!, fields: { ...best!.fields, amount: null } };
        }
      } catch (err) {
        if (!(err instanceof RecognitionTimeout)) throw err;
      }
      const result: ReceiptReading | null = best;
      if (!result || !result.receipt) throw new ReceiptUnreadable('no receipt on the picture');
      return result.fields;
    },
    close: () => recognizer.close(),
  };
}
