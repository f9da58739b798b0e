/*
 * Tests the picture reader from its smallest parts up to the running server. Amounts and dates are
 * printed in each wallet's style and parsed back, then recognised lines, with or without
 * positions, are turned into receipt fields. A scripted recogniser shows how two looks at one
 * picture are merged. At the end real pictures go through the HTTP routes with a shared two-worker
 * reader, and the results are compared with a truth file stored beside them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readerSetting } from '../src/config.js';
import { createImageReader } from '../src/receipts/index.js';
import { dateParser, printAmount, printDate } from '../src/receipts/printing.js';
import { parseAmount, parseReceiptText, westernDigits } from '../src/receipts/textParse.js';
import type { ReceiptFields } from '../src/receipts/types.js';
import { WALLET_SCREENS } from '../src/receipts/walletScreens.js';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';

const FIXTURES = new URL('./fixtures/pictures/', import.meta.url);
const picture = (file: string) => readFileSync(new URL(file, FIXTURES));
/**
 * Maps a picture's file name to the fields expected from it. Its keys also create the picture
 * tests below, so a picture without an entry here gets no test of its own.
 */
const TRUTH = JSON.parse(readFileSync(new URL('truth.json', FIXTURES), 'utf8')) as Record<string, ReceiptFields>;

describe('each wallet prints its amounts and dates in a form the reader parses back', () => {
  const amounts = [50, 999, 1000, 2500.5, 12500, 120000.07, 1234567.89];
  const instants = ['2026-01-05T00:00:09Z', '2026-06-30T23:59:59Z', '2025-12-31T12:30:00Z', '2026-08-01T07:04:33Z'];
  for (const s of WALLET_SCREENS) {
    test(s.key, () => {
      // Printing and parsing use the same style, so a mark that groups thousands in one wallet and
      // starts the decimals in another is never ambiguous here.
      for (const a of amounts) assert.equal(parseAmount(`${printAmount(a, s.amount)} MRU`, s.amount), a, `${s.key} ${printAmount(a, s.amount)}`);
      // A screen with no date format ends after its amounts.
      if (!s.date) return;
      const parse = dateParser(s.date);
      for (const iso of instants) {
        const at = new Date(iso);
        const text = printDate(at, s.date);
        // A format without seconds cannot give them back, so the expected time is cut to the
        // minute: 23:59:59 becomes 23:59:00.
        const expected: Date = s.date.includes('ss') ? at : new Date(Math.floor(at.getTime() / 60_000) * 60_000);
        assert.equal(parse(`Date ${text}`)?.at.toISOString(), expected.toISOString(), `${s.key} ${text}`);
      }
    });
  }

  test('amounts without a known style: either decimal mark, grouped or not', () => {
    // Without a style the marks have to explain themselves. In '2.500,00' the last mark has two
    // digits after it and is the decimal one, while the lone comma in '12,500' stands before three
    // digits and groups thousands. Zero counts as no amount.
    const cases: Array<[string, number | null]> = [
      ['2 500,50', 2500.5], ['2,500.00', 2500], ['2.500,00', 2500], ['2500.5', 2500.5], ['12,500', 12500],
      ['1 234 567', 1234567], ['0', null], ['MRU', null],
    ];
    for (const [text, value] of cases) assert.equal(parseAmount(text, null), value, text);
  });

  test('dates that do not exist, and recognition noise around real ones', () => {
    const parse = dateParser('DD/MM/YYYY HH:mm');
    // JavaScript's Date would roll 31 February over into March, so the parser has to refuse the
    // day itself. Month 13 is likewise not rescued by swapping day and month.
    assert.equal(parse('31/02/2026 10:00'), null);
    assert.equal(parse('12/13/2026 10:00'), null);
    assert.equal(parse('10/12/2026 24:10'), null);
    assert.equal(parse('Date 03 / 04/2026  18:20')?.at.toISOString(), '2026-04-03T18:20:00.000Z');
    const months = dateParser('DD MMM YYYY HH:mm');
    assert.equal(months('08 nov. 2026 13:19')?.at.toISOString(), '2026-11-08T13:19:00.000Z');
    // "juil." and "juin" share their first three letters, so a lookup on three letters would mix
    // up July and June.
    assert.equal(months('14 juil. 2026 09:00')?.at.toISOString(), '2026-07-14T09:00:00.000Z');
    assert.equal(months('14 juin 2026 09:00')?.at.toISOString(), '2026-06-14T09:00:00.000Z');
    assert.equal(months('20 déc. 2026 14:05')?.at.toISOString(), '2026-12-20T14:05:00.000Z');
  });
});

