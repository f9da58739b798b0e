/*
 * Checks the picture reader layer by layer: the grammar of amounts and dates, the assignment of
 * recognised lines to fields, the joining of two looks, the preparation of pixels, the Eastern
 * digits, the recognition queue and finally the server's answers. The early groups hand over
 * made-up lines or a stubbed recogniser, so they run without recognition and fail for one reason
 * at a time. The later ones draw text on a canvas or use stored pictures. Throughout, a doubtful
 * field must come out as null, because a wrong value is worse than a missing one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readerSetting } from '../src/config.js';
import { createImageReader, ReceiptUnreadable } from '../src/receipts/index.js';
import { joined } from '../src/receipts/imageReader.js';
import { parseAmountText } from '../src/receipts/amounts.js';
import { datesIn } from '../src/receipts/dates.js';
import { prepareForRecognition, textAxis, textSlant } from '../src/receipts/prepare.js';
import sharp from 'sharp';
import { printAmount, printDate } from '../src/receipts/printing.js';
import { createRecognizer, RecognitionTimeout } from '../src/receipts/recognizer.js';
import { withEasternDigits, writtenOrder } from '../src/receipts/easternDigits.js';
import { registerFonts } from '../src/receipts/screenRender.js';
import { parseAmount, parseReceiptText, readReceiptText, westernDigits } from '../src/receipts/textParse.js';
import { createCanvas } from '@napi-rs/canvas';
import type { ReceiptFields } from '../src/receipts/types.js';
import { WALLET_SCREENS } from '../src/receipts/walletScreens.js';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';

/**
 * The slash at the end is needed: without it, resolving a file name against this URL would replace
 * "pictures" instead of going into it.
 */
const FIXTURES = new URL('./fixtures/pictures/', import.meta.url);
const picture = (file: string) => readFileSync(new URL(file, FIXTURES));
/**
 * Maps each picture's file name to the fields printed on it. The server tests at the end make one
 * test per key, so a new picture is tested as soon as it has an entry here.
 */
const TRUTH = JSON.parse(readFileSync(new URL('truth.json', FIXTURES), 'utf8')) as Record<string, ReceiptFields>;

describe('amounts by their grammar, whatever the wallet', () => {
  test('each wallet prints its amounts in a form read back without knowing the wallet', () => {
    // The values stand at the edges of the grammar: 999 and 1000 on either side of the first
    // thousands mark, 120000.07 with a zero leading its cents, 1234567.89 with two marks and a
    // decimal part. Each is printed in the wallet's form and must come back exactly equal.
    const amounts = [50, 999, 1000, 2500.5, 12500, 120000.07, 1234567.89];
    for (const s of WALLET_SCREENS) {
      for (const a of amounts) assert.equal(parseAmount(`${printAmount(a, s.amount)} MRU`), a, `${s.key} ${printAmount(a, s.amount)}`);
    }
  });

  test('thousands marks only before groups of three, one decimal mark, or no amount', () => {
    // One mark can mean two things, and the digits after it decide: "1,500" has a group of three
    // and is 1500, "12,5" has one digit and is 12.5. When two different marks appear the last is
    // the decimal one, so "1.234,567" with three decimals gives none.
    const cases: Array<[string, number | null]> = [
      ['6 500,00', 6500],
      ['6 500 ,00', 6500],
      ['2,500.50', 2500.5],
      ['2.500,00', 2500],
      ['1.234.567', 1234567],
      ['12,5', 12.5],
      ['1,500', 1500],
      ['1 250', 1250],
      ['150', 150],
      ['2500.5', 2500.5],
      ['٦٬٥٠٠٫٠٠', 6500],
      // a lost or doubled mark gives no amount rather than a wrong one
      ['6 50000', null],
      ['65 00', null],
      ['6 500 00', null],
      ['1,234,56', null],
      ['1.234,567', null],
      ['1 2345', null],
      ['2,500,00', null],
      ['1.500.5', null],
      ['0', null],
      ['0,00', null],
    ];
    // The Eastern digits and their marks are turned into Western ones first, so the grammar itself
    // is tested on one set of digits. The other cases go through the same call.
    for (const [text, amount] of cases) assert.equal(parseAmountText(westernDigits(text)), amount, text);
  });
});

describe('dates in every common form', () => {
  test('each wallet prints its dates in a form read back without knowing the wallet', () => {
    // These instants catch lost padding and rollovers: midnight with nine seconds, the last second
    // of a month, the last day of a year, and a day, month and hour of one digit each.
    const instants = ['2026-01-05T00:00:09Z', '2026-06-30T23:59:59Z', '2025-12-31T12:30:00Z', '2026-08-01T07:04:33Z'];
    for (const s of WALLET_SCREENS) {
      if (!s.date) continue;
      for (const iso of instants) {
        const at = new Date(iso);
        // A form without "ss" prints no seconds, so they cannot come back. The expected time is
        // cut down to the minute: 23:59:59 becomes 23:59:00, still the same day, where rounding
        // would move it into July.
        const expected: Date = s.date.includes('ss') ? at : new Date(Math.floor(at.getTime() / 60_000) * 60_000);
        const text = printDate(at, s.date);
        assert.equal(datesIn(`Date ${text}`)[0]?.at.toISOString(), expected.toISOString(), `${s.key} ${text}`);
      }
    }
  });

  test('numeric, named months in three languages, the time before or after, and no date without its time', () => {
    // The hour twelve is the trap of the AM and PM forms: 12:05 AM is 00:05. The 31st of February
    // and the hour 24 must be refused, because a JavaScript Date built from such parts rolls over,
    // giving the 3rd of March. A date without a time, or a time without a date, gives nothing.
    const cases: Array<[string, string | null]> = [
      ['20/12/2026 09:41', '2026-12-20T09:41:00.000Z'],
      ['20.12.26 09:41', '2026-12-20T09:41:00.000Z'],
      ['2026-12-20T09:41:07', '2026-12-20T09:41:07.000Z'],
      ['2026/12/20 09:41:07', '2026-12-20T09:41:07.000Z'],
      ['09:41 - 20/12/2026', '2026-12-20T09:41:00.000Z'],
      ['Le 20-12-2026 à 14h05', '2026-12-20T14:05:00.000Z'],
      ['20 déc. 2026 14:05', '2026-12-20T14:05:00.000Z'],
      ['1er janvier 2026 à 08h00', '2026-01-01T08:00:00.000Z'],
      ['Dec 14, 2026 02:15 PM', '2026-12-14T14:15:00.000Z'],
      ['14 Dec 2026, 12:05 AM', '2026-12-14T00:05:00.000Z'],
      ['٢٠ ديسمبر ٢٠٢٦ ١٤:٠٥', '2026-12-20T14:05:00.000Z'],
      ['20 جوان 2026 10:00', '2026-06-20T10:00:00.000Z'],
      ['12/25/2026 10:00', '2026-12-25T10:00:00.000Z'], // a month over twelve can only be the day
      ['31/02/2026 10:00', null],
      ['10/12/2026 24:10', null],
      ['20/12/2026', null],
      ['09:41', null],
    ];
    for (const [text, iso] of cases) assert.equal(datesIn(westernDigits(text))[0]?.at.toISOString() ?? null, iso, text);
  });
});

