// Recognised words to fields, on the shapes recognition really gives: right-to-left lines whose
// numbers come word by word from right to left, Eastern Arabic digits misread as Latin ones, and
// labels lost so that a fee or a balance looks like the amount. Each case is the reading that
// once gave a wrong amount: now it gives the right one, or none.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { OcrLine } from '../src/receipts/recognizer.js';
import { datesIn } from '../src/receipts/dates.js';
import { labelIn } from '../src/receipts/labels.js';
import { readReceiptText } from '../src/receipts/textParse.js';

/**
 * A word's text with its left and right edges; line() supplies the top and bottom. The words of a
 * row are listed in the order recognition gives them, so x0 need not grow along the list, and the
 * tests on swapped groups depend on that.
 */
type Word = [text: string, x0: number, x1: number];

/** A recognised line at height y: its words with their places, its text in the order recognition gave them. */
function line(y: number, words: Word[], opts: { h?: number; conf?: number; text?: string } = {}): OcrLine {
  // Ordinary rows are 36 high and the tests give the main amount 90, because the size of the type
  // is one of the things that tells the amount from a fee or a balance. The confidence of 93 goes
  // to the line and to every word in it.
  const h = opts.h ?? 36;
  const conf = opts.conf ?? 93;
  const ws = words.map(([text, x0, x1]) => ({ text, box: { x0, y0: y, x1, y1: y + h }, conf }));
  // The line's box is the union of its words' boxes. Min and max over all words are needed because
  // the first word listed may be the rightmost: words starting at 508, 346 and 282 and ending at
  // 669, 485 and 323 give a box from 282 to 669.
  return {
    text: opts.text ?? words.map((w) => w[0]).join(' '),
    box: { x0: Math.min(...ws.map((w) => w.box.x0)), y0: y, x1: Math.max(...ws.map((w) => w.box.x1)), y1: y + h },
    conf,
    words: ws,
  };
}

/** A Bamis receipt in Arabic, its rows right-aligned, the amount large under the title. */
function arabicReceipt(amount: OcrLine, extra: OcrLine[] = []): OcrLine[] {
  // Each label stands about 50 above its value, so a value is tied to its label by place alone:
  // 10971 at 940 belongs to the label at 890. Whatever is passed as `extra` comes after the date
  // rows; tests cut lines off the end with slice, so this order has to stay.
  return [
    line(150, [['Bamis', 670, 870]], { h: 54 }),
    line(450, [
      ['تم', 560, 640],
      ['التحويل', 420, 550],
      ['بنجاح', 310, 410],
    ]),
    line(540, [['المبلغ', 430, 520]]),
    amount,
    line(750, [
      ['رقم', 800, 870],
      ['العملية', 680, 790],
    ]),
    line(800, [['83775629', 665, 870]]),
    line(890, [['المستفيد', 720, 870]]),
    line(940, [['10971', 745, 870]]),
    line(1170, [['التاريخ', 770, 870]]),
    line(1220, [
      ['31.07.2025', 504, 720],
      ['01:30', 740, 870],
    ]),
    ...extra,
  ];
}

describe('numbers beside Arabic words', () => {
  test("the groups of a number come back in their places on the screen, not in recognition's order", () => {
    // "2 450 أوقية" given right to left as "أوقية", "450", "2", and its text glued as "أوقية 4502"
    const glued = line(
      600,
      [
        ['أوقية', 508, 669],
        ['450', 346, 485],
        ['2', 282, 323],
      ],
      { h: 90, text: ' أوقية 4502' },
    );
    // By their left edges the groups are "2" at 282 and "450" at 346, which gives 2450. Taking the
    // glued text instead would give 4502, a plausible amount and a wrong one.
    assert.equal(readReceiptText({ lines: arabicReceipt(glued) }).fields.amount, 2450);
    // "299 850 أوقية" given as "850" then "299"
    const swapped = line(
      600,
      [
        ['850', 1003, 1069],
        ['299', 933, 997],
        ['أوقية', 849, 924],
      ],
      { h: 90 },
    );
    // "299" starts at 933 and "850" at 1003, so the number is 299850; joined in the order of the
    // list it would be 850299. Both groups have three digits, so grammar alone cannot tell the
    // right order.
    assert.equal(readReceiptText({ lines: arabicReceipt(swapped) }).fields.amount, 299850);
  });

  test('digits lost beside the currency, or a number whose words are unknown, leave the amount missing and the receipt read', () => {
    const remnant = line(
      600,
      [
        ['20', 788, 873],
        ['أوقية', 582, 681],
      ],
      { h: 90 },
    );
    // This line has no `words`, only its text and one box, so nothing says where "450" and "2"
    // stood. The glued 4502 cannot be checked against places and must not be taken.
    const unplaced: OcrLine = { text: 'أوقية 4502', box: { x0: 282, y0: 600, x1: 669, y1: 690 }, conf: 93 };
    for (const amount of [remnant, unplaced]) {
      const read = readReceiptText({ lines: arabicReceipt(amount) });
      assert.equal(read.receipt, true, amount.text);
      // Losing the amount must not cost the other fields. The code and the receiver are still
      // expected, which also shows that the null comes from the amount and not from a receipt that
      // was refused.
      assert.deepEqual([read.fields.amount, read.fields.tx_code, read.fields.receiver], [null, '83775629', '10971'], amount.text);
    }
  });
});

