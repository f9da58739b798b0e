// The picture reader on receipts in layouts it was never shown, over HTTP: each field found by
// its label and its grammar, distractors passed over, dark screens, turned photos, and pictures
// that are no receipt refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createImageReader } from '../src/receipts/index.js';
import { systemArabicModel } from '../src/receipts/recognizer.js';
import { createFixtureShop, startTestServer, type TestServer, type Untyped } from './helpers.js';
import { receiptFixtures } from './receiptFixtures.js';
import { bankilyFrench, beside, label, screenshot, turned, type Line } from './readerPictures.js';

const value = (text: string): Line => ({ text, size: 32, gap: 8 });

/** Sedad prints "24,800.00": this receipt groups the other way, as another version of its app might. */
const foreignGrouping: Line[] = [
  { text: 'Sedad', size: 56, bold: true, at: 'centre', color: '#0B5FA5' },
  { text: 'Payment successful', size: 30, at: 'centre', gap: 60 },
  { text: '6 500,00 MRU', size: 64, bold: true, at: 'centre', gap: 40 },
  label('Fees', 60),
  beside('15,00 MRU'),
  label('Sender'),
  value('46 11 22 33'),
  label('Recipient'),
  value('+222 45 00 02 22'),
  label('Transaction ID'),
  value('SD202612140731'),
  label('Reference'),
  value('778812004219'),
  label('Balance'),
  value('120 450,00 MRU'),
  label('Date'),
  value('14 Dec 2026, 10:05'),
];
/**
 * The amount takes the space as grouping and the comma as decimals, so "6 500,00" is 6500 and not
 * 650000. The receiver loses its +222 and its spaces, which leaves eight digits. The fee of 15,
 * the balance of 120450 and the reference 778812004219 are all well-formed values under the wrong
 * label, and none may show up here.
 */
const foreignTruth = {
  wallet: 'sedad',
  tx_code: 'SD202612140731',
  amount: 6500,
  receiver: '45000222',
  sender: '46112233',
  receipt_at: '2026-12-14T10:05:00.000Z',
};

const darkMasrvi: Line[] = [
  { text: 'Masrvi', size: 56, bold: true, at: 'centre', color: '#EF5350' },
  { text: 'Transfert effectué', size: 30, at: 'centre', gap: 60, color: '#A5D6A7' },
  label('Montant', 60),
  value('2200 MRU'),
  label('Expéditeur :'),
  beside('36112233'),
  label('Envoyé à :'),
  beside('Sidi Example'),
  label("N° d'opération :"),
  beside('MS74234001'),
  label('Le'),
  beside('20/12/2026 à 14h05'),
  label('Solde'),
  beside('18 300 MRU'),
];
/**
 * The receiver is a name because this screen prints no number for it. The date is day first, and
 * "14h05" becomes 14:05 with no shift, since the printed time is taken as UTC. The balance of 18
 * 300 is larger than the amount, so picking the largest MRU figure would fail.
 */
const darkTruth = {
  wallet: 'masrvi',
  tx_code: 'MS74234001',
  amount: 2200,
  receiver: 'Sidi Example',
  sender: '36112233',
  receipt_at: '2026-12-20T14:05:00.000Z',
};

/** Bankily in French, with a fee row that is no amount. */
const bankilyWithFee: Line[] = [...bankilyFrench, label('Frais'), beside('0 MRU')];
const bankilyTruth = {
  wallet: 'bankily',
  tx_code: '261220004211',
  amount: 12500,
  receiver: '36000111',
  sender: '46112233',
  receipt_at: '2026-12-20T09:41:00.000Z',
};