describe('recognised text to fields, by labels and not by places', () => {
  // Places a line by its top left corner, 20 wide for each character and 30 high. These lines have
  // no `words`, so the tests in this group work from whole lines and their boxes.
  const at = (text: string, x0: number, y0: number, conf = 92) => ({ text, conf, box: { x0, y0, x1: x0 + 20 * text.length, y1: y0 + 30 } });
  /** A screen's lines: each row a label at the left and its value at the right, under a title and the amount. */
  const screen = (title: string, amount: string, rows: Array<[string, string]>) => [
    { ...at(title, 300, 60), box: { x0: 300, y0: 50, x1: 300 + 30 * title.length, y1: 110 } },
    at('Transfert réussi', 250, 140),
    { ...at(amount, 220, 220), box: { x0: 220, y0: 220, x1: 520, y1: 280 } },
    ...rows.flatMap(([l, v], i) => [at(l, 40, 360 + 70 * i), at(v, 700, 362 + 70 * i)]),
  ];

  test('the receiver and the sender by their labels in any order; unlabelled, neither is guessed', () => {
    // The sender comes first on purpose: a reader that took the first phone number as the receiver
    // would return 46112233.
    const rows: Array<[string, string]> = [
      ['Expéditeur', '46112233'],
      ['N° de transaction', '261220004211'],
      ['Bénéficiaire', '36000111'],
      ['Date', '20/12/2026 09:41'],
    ];
    const read = parseReceiptText({ lines: screen('Bankily', '2 500 MRU', rows) });
    assert.deepEqual([read?.receiver, read?.sender], ['36000111', '46112233']);
    const english = parseReceiptText({
      lines: screen('Bankily', '2 500 MRU', [
        ['To', '36000111'],
        ['From', '46112233'],
        ['Date', '20/12/2026 09:41'],
      ]),
    });
    assert.deepEqual([english?.receiver, english?.sender], ['36000111', '46112233']);
    const arabic = parseReceiptText({
      lines: screen('Bankily', '2 500 MRU', [
        ['المرسل', '46112233'],
        ['المرسل إليه', '36000111'],
        ['التاريخ', '20/12/2026 09:41'],
      ]),
    });
    assert.deepEqual([arabic?.receiver, arabic?.sender], ['36000111', '46112233']);
    // Empty strings stand where the two labels would be, and both numbers have the shape of a
    // phone. Nothing tells the parties apart, so both stay null while the labelled code is still
    // read.
    const unlabelled = parseReceiptText({
      lines: screen('Bankily', '2 500 MRU', [
        ['', '46112233'],
        ['', '36000111'],
        ['N° de transaction', '261220004211'],
        ['Date', '20/12/2026 09:41'],
      ]),
    });
    assert.deepEqual([unlabelled?.receiver, unlabelled?.sender, unlabelled?.tx_code], [null, null, '261220004211']);
  });

  test('fees, balances, totals and references are passed over; a phone number is no code', () => {
    // Five rows compete with the real fields. The total 6 515,00 is the amount plus the fee of 15,
    // so it differs from the right answer by little and would be an easy mistake to miss. The
    // reference has twelve digits but lacks the "SD" that the wallet's code carries.
    const read = parseReceiptText({
      lines: screen('Sedad', '6 500,00 MRU', [
        ['Frais', '15 MRU'],
        ['Solde', '120 450,00 MRU'],
        ['Total', '6 515,00 MRU'],
        ['Référence', '778812004219'],
        ['N° de transaction', 'SD202612140731'],
        ['Bénéficiaire', '45000222'],
        ['Date', '14/12/2026 10:05'],
      ]),
    });
    assert.deepEqual([read?.amount, read?.tx_code, read?.receiver], [6500, 'SD202612140731', '45000222']);
    // without the code's row, a reference of another shape does not stand in for it
    const noCode = parseReceiptText({
      lines: screen('Sedad', '6 500,00 MRU', [
        ['Référence', '778812004219'],
        ['Bénéficiaire', '45000222'],
        ['Date', '14/12/2026 10:05'],
      ]),
    });
    // Compared without `?? null`, so a reading that is null as a whole would give undefined and
    // fail. The receipt must be accepted and only its code be missing.
    assert.equal(noCode?.tx_code, null);
    // a Bankily code carries its date: one of its shape with another date is a reference
    const dated = parseReceiptText({
      lines: screen('Bankily', '2 500 MRU', [
        ['Bénéficiaire', '36000111'],
        ['', '391210077563'],
        ['', '261220004211'],
        ['Date', '20/12/2026 09:41'],
      ]),
    });
    // Both unlabelled numbers have twelve digits. 261220 is the 20th of December 2026, the
    // receipt's own date, while 391210 would be a day in 2039, so the first listed number is
    // passed over for the second.
    assert.equal(dated?.tx_code, '261220004211');
    // Bamis codes are eight digits, like a phone: without its label a phone-shaped number is no code
    const bamis = parseReceiptText({
      lines: screen('Bamis', '1,200 MRU', [
        ['Code marchand', '20417'],
        ['', '36112233'],
        ['Date', '2026/12/14 10:05'],
      ]),
    });
    assert.equal(bamis?.tx_code, null);
    // The same number 36112233 as in the reading before, now with its label. The label is what
    // turns it from a possible phone into the code, while 20417 stays the receiver.
    const labelled = parseReceiptText({
      lines: screen('Bamis', '1,200 MRU', [
        ['Code marchand', '20417'],
        ['N° de transaction', '36112233'],
        ['Date', '2026/12/14 10:05'],
      ]),
    });
    assert.deepEqual([labelled?.tx_code, labelled?.receiver], ['36112233', '20417']);
  });

  test('two different amounts, dates or receivers of equal weight leave that field missing', () => {
    // The two amounts share their top edge, their height and their confidence, so neither
    // outweighs the other. Taking the first or the larger would be a guess.
    const amounts = parseReceiptText({
      lines: [
        at('Bankily', 300, 60),
        at('Transfert réussi', 250, 140),
        at('2 500 MRU', 100, 300),
        at('3 000 MRU', 500, 300),
        at('Bénéficiaire', 40, 400),
        at('36000111', 700, 402),
      ],
    });
    assert.equal(amounts?.amount ?? null, null);
    const receivers = parseReceiptText({
      lines: screen('Bankily', '2 500 MRU', [
        ['Bénéficiaire', '36000111'],
        ['Destinataire', '22000111'],
        ['Date', '20/12/2026 09:41'],
      ]),
    });
    // Two labels that both mean the receiver name two numbers. The conflict empties this field
    // alone; the receipt is still read, since undefined would not equal null here.
    assert.equal(receivers?.receiver, null);
    const dates = parseReceiptText({
      lines: screen('Bankily', '2 500 MRU', [
        ['Bénéficiaire', '36000111'],
        ['', '20/12/2026 09:41'],
        ['', '21/12/2026 10:41'],
      ]),
    });
    assert.equal(dates?.receipt_at, null);
  });

  test('an amount recognition was unsure of is missing, not guessed', () => {
    const lines = screen('Bankily', '2 500 MRU', [
      ['Bénéficiaire', '36000111'],
      ['Date', '20/12/2026 09:41'],
    ]);
    assert.equal(readReceiptText({ lines }).fields.amount, 2500);
    // Index 2 is the amount's line, after the title and the success message, so the order inside
    // `screen` matters here. Only the confidence changes, from 92 to 20, and the text stays a
    // perfectly good amount.
    lines[2] = { ...lines[2], conf: 20 };
    assert.equal(readReceiptText({ lines }).fields.amount, null);
    // a single digit before the currency is what is left of a number recognition lost
    const remnant = screen('Bankily', '6 MRU', [
      ['Bénéficiaire', '36000111'],
      ['Date', '20/12/2026 09:41'],
    ]);
    assert.equal(readReceiptText({ lines: remnant }).fields.amount, null);
  });

  test('a large amount broken in two is joined by the grammar, never read by its tail', () => {
    // Cells of one row share the top and bottom of a large amount, 220 to 280, and take 25 for
    // each character. "1450" at 200 ends at 300, so the cell at 320 follows after a gap of 20.
    const row = (...cells: Array<[string, number]>) =>
      cells.map(([text, x]) => ({ text, conf: 95, box: { x0: x, y0: 220, x1: x + 25 * text.length, y1: 280 } }));
    const base = [
      at('Bankily', 300, 60),
      at('Transfert réussi', 250, 140),
      at('Bénéficiaire', 40, 400),
      at('36000111', 700, 402),
      at('Date', 40, 470),
      at('20/12/2026 09:41', 600, 472),
    ];
    // The pieces are joined only when the whole has one reading. "6" and "500,00" make a full
    // group of three; "1450" already has four digits without a mark, so 18 can only be its
    // decimals. "6 5" and "00" break the groups, so they give nothing. In no case may the tail
    // count alone, as 18 or 500 would.
    const cases: Array<[Array<[string, number]>, number | null]> = [
      [
        [
          ['1450', 200],
          ['18 MRU', 320],
        ],
        1450.18,
      ],
      [
        [
          ['6', 200],
          ['500,00 MRU', 240],
        ],
        6500,
      ],
      [
        [
          ['7249.', 200],
          ['9 MRU', 340],
        ],
        7249.9,
      ],
      [
        [
          ['6 5', 200],
          ['00 MRU', 300],
        ],
        null,
      ],
      [
        [
          ['1 2', 200],
          ['18 MRU', 280],
        ],
        null,
      ],
    ];
    for (const [cells, amount] of cases)
      assert.equal(parseReceiptText({ lines: [...base, ...row(...cells)] })?.amount ?? null, amount, cells.map((c) => c[0]).join('|'));
  });

  test('Eastern Arabic digits and marks read as digits', () => {
    const read = parseReceiptText({
      lines: screen('Bankily', '١٢ ٥٠٠ MRU', [
        ['N° de transaction', '٢٦١٢٢٠٠٠٤٢١١'],
        ['Bénéficiaire', '٣٦٠٠٠١١١'],
        ['Date', '٢٠/١٢/٢٠٢٦ ٠٩:٤١'],
      ]),
    });
    // Four fields at once, because each goes through its own rules after the digits are turned:
    // the amount's grouping, the code's length, the phone and the date. A digit missed in the
    // conversion would break at least one.
    assert.deepEqual(
      [read?.amount, read?.tx_code, read?.receiver, read?.receipt_at],
      [12500, '261220004211', '36000111', '2026-12-20T09:41:00.000Z'],
    );
  });

  test("the wallet by its name (the shop's own wallets too), else its colour, never a made-up one", () => {
    const rows: Array<[string, string]> = [
      ['Bénéficiaire', '36000111'],
      ['Date', '20/12/2026 09:41'],
    ];
    // One wrong letter, "v" for "y", still leads to the known wallet. In the next line the title
    // is an ordinary word of the receipt and names no wallet, so the colour decides.
    assert.equal(parseReceiptText({ lines: screen('Bankilv', '2 500 MRU', rows) })?.wallet, 'bankily');
    assert.equal(parseReceiptText({ lines: screen('Transfert', '2 500 MRU', rows), colourWallet: 'masrvi' })?.wallet, 'masrvi');
    // a clear title of a wallet the shop lacks names it, to be refused; a misread known name does not
    assert.equal(parseReceiptText({ lines: screen('OtherPay', '2 500 MRU', rows) })?.wallet, 'otherpay');
    // Too far from "Bankily" to be taken as it, yet too near to be believed as a new name. Null
    // lets the picture be taken again, where an invented wallet would be refused as foreign.
    assert.equal(parseReceiptText({ lines: screen('Bankkiyl', '2 500 MRU', rows) })?.wallet, null);
    // The prefix and the number of digits describe a code of "OP" and eight digits. OP12345678
    // fits, so it is found although the label in its row is empty.
    const shop = [{ key: 'otherpay', name: 'OtherPay', code_prefix: 'OP', code_digits: 8 }];
    const other = parseReceiptText({ lines: screen('OtherPay', '2 500 MRU', [...rows, ['', 'OP12345678']]), wallets: shop });
    assert.deepEqual([other?.wallet, other?.tx_code], ['otherpay', 'OP12345678'], "the shop's code format finds its code unlabelled");
  });

  test("text with a receipt's words but not its structure is no receipt", () => {
    assert.equal(parseReceiptText({ lines: [] }), null);
    // Lines may be plain strings without box or confidence. Such lines have no sizes or places, so
    // the words and their arrangement in the text are all that can be judged.
    assert.equal(parseReceiptText({ lines: ['Hello there', 'Welcome home', '12:40'] }), null);
    // The message holds a wallet, an amount, a phone, a code and a date, along with the success
    // words. Counting such words would accept it; what it lacks is a label with its value, each on
    // its own.
    const chat = [
      'Ahmed',
      "je t'ai envoyé le paiement de 5 000 MRU par Bankily au 36000111 ce matin",
      'Transfert réussi tu peux vérifier le bénéficiaire stp',
      'le code est 261220004211 du 20/12/2026 09:41 voilà',
    ];
    assert.equal(parseReceiptText({ lines: chat }), null);
    const list = [
      'Bankily',
      'Historique',
      'Transfert à 36000111  5 000 MRU',
      'Transfert à 22000111  1 250 MRU',
      'Retrait  10 000 MRU',
      'Transfert à 45001234  700 MRU',
    ];
    assert.equal(parseReceiptText({ lines: list }), null);
    // a list whose last transfer stands out in large type is still a list
    const rows = [
      ['Transfert à 36000111', '5 000 MRU'],
      ['Transfert à 22000111', '1 250 MRU'],
      ['Retrait', '10 000 MRU'],
      ['Transfert à 45001234', '700 MRU'],
    ];
    // This amount is 80 high against rows of 30, and the date stands close below it, so the top of
    // the screen looks like a receipt. The four transfers beneath, each with its own amount, must
    // outweigh that.
    const big = { text: '12 500 MRU', conf: 95, box: { x0: 200, y0: 150, x1: 500, y1: 230 } };
    const listed = [
      at('Bankily', 300, 60),
      big,
      at('20/12/2026 09:41', 250, 250),
      ...rows.flatMap(([what, amount], i) => [at(what, 40, 320 + 70 * i), at(amount, 600, 320 + 70 * i)]),
    ];
    assert.equal(parseReceiptText({ lines: listed }), null);
  });
});

