/*
 * Exercises the notification parser directly, with no server or database: a package, title and
 * body go in, and the amounts, codes and note that come out are compared. The main table runs each
 * text through parseNotification and hands that result to noteOf, so both are checked on the same
 * input. The smaller tests pin number reading, sender recognition and the empty notification by
 * themselves. The cases share no changing state, so one can be added anywhere in the table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseNotification, noteOf, toNumber, isPhoneNumber, isSmsPackage } from '../src/notify/parse.js';

/**
 * One row of the table. The amounts are compared exactly and in order, so a balance, fee or phone
 * number wrongly picked up as an amount fails the row as surely as a missing one.
 */
interface Case {
  name: string;
  pkg?: string;
  title: string | null;
  body: string | null;
  amounts: number[];
  /**
   * Leaving this out skips the comparison of codes, whereas an empty array asserts that none is
   * found.
   */
  codes?: string[];
  /**
   * A single value, although the parser reports outgoing and untrustedSender as separate flags;
   * null means the text may count as an incoming payment.
   */
  note: 'outgoing' | 'untrusted_sender' | null;
}

const WALLET = 'mr.bpm.bankily';
/**
 * Under a messaging package the title is taken as the sender: '+222 36 12 34 56' makes the note
 * 'untrusted_sender', while 'BANKILY' and '1515' leave it null.
 */
const SMS = 'com.google.android.apps.messaging';

/**
 * Many bodies mix the wanted amount with numbers that must be ignored. In the first one only 1
 * 500,00 may survive as 1500; the phone number 22334455, the transaction id and the balance of 12
 * 350,00 must all stay out of the amounts.
 */
const cases: Case[] = [
  {
    name: 'French incoming with balance and transaction id',
    title: 'Bankily',
    body: 'Vous avez reçu 1 500,00 MRU de 22334455. ID transaction : 2412201234567. Nouveau solde : 12 350,00 MRU',
    amounts: [1500],
    codes: ['2412201234567'],
    note: null,
  },
  {
    name: 'French incoming, dotted thousands, narrow no-break space before the unit',
    title: 'Paiement reçu',
    body: 'Transfert reçu de AHMED SIDI : 12.500\u202fMRU. Réf: SD24122012',
    amounts: [12500],
    codes: ['SD24122012'],
    note: null,
  },
  {
    name: 'French incoming with a fee stated before the amount',
    title: 'Masrvi',
    body: 'Frais : 5 MRU. Votre compte a été crédité de 2 000 MRU par 36112233. N° transaction: MS9081726354',
    amounts: [2000],
    codes: ['MS9081726354'],
    note: null,
  },
  {
    name: 'French outgoing transfer',
    title: 'Bankily',
    body: 'Vous avez envoyé 3 000 MRU à 36123456. ID transaction : 2412209999999. Solde : 9 000 MRU',
    amounts: [3000],
    codes: ['2412209999999'],
    note: 'outgoing',
  },
  {
    name: 'French outgoing that also says the receiver got it',
    title: 'Sedad',
    body: 'Vous avez payé 750 MRU au marchand 4411. Le bénéficiaire a reçu le paiement.',
    amounts: [750],
    note: 'outgoing',
  },
  {
    name: 'French cash withdrawal',
    title: 'bimbank',
    body: 'Retrait de 10 000 UM effectué. Réf 88812345670',
    amounts: [10000],
    codes: ['88812345670'],
    note: 'outgoing',
  },
  {
    name: 'French payment made by the shop',
    title: 'Masrvi',
    body: 'Paiement de 300 MRU effectué chez STATION NDB. Réf: MS1234567890',
    amounts: [300],
    note: 'outgoing',
  },
  {
    name: 'French transfer received is incoming',
    title: 'Masrvi',
    body: 'Transfert de 1 200 MRU reçu de 36554433.',
    amounts: [1200],
    note: null,
  },
  {
    name: 'English payment to someone',
    title: 'BCIpay',
    body: 'Payment of 450.00 MRU to 22110099 successful.',
    amounts: [450],
    note: 'outgoing',
  },
  {
    name: 'Arabic incoming in Arabic-Indic digits',
    title: 'بنكيلي',
    body: 'لقد استلمت ١٥٠٠ أوقية من ٢٢٣٣٤٤٥٥. رقم العملية: ٢٤١٢٢٠١١١١٢٢٢. رصيدك ٨٠٠٠ أوقية',
    amounts: [1500],
    codes: ['2412201111222'],
    note: null,
  },
  {
    name: 'Arabic incoming with the amount word and a decimal separator',
    title: 'مصرفي',
    body: 'تم إيداع المبلغ ٢٥٠٫٥٠ في حسابك. المرجع: MS55501234',
    amounts: [250.5],
    codes: ['MS55501234'],
    note: null,
  },
  {
    name: 'Arabic transfer to the shop account is incoming',
    title: 'Bamis',
    body: 'تم تحويل مبلغ 4000 أوقية إلى حسابك من 46778899',
    amounts: [4000],
    note: null,
  },
  {
    name: 'Arabic outgoing transfer',
    title: 'Bamis',
    body: 'تم تحويل 600 أوقية إلى 46001122 بنجاح. رقم العملية 7700112233',
    amounts: [600],
    codes: ['7700112233'],
    note: 'outgoing',
  },
  {
    name: 'Arabic sent',
    title: 'Click',
    body: 'أرسلت 200 MRU إلى 33445566',
    amounts: [200],
    note: 'outgoing',
  },
  {
    name: 'English incoming with comma thousands and a currency before the number',
    title: 'BCIpay',
    body: 'You have received MRU 1,250.75 from 22998877. Transaction ID: BCI-77881234',
    amounts: [1250.75],
    codes: ['BCI-77881234'],
    note: null,
  },
  {
    name: 'English outgoing',
    title: 'Amanty',
    body: 'You sent 900 MRU to 44556677. Fee 0 MRU.',
    amounts: [900],
    note: 'outgoing',
  },
  {
    name: 'amount only in the title, no code',
    title: '+ 3 200 MRU',
    body: 'Paiement reçu',
    amounts: [3200],
    codes: [],
    note: null,
  },
  {
    name: 'no amount: phone numbers and dates are not amounts',
    title: 'Sedad',
    body: 'Votre code de connexion a été envoyé au 22334455 le 20/12/2026 à 10:15',
    amounts: [],
    note: null,
  },
  {
    name: 'SMS from an ordinary number is untrusted even when it looks incoming',
    pkg: SMS,
    title: '+222 36 12 34 56',
    body: 'Vous avez reçu 5 000 MRU de 22334455. ID transaction: 2412207777777',
    amounts: [5000],
    codes: ['2412207777777'],
    note: 'untrusted_sender',
  },
  {
    name: 'SMS from a sender name is trusted',
    pkg: SMS,
    title: 'BANKILY',
    body: 'Vous avez reçu 5 000 MRU de 22334455.',
    amounts: [5000],
    note: null,
  },
  {
    name: 'SMS from a short code is trusted',
    pkg: 'com.samsung.android.messaging',
    title: '1515',
    body: 'Vous avez reçu 700 MRU de 22334455.',
    amounts: [700],
    note: null,
  },
];