describe('amounts that are not the amount', () => {
  test('on a screen printing Eastern Arabic digits, Latin digits are those digits misread', () => {
    // The time at the bottom is the single line in Eastern digits, and it is enough to make the
    // Latin "700" doubtful. It is passed as `extra` so that it is the last line and can be cut off
    // again below.
    const lines = arabicReceipt(
      line(
        600,
        [
          ['700', 400, 560],
          ['MRU', 580, 700],
        ],
        { h: 90 },
      ),
      [line(1300, [['١٢:٠٥', 700, 870]])],
    );
    assert.equal(readReceiptText({ lines }).fields.amount, null);
    // the same screen in Latin digits alone is read
    assert.equal(readReceiptText({ lines: lines.slice(0, -1) }).fields.amount, 700);
  });

  test('a wide gap read as a bar between the number and its currency keeps the amount, and the receipt', () => {
    // a photo of a Click receipt whose success title and amount label recognition lost
    const lines = [
      line(253, [['Click', 675, 828]], { h: 51 }),
      line(
        647,
        [
          ['9800', 558, 720],
          ['|', 758, 778],
          ['MRU', 774, 934],
        ],
        { h: 153 },
      ),
      line(881, [['22000333', 402, 581]], { h: 29 }),
      line(885, [['المستفيد', 967, 1096]], { h: 22 }),
      line(989, [['46120004', 401, 583]], { h: 28 }),
      line(991, [['المرسل', 995, 1096]], { h: 29 }),
      line(
        1093,
        [
          ['02:30', 401, 504],
          ['-', 515, 527],
          ['03/01/2027', 538, 754],
        ],
        { h: 35 },
      ),
      line(1098, [['التاريخ', 1012, 1096]], { h: 32 }),
    ];
    // The bar's box runs from 758 to 778 and overlaps the currency, which starts at 774, while the
    // number ends at 720. The bar must neither part the number from its currency nor count as a
    // digit. With the title and the amount label gone, the amount rests on its currency and its
    // height of 153 against rows of 22 to 35.
    const reading = readReceiptText({ lines });
    assert.equal(reading.receipt, true);
    assert.equal(reading.fields.amount, 9800);
  });

  test('a number recognition guessed is no amount', () => {
    const guessed = line(
      600,
      [
        ['6060', 400, 560],
        ['MRU', 580, 700],
      ],
      { h: 90 },
    );
    // The confidence is lowered on the number's word after line() has built the row, so the line
    // itself still says 93. The amount has to be judged by the confidence of its own word, or this
    // guess would pass.
    guessed.words![0].conf = 32;
    assert.equal(readReceiptText({ lines: arabicReceipt(guessed) }).fields.amount, null);
  });

  test('without its label, a small amount may be a fee or a balance: it is not taken, and it makes a large one unsure only if as strong', () => {
    // the large amount lost; a balance whose label was lost is all that is left
    const balanceOnly = arabicReceipt(line(600, [['©', 420, 520]], { h: 90 }), [
      line(1350, [
        ['315750.24', 520, 760],
        ['MRU', 780, 870],
      ]),
    ]);
    // The balance is well formed and has a currency, but it is printed at the ordinary height of
    // 36 and its label is missing. It is the last candidate left, and being the last is no reason
    // to take it. The receipt itself still has to be recognised.
    const read = readReceiptText({ lines: balanceOnly });
    assert.deepEqual([read.receipt, read.fields.amount], [true, null]);
    // the large amount read, the small one beside it passed over
    const both = arabicReceipt(
      line(
        600,
        [
          ['2', 282, 323],
          ['450', 346, 485],
          ['MRU', 508, 600],
        ],
        { h: 90 },
      ),
      [
        line(1350, [
          ['15', 708, 740],
          ['MRU', 756, 829],
        ]),
      ],
    );
    // Here 2450 is 90 high and 15 is 36 high. The weaker candidate is ignored instead of making
    // the field ambiguous; two amounts of equal weight would leave it missing.
    assert.equal(readReceiptText({ lines: both }).fields.amount, 2450);
    // a currency word whose box grew with the noise beside it does not make its number large
    const tall = arabicReceipt(line(600, [['©', 420, 520]], { h: 90 }), [
      {
        ...line(1380, [
          ['15', 708, 740],
          ['MRU', 756, 829],
        ]),
        box: { x0: 708, y0: 1380, x1: 829, y1: 1470 },
      },
    ]);
    // The currency word now reaches from 1380 to 1470, as does the line's box, so both are 90 high
    // like a main amount. The word "15" still ends at 1416. Height has to be measured on the
    // number's own word, or a fee of 15 would become the amount.
    tall[tall.length - 1].words![1].box.y1 = 1470;
    assert.equal(readReceiptText({ lines: tall }).fields.amount, null);
  });
});