describe('two looks at one picture joined', () => {
  const none: ReceiptFields = {
    wallet: null,
    tx_code: null,
    amount: null,
    receiver: null,
    sender: null,
    date_text: null,
    receipt_at: null,
  };
  // Fills the fields a case does not mention with null, so each case lists only what matters and
  // the comparison still covers all seven fields.
  const look = (fields: Partial<ReceiptFields>): ReceiptFields => ({ ...none, ...fields });
  // Each case gives its name, the first look, the second look and the result. The order of the
  // looks counts when they name different wallets: the second is then dropped whole, so even its
  // code X1, which the first look lacks, is not borrowed. A code is also tied to its wallet,
  // because 36000111 read without knowing the wallet may be a phone.
  const cases: [string, Partial<ReceiptFields>, Partial<ReceiptFields>, Partial<ReceiptFields>][] = [
    [
      'a field one look missed is taken from the other',
      { wallet: 'bankily', amount: 6500 },
      { wallet: 'bankily', receiver: '36000111' },
      { wallet: 'bankily', amount: 6500, receiver: '36000111' },
    ],
    [
      'a field read differently is dropped',
      { wallet: 'bankily', amount: 6500 },
      { wallet: 'bankily', amount: 650 },
      { wallet: 'bankily', amount: null },
    ],
    [
      'looks at two wallets: the first stands',
      { wallet: 'bankily', amount: 6500 },
      { wallet: 'sedad', amount: 650, tx_code: 'X1' },
      { wallet: 'bankily', amount: 6500 },
    ],
    [
      'a code from a look that did not know the wallet is not taken',
      { wallet: 'click', amount: 6500 },
      { tx_code: '36000111' },
      { wallet: 'click', amount: 6500, tx_code: null },
    ],
    [
      'a code from the look that knew the wallet is kept',
      { tx_code: '36000111' },
      { wallet: 'click', tx_code: 'CK123' },
      { wallet: 'click', tx_code: 'CK123' },
    ],
  ];
  for (const [name, a, b, want] of cases) test(name, () => assert.deepEqual(joined(look(a), look(b)), look(want)));
});