describe('recognised text to fields', () => {
  test('Eastern Arabic digits and the Arabic decimal mark read as digits', () => {
    // Two sets of digits are covered, the Arabic and the Persian forms. The Arabic thousands mark
    // becomes a space and the decimal mark a comma, which leaves text the amount parser already
    // handles.
    assert.equal(westernDigits('١٢٣٤٥٦٧٨٩٠ ۴۵ ٢٬٥٠٠٫٥'), '1234567890 45 2 500,5');
    const fields = parseReceiptText({ lines: ['Bankily', 'Montant', '١٢ ٥٠٠ MRU', 'N° de transaction ٢٦١٢٢٠٠٠٤٢١١', 'Bénéficiaire 36000111', 'Date ٢٠/١٢/٢٠٢٦ ٠٩:٤١'] });
    assert.equal(fields?.amount, 12500);
    assert.equal(fields?.tx_code, '261220004211');
    assert.equal(fields?.receipt_at, '2026-12-20T09:41:00.000Z');
  });

  // With no readable labels, position in the list decides: the first phone number is the sender
  // and the second the receiver. In the code, $ is mended to S and Z to 2, so $D2026111Z1954
  // becomes SD202611121954. The clock in the status bar, 05:52, must not be taken for the
  // receipt's time.
  test('an Arabic-labelled screen is read by the order of its values, look-alike letters mended', () => {
    // Sedad prints date, code, sender, receiver; recognition turns its Arabic labels into noise
    const fields = parseReceiptText({
      lines: ['05:52 28%', 'Sedaq', 'alaiy lag) aj', '3,350.00 MRu', 'gil', '2026-11-12 05:43:43', 'aa', '$D2026111Z1954', 'J', '48534457', 'x', '30364713'],
    });
    assert.deepEqual(fields, {
      wallet: 'sedad', tx_code: 'SD202611121954', amount: 3350, receiver: '30364713', sender: '48534457',
      date_text: '2026-11-12 05:43:43', receipt_at: '2026-11-12T05:43:43.000Z',
    });
  });

  test('the colour names the wallet when its name is not read; a code of another shape is still read', () => {
    // No line names a wallet, so the colour hint supplies it. The receiver here is a name and not
    // a number, and has to be accepted as such.
    const fields = parseReceiptText({
      lines: ['Transfert réussi', 'Montant', '2200 MRU', 'Bénéficiaire', 'Sidi Example', 'N° de transaction', 'XS7423400', 'Date', '20-12-2026 à 14:05'],
      colourWallet: 'masrvi',
    });
    assert.equal(fields?.wallet, 'masrvi');
    assert.equal(fields?.tx_code, 'XS7423400');
    assert.equal(fields?.receiver, 'Sidi Example');
    assert.equal(fields?.receipt_at, '2026-12-20T14:05:00.000Z');
  });

  test('inline rows recognised apart are put back by their places; an amount broken over two lines is joined', () => {
    // recognition gave the receiver's value before its label and the sender's label with no value
    const at = (text: string, x0: number, y0: number) => ({ text, box: { x0, y0, x1: x0 + 200, y1: y0 + 30 } });
    // Read in list order, 'Bénéficiaire' would take the number after it, 45043867, which is the
    // sender's. By height it sits at 484, next to 43632633 at 480, while 'Expéditeur' at 560 goes
    // with 45043867 at 562.
    const fields = parseReceiptText({
      lines: [
        at('Bankily', 300, 100), at('1450', 250, 300), at('18 MRU', 250, 340),
        at('261108679521', 400, 400), at('N° de transaction', 40, 402),
        at('43632633', 400, 480), at('Expéditeur', 40, 560), at('Bénéficiaire', 40, 484), at('45043867', 400, 562),
        at('08/11/2026 05:37', 400, 640), at('Date', 40, 642),
      ],
    });
    assert.equal(fields?.receiver, '43632633');
    assert.equal(fields?.sender, '45043867');
    assert.equal(fields?.tx_code, '261108679521');
    // '1450' above '18 MRU' is one amount whose decimals fell to the next line. In the case below
    // the decimal point stayed on the first line, and the pieces still join to 183,450.00.
    assert.equal(fields?.amount, 1450.18);
    assert.equal(parseReceiptText({ lines: ['Sedad', '183,450.', '00 MRU'] })?.amount, 183450);
  });

  test('on a photo taken at an angle, each value stays with its label', () => {
    // slope -0.087 (5°): a value at the right of its row stands higher than the next row's label
    const slope = -0.087;
    // Builds a line as recognition reports it on a tilted photo: an upright box around the text,
    // plus a baseline whose two ends follow the slope. y is the height the row would have at x =
    // 0.
    const at = (text: string, x0: number, y: number) => {
      const x1 = x0 + 260;
      const [ya, yb] = [y + slope * x0, y + slope * x1];
      return { text, box: { x0, x1, y0: Math.min(ya, yb) - 30, y1: Math.max(ya, yb) }, baseline: { x0, y0: ya, x1, y1: yb } };
    };
    const rows = [['N° de transaction', '250830324896'], ['Bénéficiaire', '39040799'], ['Expéditeur', '41023625'], ['Date', '30/08/2025 16:22']];
    // Labels start at x = 40 and values at 900, so a value is lifted about 75 pixels against its
    // own label while rows are 65 apart. The receiver's value starts near 487, ten pixels from the
    // code's label at 497 and far from its own at 562. Heights alone would pair it with the wrong
    // row; the slope has to be taken out first.
    const lines = [at('Bankily', 300, 150), at('2 500 MRU', 250, 300), ...rows.flatMap(([label, value], i) => [at(label, 40, 500 + 65 * i), at(value, 900, 500 + 65 * i)])];
    const fields = parseReceiptText({ lines });
    assert.deepEqual([fields?.tx_code, fields?.receiver, fields?.sender, fields?.receipt_at], ['250830324896', '39040799', '41023625', '2025-08-30T16:22:00.000Z']);
  });

  // The title line serves as the wallet key in lower case, so OtherPay becomes otherpay and the
  // receipt is still read.
  test('a wallet the reader does not know is named by its title', () => {
    const fields = parseReceiptText({ lines: ['OtherPay', 'Transfert réussi', '3 000 MRU', 'Bénéficiaire 36000111', 'Date 20/12/2026 09:41'] });
    assert.equal(fields?.wallet, 'otherpay');
    assert.equal(fields?.amount, 3000);
    assert.equal(fields?.receipt_at, '2026-12-20T09:41:00.000Z');
  });

  test('text with no receipt in it gives nothing', () => {
    assert.equal(parseReceiptText({ lines: [] }), null);
    // A time by itself does not make a receipt: the result is null, not an object of empty fields.
    assert.equal(parseReceiptText({ lines: ['Hello there', 'Welcome home', '12:40'] }), null);
  });
});