describe('the words of labels', () => {
  test("what left the sender's account is no amount; what was sent to someone is the receiver's", () => {
    // The longer phrase decides over the word it begins with: "Montant" is the amount but "Montant
    // débité" is a total, and "المرسل" is the sender but "المرسل إليه" is the receiver. Matching
    // the short label first would swap the two parties or take a total that includes the fee.
    const cases: Array<[string, string | null]> = [
      ['Montant', 'amount'],
      ['Montant débité', 'total'],
      ['Montant total', 'total'],
      ['المبلغ المخصوم', 'total'],
      ['Frais de service', 'fee'],
      ['Coût', 'fee'],
      ['Solde restant', 'balance'],
      ['الرصيد المتاح', 'balance'],
      ['المرسل', 'sender'],
      ['المرسل إليه', 'receiver'],
      ['المرسل له', 'receiver'],
      ['المحول له', 'receiver'],
      ['Au profit de', 'receiver'],
      ['Montant à payer', 'amount'],
    ];
    for (const [text, kind] of cases) assert.equal(labelIn(text)?.kind ?? null, kind, text);
    const debited = [
      line(150, [['Sedad', 670, 870]], { h: 54 }),
      line(250, [
        ['Transfert', 300, 480],
        ['réussi', 500, 620],
      ]),
      line(400, [
        ['Montant', 80, 230],
        ['débité', 240, 360],
        ['6', 600, 620],
        ['515,00', 630, 760],
        ['MRU', 780, 860],
      ]),
      line(500, [
        ['Bénéficiaire', 80, 300],
        ['45000222', 600, 800],
      ]),
      line(600, [
        ['Date', 80, 160],
        ['10/03/2026', 600, 800],
        ['09:57', 820, 900],
      ]),
    ];
    // The row's number parses well as 6515, and it is the only amount on the screen. Since its
    // label says debited it counts as a total, and the amount stays missing instead of being
    // filled with a sum that may hold the fee.
    assert.equal(readReceiptText({ lines: debited }).fields.amount, null);
  });
});