/** Sedad with Arabic labels only: the receiver and the sender are told apart by them alone. */
const arabicSedad: Line[] = [
  { text: 'Sedad', size: 56, bold: true, at: 'centre', color: '#0B5FA5' },
  { text: 'تمت العملية بنجاح', size: 32, at: 'centre', gap: 50 },
  { text: '3,350.00 MRU', size: 60, bold: true, at: 'centre', gap: 40 },
  { text: 'المستفيد', size: 26, at: 'right', color: '#74747C', gap: 50 },
  { text: '30364713', size: 32, at: 'right', gap: 8 },
  { text: 'المرسل', size: 26, at: 'right', color: '#74747C', gap: 30 },
  { text: '48534457', size: 32, at: 'right', gap: 8 },
  { text: 'رقم العملية', size: 26, at: 'right', color: '#74747C', gap: 30 },
  { text: 'SD202611121954', size: 32, at: 'right', gap: 8 },
  { text: 'التاريخ', size: 26, at: 'right', color: '#74747C', gap: 30 },
  { text: '2026-11-12 05:43:43', size: 32, at: 'right', gap: 8 },
];
/**
 * Both parties are bare eight-digit numbers, so swapping them would still look plausible; this
 * truth pins 30364713 to the receiver. Here the comma groups and the point marks decimals, so
 * "3,350.00" is 3350, the reverse of the foreign grouping above.
 */
const arabicTruth = {
  wallet: 'sedad',
  tx_code: 'SD202611121954',
  amount: 3350,
  receiver: '30364713',
  sender: '48534457',
  receipt_at: '2026-11-12T05:43:43.000Z',
};

/**
 * "Transfert réussi" is a receipt's own wording, so a reader that merely collects keywords and
 * values would accept this. What is absent is the arrangement: the values sit inside sentences
 * instead of beside or under labels.
 */
const chat: Line[] = [
  { text: 'Ahmed', size: 40, bold: true },
  { text: "Salam, je t'ai envoyé le paiement ce matin", size: 28, gap: 60 },
  { text: '5 000 MRU par Bankily au 36000111', size: 28 },
  { text: 'le code est 261220004211 du 20/12/2026 09:41', size: 28 },
  { text: 'Transfert réussi, tu peux vérifier stp', size: 28, at: 'right' },
  { text: 'Ok merci je regarde et je te dis', size: 28, at: 'right' },
];

/**
 * Each triple becomes three lines: what happened, the amount on the same row, and the date beneath
 * in small grey. Four entries give four amounts and four dates, so no single payment can be read
 * from the screen.
 */
const transfers: Line[] = [
  { text: 'Bankily', size: 48, bold: true, at: 'centre' },
  { text: 'Historique des transferts', size: 30, at: 'centre', gap: 40 },
  ...[
    ['Transfert à 36000111', '5 000 MRU', '20/12/2026 09:41'],
    ['Transfert à 22000111', '1 250 MRU', '19/12/2026 18:02'],
    ['Retrait', '10 000 MRU', '18/12/2026 12:30'],
    ['Transfert à 45001234', '700 MRU', '17/12/2026 08:15'],
  ].flatMap(([what, amount, when]): Line[] => [
    { text: what, size: 28, gap: 50 },
    { text: amount, size: 28, at: 'beside' },
    { text: when, size: 22, color: '#74747C', gap: 10 },
  ]),
];

/**
 * `receipt_at` is left out because the response carries it under `result`, not under `fields`;
 * `fieldsOf` adds it back.
 */
const FIELDS = ['wallet', 'tx_code', 'amount', 'receiver', 'sender'] as const;