// Each row is a subtest of its own, so a failure is reported under the row's name and the
// remaining rows still run.
test('notification texts: amounts, codes and notes', async (t) => {
  for (const c of cases) {
    await t.test(c.name, () => {
      const parsed = parseNotification({ package: c.pkg ?? WALLET, title: c.title, body: c.body });
      assert.deepEqual(parsed.amounts, c.amounts);
      // An empty array is truthy, so a row that expects no codes is still compared here.
      if (c.codes) assert.deepEqual(parsed.codes, c.codes);
      assert.equal(noteOf(parsed), c.note);
    });
  }
});

// Both tokens resemble codes: 1500MRU mixes letters and digits, and 0022222334455 has 13 digits,
// as many as the real id 2412201234567, so length alone cannot tell them apart.
test('a phone number and a mixed token with the currency are not codes', () => {
  const parsed = parseNotification({ package: WALLET, title: null, body: 'Reçu 1500MRU de 0022222334455' });
  assert.deepEqual(parsed.codes, []);
  assert.deepEqual(parsed.amounts, [1500]);
});

test('empty notification gives nothing', () => {
  // The whole object is compared, so a field added to the parser's result has to be added here
  // too.
  assert.deepEqual(parseNotification({ package: WALLET, title: null, body: null }), {
    amounts: [],
    codes: [],
    outgoing: false,
    untrustedSender: false,
  });
});

// The digits after a separator decide its meaning: three make it a thousands mark ('1.500' is
// 1500), one or two make it a decimal mark ('12.50' is 12.5). Where both marks occur, the last is
// the decimal one, as in '1.500,25'.
test('number forms', () => {
  const table: Array<[string, number]> = [
    ['1500', 1500],
    ['1 500', 1500],
    ['1 500,00', 1500],
    ['1.500', 1500],
    ['1,500.50', 1500.5],
    ['1.500,25', 1500.25],
    ['1500,5', 1500.5],
    ['12.50', 12.5],
    ['1 000 000', 1000000],
  ];
  for (const [raw, value] of table) assert.equal(toNumber(raw), value, raw);
});

// Spaces, brackets, hyphens and a country prefix do not stop a number from being a phone number,
// but four digits are too few, which is what lets short codes through as senders.
test('senders and SMS apps', () => {
  assert.equal(isPhoneNumber('+222 36 12 34 56'), true);
  assert.equal(isPhoneNumber('36123456'), true);
  assert.equal(isPhoneNumber('(+222) 36-12-34-56'), true);
  assert.equal(isPhoneNumber('1515'), false);
  assert.equal(isPhoneNumber('BANKILY'), false);
  assert.equal(isPhoneNumber(''), false);
  assert.equal(isSmsPackage('com.android.mms'), true);
  assert.equal(isSmsPackage('com.example.sms'), true);
  assert.equal(isSmsPackage('mr.bpm.bankily'), false);
});
