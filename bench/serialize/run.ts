// How long the route schemas take to write answers, next to JSON.stringify, for pages of checks.
// Prints figures; judges nothing.
import * as C from '@rovalo/contract';
import fjs from 'fast-json-stringify';

/**
 * The id alone decides what varies: multiples of 7 are rejected duplicates, multiples of 5 carry a
 * correction, and 35 is both. Nullable fields thus appear filled and null, and a rule's detail
 * appears as null, text and object.
 */
const check = (id: number) => ({
  id,
  status: id % 7 === 0 ? 'rejected' : 'accepted',
  reason: id % 7 === 0 ? 'duplicate' : null,
  wallet: 'bankily',
  tx_code: `2603105${String(id).padStart(5, '0')}`,
  amount: 1500 + id,
  receiver: '36000111',
  sender: '46112233',
  date_text: null,
  receipt_at: '2026-03-10T09:59:00.000Z',
  captured_at: '2026-03-10T10:00:00.000Z',
  cashier_id: 3,
  cashier_name: 'Awa',
  corrected: id % 5 === 0,
  notified: false,
  decided_by_name: null,
  decided_at: null,
  cancelled_by_name: null,
  cancelled_at: null,
  cancel_reason: null,
  rules: [
    { id: 'wallet', ok: true, detail: null },
    { id: 'duplicate', ok: id % 7 !== 0, detail: id % 7 === 0 ? { at: '2026-03-10T09:00:00.000Z', cashier: 'Moussa' } : null },
    { id: 'time_window', ok: true, detail: 'Reçu de 5 min' },
  ],
  has_image: true,
  corrections: id % 5 === 0 ? { amount: { ai: 1400, value: 1500 + id } } : null,
  reconciled: false,
  reconciled_at: null,
  by_notification: false,
});

/**
 * The round trip through JSON leaves plain data: symbol keys, functions and undefined values are
 * dropped before the schema is compiled.
 */
const stringify = fjs(JSON.parse(JSON.stringify(C.ChecksPage)));
for (const size of [50, 500, 5000]) {
  const page = { checks: Array.from({ length: size }, (_, i) => check(i + 1)), pending: 3 };
  // Compared as text, so key order counts too; a timing is printed only for a size where both
  // writers agree.
  if (stringify(page) !== JSON.stringify(page)) throw new Error('the schema writes another text');
  // 50 checks give 1000 rounds and 500 give 100; 5000 would give 10, so the floor makes it 30.
  const rounds = Math.max(30, Math.round(50_000 / size));
  const row: string[] = [];
  for (const [name, write] of [
    ['JSON.stringify', JSON.stringify],
    ['schema', stringify],
  ] as const) {
    // Untimed pass, so that the JIT has seen this writer and page before the clock starts.
    for (let i = 0; i < rounds; i++) write(page);
    const started = performance.now();
    for (let i = 0; i < rounds; i++) write(page);
    row.push(`${name} ${((performance.now() - started) / rounds).toFixed(2)} ms`);
  }
  console.log(`${String(size).padStart(5)} checks: ${row.join(', ')}`);
}