describe('dates and labels recognition partly lost', () => {
  test('a date whose day lost a digit ("22" read as one wide "2") is missing, not another day', () => {
    // The date reads from right to left: the day starts at 600, the month at 477, the year at 368
    // and the time at 246. Only the day's word varies, so a change in the result comes from that
    // word alone.
    const date = (day: Word) => line(1220, [day, ['فبراير', 477, 592], ['2025', 368, 462], ['18:41', 246, 346]]);
    const lines = arabicReceipt(
      line(
        600,
        [
          ['2', 282, 323],
          ['450', 346, 485],
          ['MRU', 508, 600],
        ],
        { h: 90 },
      ),
    );
    // The last two lines of the receipt are the date label and the date, because `lines` was built
    // without extras. They are cut off, then the same label and the new date are put in their
    // place.
    const at = (day: Word) =>
      readReceiptText({ lines: [...lines.slice(0, -2), line(1170, [['التاريخ', 770, 870]]), date(day)] }).fields.receipt_at;
    assert.equal(at(['22', 600, 657]), '2025-02-22T18:41:00.000Z');
    // The box is 57 wide in both calls, about 28 a digit for "22", while the year's four digits
    // take 94, about 23 each. A single "2" over 57 is far too wide for one digit, so a digit was
    // lost and the 2nd of February must not be reported.
    assert.equal(at(['2', 600, 657]), null);
  });

  test('a time whose colon was lost keeps its seconds; a dashed date whose year lost its century is no date', () => {
    // The first case has lost the colon after the hour: "10 23:22" is 10:23:22, not 23:22. In the
    // next two the lost colon stood before the seconds, and two spaces before "Motif" end the
    // cell, so 18 still counts. In "12 MRU" a single space follows, so 12 belongs to something
    // else and the seconds are zero.
    const cases: Array<[string, string | null]> = [
      ['10/12/2025 10 23:22', '2025-12-10T10:23:22.000Z'],
      ['20/12/2025 04:57 18', '2025-12-20T04:57:18.000Z'],
      ['20/12/2025 04:57 18  Motif', '2025-12-20T04:57:18.000Z'],
      // the two digits after a time are not its seconds when more follows in the cell
      ['20/12/2026 09:41 12 MRU', '2026-12-20T09:41:00.000Z'],
      // "2025-07-06" read "25-07-06": not the 25th of July 2006
      ['25-07-06 11:50:54', null],
      ['6-12-18 21:43:11', null],
      ['20.12.26 09:41', '2026-12-20T09:41:00.000Z'],
      ['20/12/26 09:41', '2026-12-20T09:41:00.000Z'],
    ];
    for (const [text, iso] of cases) assert.equal(datesIn(text)[0]?.at.toISOString() ?? null, iso, text);
  });

  test('a label misread by a letter still labels its value; a misread that could be two labels labels nothing', () => {
    // Replaces only the receiver's label, leaving its value 10971 in the row below. The line is
    // found by its text, so the label string here must stay the same as the one in arabicReceipt.
    const withLabel = (label: string) =>
      arabicReceipt(
        line(
          600,
          [
            ['2', 282, 323],
            ['450', 346, 485],
            ['MRU', 508, 600],
          ],
          { h: 90 },
        ),
      ).map((l) => (l.text === 'المستفيد' ? line(890, [[label, 700, 870]]) : l));
    const receiver = (label: string) => readReceiptText({ lines: withLabel(label) }).fields;
    assert.equal(receiver('المستفيد').receiver, '10971');
    assert.equal(receiver('رمزالثاجر').receiver, '10971', 'the merchant code with one letter misread');
    assert.equal(receiver('Bénéficiare').receiver, '10971');
    // "المرسز" is the sender misread: never the receiver
    assert.equal(receiver('المرسز').receiver, null);
    // far from every label: no label, no receiver
    assert.equal(receiver('المستقبل').receiver, null);
  });
});

describe('the receiver by its label', () => {
  /** A French receipt, label above value, whose receiver's row holds `value`. */
  const receipt = (value: string): OcrLine[] => [
    line(150, [['Sedad', 670, 870]], { h: 54 }),
    line(250, [
      ['Transfert', 300, 480],
      ['réussi', 500, 620],
    ]),
    line(
      350,
      [
        ['4,100.00', 300, 560],
        ['MRU', 580, 700],
      ],
      { h: 90 },
    ),
    line(500, [['Bénéficiaire', 80, 300]]),
    line(545, [...value.split(' ').map((w, i): Word => [w, 80 + 170 * i, 240 + 170 * i])]),
    line(650, [['Date', 80, 160]]),
    line(695, [
      ['2026-03-10', 80, 300],
      ['09:57:00', 320, 480],
    ]),
  ];

  test('eight digits that are no phone number are the receiving account, read as printed', () => {
    assert.equal(readReceiptText({ lines: receipt('90555777') }).fields.receiver, '90555777');
    // The five words are joined and the country code 222 is dropped, leaving the eight digits
    // 45000222. In the assertion before, 90555777 has no such prefix and is kept whole.
    assert.equal(readReceiptText({ lines: receipt('+222 45 00 02 22') }).fields.receiver, '45000222');
  });

  test('"المرسل" beside a scrap of letters may be "المرسل إليه" misread: its number is neither the sender nor the receiver', () => {
    // Swaps the French label for an Arabic one and leaves the value 47514127 in place, so the
    // three readings below differ only in how the label was recognised.
    const relabel = (label: Word[]) => receipt('47514127').map((l) => (l.text === 'Bénéficiaire' ? line(500, label) : l));
    const sent = readReceiptText({ lines: relabel([['المرسل', 80, 300]]) }).fields;
    assert.deepEqual([sent.sender, sent.receiver], ['47514127', null]);
    // In a right-to-left label the second word stands to the left of the first. The scrap at 80 to
    // 130 lies just where "إليه" lies in the next case, so it may be that word misread, which
    // would turn the sender into the receiver. With both possible, neither field is filled.
    const scrap = readReceiptText({
      lines: relabel([
        ['ad]', 80, 130],
        ['المرسل', 150, 300],
      ]),
    }).fields;
    assert.deepEqual([scrap.sender, scrap.receiver], [null, null]);
    const to = readReceiptText({
      lines: relabel([
        ['المرسل', 150, 300],
        ['إليه', 80, 140],
      ]),
    }).fields;
    assert.deepEqual([to.sender, to.receiver], [null, '47514127']);
  });

  test('a name is in one script and capitalised; letters recognition made of digits are none', () => {
    assert.equal(readReceiptText({ lines: receipt('Fatimetou Cheikh') }).fields.receiver, 'Fatimetou Cheikh');
    assert.equal(readReceiptText({ lines: receipt('سيدي محمد') }).fields.receiver, 'سيدي محمد');
    // "YQ كلا" mixes two scripts and "nt sent" has no capital, so each breaks one of the two rules
    // for a name. The label above them is correct, which shows that a good label does not make its
    // value acceptable.
    for (const garbage of ['YQ كلا', 'nt sent']) assert.equal(readReceiptText({ lines: receipt(garbage) }).fields.receiver, null, garbage);
  });
});