describe('a deadline for every reading', () => {
  const picture = readFileSync(new URL('./fixtures/pictures/bankily-screenshot.jpg', import.meta.url));
  // Neither a code nor a date is among these lines. That gap is what makes the reader try a second
  // look in the tests below; with all fields present one look might do.
  const first = ['Bankily', 'Transfert réussi', '2 500 MRU', 'Bénéficiaire 36000111', 'Expéditeur 46112233'].map((text) => ({ text }));

  test('a reading still unread at its deadline refuses; one read in part keeps what it has', async () => {
    // Imitates a recogniser that works until its deadline and then gives up with a timeout. The
    // deadline is a moment in milliseconds, not a length of time, hence the subtraction. If it has
    // passed, or none was given, Math.max turns the negative wait into 0 and the promise rejects
    // at once.
    const hang = (deadline?: number) =>
      new Promise<never>((_, reject) => setTimeout(() => reject(new RecognitionTimeout()), Math.max(0, (deadline ?? 0) - Date.now())));
    const never = createImageReader({ deadlineMs: 300, recognizer: { lines: (_png, deadline) => hang(deadline), close: async () => {} } });
    const started = Date.now();
    await assert.rejects(never.read(picture, 'image/jpeg'), ReceiptUnreadable);
    // The deadline is 300 ms and the bound 2000, so a slow machine passes, while a reader that
    // waited for more looks without regard to the deadline would be caught.
    assert.ok(Date.now() - started < 2000);
    let calls = 0;
    // The first call answers at once and later ones hang. The timeout of the second look must not
    // throw away what the first look found, so the reading ends in fields and not in an error.
    const partly = createImageReader({
      deadlineMs: 300,
      recognizer: { lines: async (_png, deadline) => (calls++ === 0 ? first : hang(deadline)), close: async () => {} },
    });
    const fields = await partly.read(picture, 'image/jpeg');
    assert.equal(calls, 2, 'a second look was tried for the missing fields');
    assert.deepEqual([fields.amount, fields.receiver, fields.sender, fields.tx_code], [2500, '36000111', '46112233', null]);
  });

  test('a second look fills what the first missed and drops what the two read differently', async () => {
    // The first look has the code and the sender, the second has the date, and both agree on the
    // receiver. Their amounts, 2500 and 2800, disagree, so the amount is dropped though each look
    // was complete in it.
    const looks = [
      [...first, { text: 'N° de transaction 261220004211' }],
      [
        { text: 'Bankily' },
        { text: 'Transfert réussi' },
        { text: '2 800 MRU' },
        { text: 'Bénéficiaire 36000111' },
        { text: 'Date 20/12/2026 09:41' },
      ],
    ];
    let calls = 0;
    const reader = createImageReader({ recognizer: { lines: async () => looks[calls++], close: async () => {} } });
    const fields = await reader.read(picture, 'image/jpeg');
    // Exactly two calls: the two looks disagree about the amount, but that does not lead to a
    // third look to settle it. The stub has only two answers, so a third call would get undefined.
    assert.equal(calls, 2);
    assert.deepEqual(fields, {
      wallet: 'bankily',
      tx_code: '261220004211',
      amount: null,
      receiver: '36000111',
      sender: '46112233',
      date_text: '20/12/2026 09:41',
      receipt_at: '2026-12-20T09:41:00.000Z',
    });
  });
});