test('a second look at the sharpened picture fills only what the first missed', async () => {
  // The first look lacks the date. The second has it but disagrees on amount, code and receiver,
  // which makes it visible whose values win.
  const looks: string[][] = [
    ['Bankily', '2 500 MRU', 'N° de transaction 261220004211', 'Bénéficiaire 36000111', 'Expéditeur 46112233'],
    ['Bankily', '2 800 MRU', 'N° de transaction 261220004299', 'Bénéficiaire 36000999', 'Date 20/12/2026 09:41'],
  ];
  let calls = 0;
  const reader = createImageReader({ recognizer: { lines: async () => looks[calls++].map((text) => ({ text })), close: async () => {} } });
  const fields = await reader.read(picture('bankily-screenshot.jpg'), 'image/jpeg');
  assert.equal(calls, 2);
  assert.deepEqual(fields, {
    wallet: 'bankily', tx_code: '261220004211', amount: 2500, receiver: '36000111', sender: '46112233',
    date_text: '20/12/2026 09:41', receipt_at: '2026-12-20T09:41:00.000Z',
  });
  // Starting at 1 makes the next look use the second script, which the added sender completes. One
  // look brings the counter to 2; another would bring it to 3.
  calls = 1; // a first look that reads everything is the only one
  looks[1].push('Expéditeur 46112233');
  await reader.read(picture('bankily-screenshot.jpg'), 'image/jpeg');
  assert.equal(calls, 2);
});