describe("the code by its wallet's format", () => {
  /** A receipt of `wallet` whose code's row (label beside value) holds `code`. */
  const receipt = (wallet: string, code: string): OcrLine[] => [
    line(150, [[wallet, 670, 870]], { h: 54 }),
    line(250, [
      ['Transfert', 300, 480],
      ['réussi', 500, 620],
    ]),
    line(
      350,
      [
        ['4,100.00', 300, 560],
        ['MRU', 580, 700],
      ],
      { h: 90 },
    ),
    line(500, [
      ['N°', 80, 120],
      ['de', 130, 170],
      ['transaction', 180, 380],
      [code, 600, 900],
    ]),
    line(600, [
      ['Bénéficiaire', 80, 300],
      ['45000222', 600, 800],
    ]),
    line(700, [
      ['Date', 80, 160],
      ['10/03/2026', 600, 800],
      ['09:57', 820, 900],
    ]),
  ];
  // Reads without a `wallets` list, so a code is judged by the formats the reader has by itself
  // for the wallet named in the title.
  const code = (wallet: string, printed: string) => readReceiptText({ lines: receipt(wallet, printed) }).fields.tx_code;

  test("a code of the wallet's prefix whose digits do not fit, digits alone for a lettered code, a code whose date cannot be: missing", () => {
    // After "SD" come twelve digits; the next case has eleven. A code with the right prefix and
    // the wrong length is a damaged reading of the real code, so it is dropped instead of being
    // returned as printed.
    assert.equal(code('Sedad', 'SD202603100010'), 'SD202603100010');
    assert.equal(code('Sedad', 'SD20260310001'), null, 'a digit lost');
    assert.equal(code('bimbank', 'BIMO041207274'), null, 'a letter too many');
    assert.equal(code('BCIpay', '34799107'), null, 'a number of another row');
    assert.equal(code('Bankily', '260310680000'), '260310680000');
    // A Bankily code begins with year, month and day in pairs. Here they are 39, 83 and 87, which
    // no calendar has, so the digits were misread or belong to another number.
    assert.equal(code('Bankily', '398387353634'), null, 'month 83');
  });

  test('an S read as "$" is an S, whether the shop gives its wallet a code format or not', () => {
    // This wallet has neither code_prefix nor code_digits, so no format can suggest that the first
    // letter should be an S. The "$" must still be turned into an S, or the shop would store a
    // code that matches nothing.
    const noFormat = [{ key: 'sedad', name: 'Sedad', code_required: true, date_required: true }];
    assert.equal(readReceiptText({ lines: receipt('Sedad', '$D202603100010'), wallets: noFormat }).fields.tx_code, 'SD202603100010');
    assert.equal(code('Sedad', '$D202603100010'), 'SD202603100010');
  });

  test('a code of another form, or of another date, is read as printed for the rules to refuse', () => {
    assert.equal(code('Masrvi', 'XS1368001'), 'XS1368001');
    // 260307 is the 7th of March, a real date that differs from the receipt's 10th. Unlike month
    // 83 this is no proof of a misreading, so the code is passed on for a later check to refuse
    // instead of being hidden as missing.
    assert.equal(code('Bankily', '260307680099'), '260307680099');
  });
});