describe('pictures made ready for recognition', () => {
  test('a light-on-dark screen is turned dark-on-light; a dim photo of a light screen is not', async () => {
    const shot = readFileSync(new URL('./fixtures/pictures/bankily-screenshot.jpg', import.meta.url));
    // negate leaves the alpha channel alone, since turning it as well would make an opaque picture
    // transparent. The result is the same screen with light text on a dark page.
    const dark = await prepareForRecognition(await sharp(shot).negate({ alpha: false }).jpeg().toBuffer());
    assert.equal(dark.inverted, true);
    assert.ok((await sharp(dark.png).stats()).channels[0].mean > 150, 'the page is light after the turn');
    // Each value is multiplied by 0.35, so a white page of 255 falls to about 89. The page is now
    // dark in absolute terms but still lighter than its text, so the choice to invert must rest on
    // text against page and not on brightness alone.
    const dim = await prepareForRecognition(await sharp(shot).linear(0.35, 0).jpeg().toBuffer());
    assert.equal(dim.inverted, false);
  });

  test('which way the text runs: across on an upright or upside-down screen, up and down on one turned a quarter', async () => {
    // A clean screenshot and a photo both go through all four turns. 0 and 180 share the answer
    // "level" because this measure gives only the axis of the text, not which end is up.
    for (const file of ['bankily-screenshot.jpg', 'sedad-photo.jpg']) {
      const shot = (await prepareForRecognition(picture(file))).png;
      for (const [turn, axis] of [
        [0, 'level'],
        [180, 'level'],
        [90, 'side'],
        [270, 'side'],
      ] as const) {
        assert.equal(await textAxis(turn === 0 ? shot : await sharp(shot).rotate(turn).png().toBuffer()), axis, `${file} turned ${turn}°`);
      }
    }
    // a few marks on an empty page (a dim photo whose text was lost) tell nothing
    const mark = { input: { create: { width: 6, height: 18, channels: 3 as const, background: '#000000' } } };
    // Three marks of 6 by 18 on a page of 600 by 900. They are upright and stand in a level row,
    // so there is something to measure, but too little to decide on; "unsure" keeps the picture
    // from being turned on such evidence.
    const marks = [100, 300, 500].map((left) => ({ ...mark, left, top: 400 }));
    assert.equal(
      await textAxis(
        await sharp({ create: { width: 600, height: 900, channels: 3, background: '#f0f0f0' } })
          .composite(marks)
          .png()
          .toBuffer(),
      ),
      'unsure',
    );
  });

  test('a photo taken at a slant is measured within a degree or two', async () => {
    const shot = (await prepareForRecognition(readFileSync(new URL('./fixtures/pictures/bankily-screenshot.jpg', import.meta.url)))).png;
    // Positive and negative angles are both tried, because the measured slant must have the same
    // sign as sharp's rotation: a correction in the wrong direction would double the tilt. The
    // corners opened by the turn are filled with white so that they add no edges.
    for (const angle of [0, 8, -12]) {
      const tilted = await sharp(shot).rotate(angle, { background: '#ffffff' }).png().toBuffer();
      const measured = await textSlant(tilted);
      assert.ok(Math.abs(measured - angle) <= 2, `${angle}° measured ${measured}°`);
    }
  });
});