test('the reader setting: the picture reader unless the metadata reader is asked for', () => {
  assert.equal(readerSetting({}), 'image');
  // Letter case does not matter in the setting, but an unknown value is an error that names the
  // variable and does not fall back to the default.
  assert.equal(readerSetting({ ROVALO_READER: 'Metadata' }), 'metadata');
  assert.equal(readerSetting({ ROVALO_READER: 'image' }), 'image');
  assert.throws(() => readerSetting({ ROVALO_READER: 'ocr' }), /ROVALO_READER/);
});

describe('receipt pictures read by the server', () => {
  let server: TestServer;
  let manager: string;
  let cashier: string;

  before(async () => {
    // Starts the server with the real picture reader, where the test above scripted the
    // recognition.
    server = await startTestServer({ reader: createImageReader({ workers: 2 }) });
    createFixtureShop(server.db, 'pic');
    manager = await server.login('pic.manager');
    cashier = await server.login('pic.cashier');
  });
  after(() => server.close());

  const FIELDS = ['wallet', 'tx_code', 'amount', 'receiver', 'sender', 'date_text'] as const;
  // The loop runs while tests are being registered, before the hook has started the server. That
  // is why the truth file is read at load time and the server is touched only inside the callback.
  for (const file of Object.keys(TRUTH)) {
    test(file, async () => {
      const res = await server.request('POST', '/v1/rovalo/test', { token: manager, body: picture(file), contentType: 'image/jpeg' });
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const truth = TRUTH[file];
      // A field absent from the response is turned into null, the way the truth file is expected
      // to record a field that was not read.
      const read = Object.fromEntries(FIELDS.map((f) => [f, res.json.fields[f] ?? null]));
      assert.deepEqual(read, Object.fromEntries(FIELDS.map((f) => [f, truth[f]])));
      assert.equal(res.json.result.receipt_at ?? null, truth.receipt_at);
    });
  }

  test('a field the picture lacks stays missing, so the cashier is asked to retake it', async () => {
    const res = await server.request('POST', '/v1/rovalo/scan', { token: cashier, body: picture('bankily-no-code-screenshot.jpg'), contentType: 'image/jpeg' });
    assert.equal(res.status, 200);
    // The missing code is reported as null, not guessed, and the scan still succeeds with status
    // 200 because the rest of the receipt could be read.
    assert.equal(res.json.check.tx_code, null);
    assert.equal(res.json.check.status, 'retake');
  });

  test('a photo with no receipt on it, and bytes that are no picture, are unreadable', async () => {
    // latin1 writes one byte for each character, so the text really begins with the JPEG signature
    // ff d8 ff. In UTF-8 those characters would take two bytes each and the signature would be
    // lost.
    for (const body of [picture('no-receipt-photo.jpg'), Buffer.from('\xff\xd8\xff not really a jpeg', 'latin1')]) {
      const res = await server.request('POST', '/v1/rovalo/scan', { token: cashier, body, contentType: 'image/jpeg' });
      assert.equal(res.status, 422);
      assert.equal(res.json.error, 'ai_failed');
    }
  });
});