describe('receipts in layouts the reader was never shown', () => {
  let server: TestServer;
  let manager: string;

  // One server and one login serve the whole group. The shop has to exist before the login,
  // because the manager's name is built on its `lay` prefix.
  before(async () => {
    server = await startTestServer({ reader: createImageReader({ workers: 2 }) });
    await createFixtureShop(server.db, 'lay');
    manager = await server.login('lay.manager');
  });
  after(() => server.close());

  // Sends the picture's bytes as the request body. A refusal comes back as an ordinary status, so
  // callers can check for 422 without catching anything.
  async function read(picture: Buffer): Promise<{ status: number; json: Untyped }> {
    return server.request('POST', '/v1/rovalo/test', { token: manager, body: picture, contentType: 'image/jpeg' });
  }

  // Gives the same six keys whatever was read, with null for a field that is missing. `deepEqual`
  // against a truth then fails on a lost field as well as on a wrong one.
  function fieldsOf(json: Untyped): Record<string, unknown> {
    return { ...Object.fromEntries(FIELDS.map((f) => [f, json.fields[f] ?? null])), receipt_at: json.result.receipt_at ?? null };
  }

  // The pictures are given as functions, so each is drawn inside its own test; a drawing that
  // fails then breaks that test and not the registration of the others.
  const receipts: Array<[string, () => Promise<Buffer>, Record<string, unknown>]> = [
    [
      'an amount grouped another way than the wallet prints it, among fees, a balance and a reference',
      () => screenshot({ lines: foreignGrouping }),
      foreignTruth,
    ],
    [
      'a dark screen with labels beside their values and the date "à 14h05"',
      () => screenshot({ lines: darkMasrvi, background: '#121212', ink: '#F2F2F2' }),
      darkTruth,
    ],
    [
      'a screenshot turned on its side with no orientation tag',
      async () => turned(await screenshot({ lines: bankilyWithFee })),
      bankilyTruth,
    ],
  ];
  for (const [name, draw, truth] of receipts) {
    test(name, async () => {
      const res = await read(await draw());
      // The status comes first with the body as its message, so a refused picture shows its answer
      // instead of a puzzling mismatch of fields.
      assert.equal(res.status, 200, JSON.stringify(res.json));
      assert.deepEqual(fieldsOf(res.json), truth);
    });
  }

  test('Arabic labels tell the receiver from the sender; without the Arabic model neither is guessed', async () => {
    const res = await read(await screenshot({ lines: arabicSedad }));
    assert.equal(res.status, 200, JSON.stringify(res.json));
    // The underscore matters: a const named `read` in this block would shadow the helper, and the
    // call above would hit it before it is initialised.
    const read_ = fieldsOf(res.json);
    // Which branch runs depends on the machine. Without an Arabic model the two numbers stay null,
    // but the amount is still expected, since its digits and "MRU" need no Arabic.
    if (systemArabicModel()) assert.deepEqual(read_, arabicTruth);
    else assert.deepEqual([read_.receiver, read_.sender, read_.amount], [null, null, 3350]);
  });

  // the generator's pictures from layouts held out of every reading rule (each wallet, a dark
  // screen, a photo on its side, amounts grouped another way): how much they read is the bench's
  // figure; here no field may be read wrong, and a picture is read or refused, nothing else
  for (const f of receiptFixtures().filter((x) => x.fields !== null)) {
    test(`held-out layout: ${f.file} (${f.cases.join(', ')}) reads no field wrong`, async () => {
      const res = await read(f.picture);
      // A refusal is an accepted outcome here and ends the test, provided it carries the reader's
      // own error code and not some other failure.
      if (res.status === 422) return assert.equal(res.json.error, 'ai_failed');
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const got = fieldsOf(res.json);
      const truth = f.fields!;
      // Parties are compared without spaces or letter case, so "46 11 22 33" matches "46112233".
      // Code, amount, wallet and date must match exactly.
      const same = (k: string, v: unknown) => (k === 'receiver' || k === 'sender' ? String(v).replace(/\s/g, '').toLowerCase() : v);
      // A null means the field was not read and is passed over; anything else must equal the
      // truth. The key is the message, so a failure names the field.
      for (const [k, v] of Object.entries(got)) if (v !== null) assert.equal(same(k, v), same(k, truth[k as keyof typeof truth]), k);
    });
  }

  for (const f of receiptFixtures('chat')) {
    test(`held-out non-receipt: ${f.file}`, async () => {
      const res = await read(f.picture);
      // Unlike the receipts above, these have one permitted outcome: a 200 fails even if every
      // field came back null.
      assert.deepEqual([res.status, res.json.error], [422, 'ai_failed']);
    });
  }

  // The blank screen covers empty input: finding no line at all must end in the same 422 as a
  // misleading picture, not in a server error.
  const notReceipts: Array<[string, () => Promise<Buffer>]> = [
    ['a chat that mentions an amount, a wallet, a receiver, a code and a date', () => screenshot({ lines: chat, background: '#ECE5DD' })],
    ['a list of transfers', () => screenshot({ lines: transfers })],
    ['a blank dark screen', () => screenshot({ lines: [], background: '#101012' })],
  ];
  for (const [name, draw] of notReceipts) {
    test(`no receipt: ${name}`, async () => {
      const res = await read(await draw());
      // If a picture is wrongly accepted, the message prints the fields that were read from it,
      // which shows what misled the reader.
      assert.equal(res.status, 422, JSON.stringify(res.json));
      assert.equal(res.json.error, 'ai_failed');
    });
  }
});