describe('Eastern digits read from the picture', () => {
  test("groups apart by spaces are put back in the order they were written; an amount's thousands stay", () => {
    // The left lists give the groups as they stand in the picture from left to right. Numbers
    // parted by spaces are reversed, unless the later groups have three digits as thousands do:
    // "٢" and "٣٠٠" stay 2 300, where the reversed order would make 300 2. The last case is a
    // single group and has nothing to reorder.
    const cases: Array<[string[], string]> = [
      [['٦٣', '٨١', '٩٥', '٤٨'], '٤٨ ٩٥ ٨١ ٦٣'], // a phone in pairs, drawn right to left
      [['٠٧:١٠:٤١', '٠٨/٠١/٢٠٢٥'], '٠٨/٠١/٢٠٢٥ ٠٧:١٠:٤١'], // the time drawn before its date
      [['٢', '٣٠٠'], '٢ ٣٠٠'],
      [['١٢', '٤٥٠', '٣٠٠٫٥٠'], '١٢ ٤٥٠ ٣٠٠٫٥٠'],
      [['٢٥٠١٠٨٧٣١٤٤٥'], '٢٥٠١٠٨٧٣١٤٤٥'],
    ];
    for (const [drawn, written] of cases) assert.equal(writtenOrder(drawn), written, drawn.join(' '));
  });

  /**
   * A row as an Arabic screen draws it: its label at the right, its value at the left, and what
   * recognition made of them (a word for each group it saw, left to right).
   */
  function row(value: string, valueRead: string, valueConf: number) {
    registerFonts();
    const canvas = createCanvas(900, 120);
    const g = canvas.getContext('2d');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 900, 120);
    g.fillStyle = '#17171b';
    g.font = 'bold 40px Plex';
    g.direction = 'ltr';
    g.fillText(value, 40, 75);
    const width = Math.round(g.measureText(value).width);
    // The value's box and the words below are measured while the bold 40px font is still set. The
    // label's font is set only afterwards; moving that up would give boxes that do not fit the
    // drawn value.
    const box = { x0: 40, y0: 45, x1: 40 + width, y1: 78 };
    // right-to-left numbers apart by spaces stand in the other order: the words are measured on it
    const drawn = /[٠-٩]/.test(value) ? value.split(' ').reverse() : value.split(' ');
    const read = valueRead.split(' ');
    // One word for each drawn group, placed from the left. The start of a group is the width of
    // all groups before it plus one space, and its end is the width up to and including it. A
    // group for which recognition gave no word gets an empty text and keeps its box.
    const words = drawn.map((_, k) => {
      const before = k === 0 ? 0 : g.measureText(`${drawn.slice(0, k).join(' ')} `).width;
      return {
        text: read[k] ?? '',
        conf: valueConf,
        box: { x0: Math.round(40 + before), y0: 45, x1: Math.round(40 + g.measureText(drawn.slice(0, k + 1).join(' ')).width), y1: 78 },
      };
    });
    g.direction = 'rtl';
    g.textAlign = 'right';
    g.font = '34px Plex';
    g.fillText('المرسل إليه', 860, 75);
    const grey = new Uint8Array(900 * 120);
    const rgba = g.getImageData(0, 0, 900, 120).data;
    for (let i = 0; i < grey.length; i++) grey[i] = rgba[4 * i];
    // The label comes first and the value second, so the tests below read the result at index 1.
    const lines = [
      {
        text: 'المرسل إليه',
        conf: 91,
        box: { x0: 680, y0: 45, x1: 860, y1: 80 },
        words: [{ text: 'المرسل إليه', conf: 91, box: { x0: 680, y0: 45, x1: 860, y1: 80 } }],
      },
      { text: valueRead, conf: valueConf, box, words },
    ];
    return { lines, image: { data: grey, width: 900, height: 120 } };
  }

  test('an Eastern number recognition misread takes the place of what it read; a Western one is left as it is', () => {
    // Recognition gave Latin letters at a confidence of 41, with the groups as they stand from
    // left to right. The expected text differs both in its characters and in its order, so the
    // reading must come from the picture.
    const eastern = row('٤٨ ٩٥ ٨١ ٦٣', 'IV AI 90 EA', 41);
    assert.equal(withEasternDigits(eastern.lines, eastern.image)[1].text, '٤٨ ٩٥ ٨١ ٦٣');
    const code = row('٢٥٠١٠٨٧٣١٤٤٥', '10١٠0', 38);
    assert.equal(westernDigits(withEasternDigits(code.lines, code.image)[1].text), '250108731445');
    const western = row('48 95 81 63', '48 95 81 63', 93);
    // An Arabic label is on this screen, so Eastern digits are looked for, but the value was read
    // well as Western ones. The whole lines are compared, so their confidence, boxes and words
    // must be unchanged too.
    assert.deepEqual(withEasternDigits(western.lines, western.image), western.lines);
    // no Arabic on the screen: nothing is looked at
    const latin = row('٤٨ ٩٥ ٨١ ٦٣', 'IV AI 90 EA', 41);
    // Only the recognised text of the label changes; the pixels still show Eastern digits and the
    // Arabic label. The search is therefore started by what recognition reported, and without
    // Arabic there the misread value stays as it was.
    latin.lines[0] = { ...latin.lines[0], text: 'Destinataire', words: [{ ...latin.lines[0].words[0], text: 'Destinataire' }] };
    assert.equal(withEasternDigits(latin.lines, latin.image)[1].text, 'IV AI 90 EA');
  });
});

describe('Eastern numbers found by their own glyphs, whatever recognition made of them', () => {
  type Box = { x0: number; y0: number; x1: number; y1: number };
  type Piece = { text: string; font: string; x: number; y: number; direction?: 'ltr' | 'rtl' };

  /**
   * Pieces of text drawn on a white strip, each at its place, and the box each one takes
   * (recognition's boxes are made of them).
   */
  function paint(pieces: readonly Piece[], width = 900, height = 200) {
    registerFonts();
    const canvas = createCanvas(width, height);
    const g = canvas.getContext('2d');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#17171b';
    // textAlign is "left" for both directions, so p.x is the left edge of every piece, Arabic ones
    // included. The top and bottom come from the glyphs' own extent around the baseline, so the
    // box fits the ink as recognition's would.
    const boxes = pieces.map((p) => {
      g.font = p.font;
      g.direction = p.direction ?? 'ltr';
      g.textAlign = 'left';
      g.fillText(p.text, p.x, p.y);
      const m = g.measureText(p.text);
      return {
        x0: p.x,
        y0: Math.round(p.y - m.actualBoundingBoxAscent),
        x1: Math.round(p.x + m.width),
        y1: Math.round(p.y + m.actualBoundingBoxDescent),
      };
    });
    const rgba = g.getImageData(0, 0, width, height).data;
    const data = new Uint8Array(width * height);
    for (let i = 0; i < data.length; i++) data[i] = rgba[4 * i];
    return { image: { data, width, height }, boxes };
  }

  // The line is as sure as its least sure word, and its box encloses all words whatever their
  // order. With confidences of 76 and 91 the line gets 76.
  const line = (words: Array<{ text: string; conf: number; box: Box }>) => ({
    text: words.map((w) => w.text).join(' '),
    conf: Math.min(...words.map((w) => w.conf)),
    box: {
      x0: Math.min(...words.map((w) => w.box.x0)),
      y0: Math.min(...words.map((w) => w.box.y0)),
      x1: Math.max(...words.map((w) => w.box.x1)),
      y1: Math.max(...words.map((w) => w.box.y1)),
    },
    words,
  });
  const joinedBox = (a: Box, b: Box): Box => ({
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  });

  const LABEL = 'المرسل إليه';
  /** A row as an Arabic screen draws it (its label at the right, its value at the left) and recognition's words for the value, made from the value's box. */
  function labelled(value: Piece[], read: (boxes: Box[]) => Array<{ text: string; conf: number; box: Box }>) {
    const label: Piece = { text: LABEL, font: '30px Plex', x: 700, y: 75, direction: 'rtl' };
    // The label is painted first, so boxes[0] is its box and the rest belong to the value's pieces
    // in the order given. `read` receives only those, and turns them into the wrong words a case
    // wants.
    const { image, boxes } = paint([label, ...value]);
    const labelLine = line([{ text: LABEL, conf: 91, box: { ...boxes[0], x0: 700 - 160, x1: 700 } }]);
    return { image, lines: [labelLine, line(read(boxes.slice(1)))] };
  }
  const one = (text: string, font = 'bold 32px Plex', x = 40): Piece[] => [{ text, font, x, y: 75 }];

  test('numbers recognition misread, spaced, joined to a word or touching are read whole and in order', () => {
    // Each case gives its name, the drawn row with recognition's faulty words, and the text in
    // written order. In the date with its month the picture shows the year and time at 40, the
    // month at 200 and the day at 280; reading starts at the right, so the expected text begins
    // with the day.
    const cases: Array<[string, ReturnType<typeof labelled>, string]> = [
      // narrow ones leave wide blanks: spaces are told by each glyph's own blank, not by recognition's words
      [
        'a phone in pairs, recognition its words wrong',
        labelled(one('٤٠ ٧٨ ١١ ٩٤'), ([b]) => [{ text: 'QE I1VA', conf: 40, box: b }]),
        '٤٠ ٧٨ ١١ ٩٤',
      ],
      [
        'a date and its time, zeros and colons',
        labelled(one('٢٠٢٥/٠٦/٢٤ ٠٢:٠٢', 'bold 30px Plex'), ([b]) => [{ text: '“PF F-FO/-1/FE', conf: 24, box: b }]),
        '٢٠٢٥/٠٦/٢٤ ٠٢:٠٢',
      ],
      // recognition's box of the unit takes the number in, and it read the number as a Western one
      [
        'an amount before its unit',
        labelled(
          [
            { text: '٢٠٠', font: 'bold 32px Plex', x: 40, y: 75 },
            { text: 'أوقية', font: 'bold 32px Plex', x: 110, y: 75, direction: 'rtl' },
          ],
          ([n, u]) => [
            { text: '-10', conf: 76, box: n },
            { text: 'أوقية', conf: 91, box: joinedBox(n, u) },
          ],
        ),
        'أوقية ٢٠٠',
      ],
      // the line is put back in the order it is written, right to left, each number as written
      [
        'a date with its month in words',
        labelled(
          [
            { text: '٢٠٢٥ ١٥:١٧', font: 'bold 32px Plex', x: 40, y: 75 },
            { text: 'يونيو', font: 'bold 32px Plex', x: 200, y: 75, direction: 'rtl' },
            { text: '١٤', font: 'bold 32px Plex', x: 280, y: 75 },
          ],
          ([a, b, c]) => [
            { text: '10:1V F-FO', conf: 77, box: a },
            { text: 'يونيو', conf: 91, box: b },
            { text: 'IE', conf: 37, box: c },
          ],
        ),
        '١٤ يونيو ٢٠٢٥ ١٥:١٧',
      ],
      [
        'two digits drawn touching',
        // the ٦ drawn a pixel into the ٣'s place: the two are one piece of ink
        labelled(
          [
            { text: '٢٥٠٦٢٤٦٤٣', font: 'bold 32px Plex', x: 40, y: 75 },
            { text: '٦٨٢', font: 'bold 32px Plex', x: 184, y: 75 },
          ],
          ([a, b]) => [{ text: 'FPO-1FETEWTAF', conf: 15, box: joinedBox(a, b) }],
        ),
        '٢٥٠٦٢٤٦٤٣٦٨٢',
      ],
      [
        "a code's capitals run into its digits",
        labelled(one('SD٢٠٢٥٠٨٢٦٨٩٧٣'), ([b]) => [{ text: '٤۵٢٠٢٥٠٨٢٦', conf: 45, box: b }]),
        'SD٢٠٢٥٠٨٢٦٨٩٧٣',
      ],
      // Noto Kufi's ٣ is near the Persian ۴: the Arabic shape is read
      ['a time in Kufi', labelled(one('١٣:٢٤:٣٨', 'bold 26px Kufi'), ([b]) => [{ text: 'IN:XY', conf: 50, box: b }]), '١٣:٢٤:٣٨'],
    ];
    for (const [name, { lines, image }, written] of cases) {
      // The value's line is found by not being the label, so the check does not depend on where
      // the result puts it.
      const value = withEasternDigits(lines, image).find((l) => l.text !== LABEL);
      assert.equal(value?.text, written, name);
      // read surely enough for the fields to take it (an unsure order is not)
      assert.ok((value?.conf ?? 0) > 50, `${name}: confidence ${value?.conf}`);
    }
  });

  test('a glyph that does not read, run into a number, leaves what reads on either side of it unsure', () => {
    // the "#" stands for a digit a smudge made unreadable: "٨١٠٣" and "١٤١٧" are no numbers of their own
    // recognition's words: one for each number and one for the smudge (it stands from x 93 to 112)
    const { lines, image } = labelled(one('٨١٠٣#١٤١٧'), ([b]) => [
      { text: 'A1.F', conf: 30, box: { ...b, x1: 92 } },
      { text: '#', conf: 90, box: { ...b, x0: 92, x1: 113 } },
      { text: '1E1V', conf: 30, box: { ...b, x0: 113 } },
    ]);
    const value = withEasternDigits(lines, image).find((l) => l.text !== LABEL);
    // The fallback is 100 here and not 0, since low confidence is now the wanted result: a line
    // that vanished must fail. Both halves consist of good digits, so without the doubt caused by
    // the "#" between them either could pass as a complete number.
    assert.ok((value?.conf ?? 100) <= 50, `${value?.text} read at ${value?.conf}`);
  });

  test('a large amount is read with the label drawn just above it in the same recognised line', () => {
    // The label is 26px type with its baseline at 40 and the amount 64px with its baseline at 120,
    // so the two overlap sideways but not in height.
    const { image, boxes } = paint([
      { text: 'المبلغ', font: 'bold 26px Plex', x: 320, y: 40, direction: 'rtl' },
      { text: '٣٬١٠٠٫٣٥ MRU', font: 'bold 64px Plex', x: 150, y: 120 },
    ]);
    // The first line supplies the Arabic text that makes the search for Eastern digits start. In
    // the second, the box of the misread "70" begins at the top of the label, so it holds the ink
    // of both. The amount has to be picked out of that box without the label's letters becoming
    // digits.
    const lines = [
      line([{ text: 'المرسل', conf: 90, box: { x0: 700, y0: 150, x1: 800, y1: 180 } }]),
      line([
        { text: '70', conf: 43, box: { ...boxes[1], x1: boxes[1].x0 + 260, y0: boxes[0].y0 } },
        { text: 'MRU', conf: 92, box: { ...boxes[1], x0: boxes[1].x0 + 280 } },
      ]),
    ];
    assert.equal(withEasternDigits(lines, image)[1].text, '٣٬١٠٠٫٣٥ MRU');
  });

  test('an Arabic word whose letters look like ١ and another digit stays a word', () => {
    const { image, boxes } = paint([
      { text: 'إلى', font: 'bold 30px Plex', x: 660, y: 60, direction: 'rtl' },
      { text: '٩٨ ٤٣ ٩٦ ٣٩', font: 'bold 32px Plex', x: 40, y: 140 },
      { text: 'المرسل', font: '30px Plex', x: 600, y: 140, direction: 'rtl' },
    ]);
    const lines = [
      line([{ text: 'dl', conf: 60, box: boxes[0] }]),
      line([{ text: 'IA EY 97 Y9', conf: 40, box: boxes[1] }]),
      line([{ text: 'المرسل', conf: 90, box: boxes[2] }]),
    ];
    const out = withEasternDigits(lines, image);
    // The texts of all three lines are compared. The number must be corrected, and the misread
    // "dl" must stay: replacing it by digits would put a number on the screen that nobody printed.
    assert.deepEqual(
      out.map((l) => l.text),
      ['dl', '٩٨ ٤٣ ٩٦ ٣٩', 'المرسل'],
    );
  });
});

describe('the recognition pool', () => {
  test('jobs start in the order they came; one past its deadline ends and never holds the next', async () => {
    // One worker, so the jobs have to wait for each other and their order can be observed. With
    // two, the noise picture would hold up nothing.
    const pool = createRecognizer(1);
    try {
      const png = (await prepareForRecognition(readFileSync(new URL('./fixtures/pictures/bankily-screenshot.jpg', import.meta.url)))).png;
      // tiny characters everywhere: recognition takes seconds over them
      const canvas = createCanvas(1600, 1600);
      const g = canvas.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 1600, 1600);
      g.fillStyle = '#000';
      let seed = 7;
      // A simple generator with a fixed seed, so the noise is the same on each run. `>>> 0` keeps
      // the seed within 32 bits without a sign, and dividing by 2 ** 32 gives a number from 0 up
      // to but not including 1.
      const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
      for (let i = 0; i < 40_000; i++) {
        g.font = `${6 + Math.floor(next() * 10)}px sans-serif`;
        g.fillText(String.fromCharCode(33 + Math.floor(next() * 90)), next() * 1600, next() * 1600);
      }
      const noise = canvas.toBuffer('image/png');
      const finished: string[] = [];
      // Both outcomes are handled and noted in `finished`, so the expected timeout does not make
      // Promise.all reject. The two jobs below have no such handler: if one of them fails, the
      // test fails with its error.
      const slow = pool.lines(noise, Date.now() + 800).then(
        () => finished.push('slow'),
        (e) => finished.push(e instanceof RecognitionTimeout ? 'slow timed out' : String(e)),
      );
      // Queued while the slow job holds the only worker, so both wait through its 800 ms. Their
      // own deadlines are far away at 20 seconds; a timeout here would mean that the slow job was
      // not ended.
      const a = pool.lines(png, Date.now() + 20_000).then((l) => finished.push(`a ${l.length > 3}`));
      const b = pool.lines(png, Date.now() + 20_000).then((l) => finished.push(`b ${l.length > 3}`));
      const started = Date.now();
      await Promise.all([slow, a, b]);
      // `finished` records the order of completion. "a" before "b" shows the queue's order, and
      // the slow entry first shows that its deadline freed the worker for them.
      assert.deepEqual(finished, ['slow timed out', 'a true', 'b true']);
      assert.ok(Date.now() - started < 15_000, `${Date.now() - started} ms`);
    } finally {
      await pool.close();
    }
  });
});

test('the reader setting: the picture reader unless the metadata reader is asked for', () => {
  // An empty environment gives the picture reader, and "Metadata" is accepted whatever its
  // capitals. An unknown value throws an error that names the variable, so a typing mistake stops
  // the start instead of silently choosing a reader.
  assert.equal(readerSetting({}), 'image');
  assert.equal(readerSetting({ ROVALO_READER: 'Metadata' }), 'metadata');
  assert.equal(readerSetting({ ROVALO_READER: 'image' }), 'image');
  assert.throws(() => readerSetting({ ROVALO_READER: 'ocr' }), /ROVALO_READER/);
});

describe('receipt pictures read by the server', () => {
  let server: TestServer;
  let manager: string;
  let cashier: string;

  before(async () => {
    // The steps depend on each other: the shop is created in the server's database, and the two
    // logins need the users that come with it. One server and one reader serve all tests of this
    // group, as starting recognition for each picture would be slow.
    server = await startTestServer({ reader: createImageReader({ workers: 2 }) });
    await createFixtureShop(server.db, 'pic');
    manager = await server.login('pic.manager');
    cashier = await server.login('pic.cashier');
  });
  after(() => server.close());

  const FIELDS = ['wallet', 'tx_code', 'amount', 'receiver', 'sender', 'date_text'] as const;
  // This loop runs when the tests are declared, before `before` has started the server. `server`
  // and `manager` may therefore be used only inside the test bodies.
  for (const file of Object.keys(TRUTH)) {
    test(file, async () => {
      const res = await server.request('POST', '/v1/rovalo/test', { token: manager, body: picture(file), contentType: 'image/jpeg' });
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const truth = TRUTH[file];
      // A field absent from the answer becomes null, so that a missing key and an explicit null
      // compare alike with the stored truth.
      const read = Object.fromEntries(FIELDS.map((f) => [f, res.json.fields[f] ?? null]));
      // A screenshot is held to all six fields, and a field that the truth gives as null must come
      // back null too. Photos skip this line and meet only the two looser checks that follow.
      if (file.includes('screenshot')) assert.deepEqual(read, Object.fromEntries(FIELDS.map((f) => [f, truth[f]])));
      // a photo may lose a field (its small labels), never read one wrong
      for (const f of FIELDS) if (read[f] !== null) assert.equal(read[f], truth[f], f);
      // Without this a photo that lost every field would pass, since the loop above skips nulls.
      assert.ok(
        ['wallet', 'amount'].every((f) => read[f] !== null),
        'the wallet and the amount of a photo are read',
      );
    });
  }

  test('a field the picture lacks stays missing, so the cashier is asked to retake it', async () => {
    // Uses the cashier's own route, which answers with a `check` holding a status, unlike the
    // manager's test route that returns bare `fields`.
    const res = await server.request('POST', '/v1/rovalo/scan', {
      token: cashier,
      body: picture('bankily-no-code-screenshot.jpg'),
      contentType: 'image/jpeg',
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.check.tx_code, null);
    // The missing code leads to "retake" and not to a refusal, so a defect of the picture is kept
    // apart from a fault of the payment.
    assert.equal(res.json.check.status, 'retake');
  });

  test('a photo with no receipt on it, and bytes that are no picture, are unreadable', async () => {
    // The second body begins with the bytes ff d8 ff, as a JPEG does, so looking at the start is
    // not enough to find it out. "latin1" keeps each escape one byte; UTF-8 would write two for
    // each and lose that beginning.
    for (const body of [picture('no-receipt-photo.jpg'), Buffer.from('\xff\xd8\xff not really a jpeg', 'latin1')]) {
      const res = await server.request('POST', '/v1/rovalo/scan', { token: cashier, body, contentType: 'image/jpeg' });
      // A picture that decodes but holds no receipt and bytes that do not decode get the same
      // status and error, so the caller needs only one way to handle both.
      assert.equal(res.status, 422);
      assert.equal(res.json.error, 'ai_failed');
    }
  });
});
