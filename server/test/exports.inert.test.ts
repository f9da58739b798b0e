// Text a shop's users or a customer's receipt can bring (reasons, names, receivers, codes) never
// reaches a spreadsheet as a formula: the CSV writes it as text, the workbooks as string cells.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { PIN_HASH, configureShop, createFixtureShop, scanCheck, startTestServer, validBankily, type TestServer } from './helpers.js';
import { createUser } from '../src/shops.js';

/** Each way a spreadsheet may start a formula, bare and after blanks. */
const PAYLOADS = [
  '=HYPERLINK("http://evil.example","ok")',
  '+1+cmd|x',
  '-2+3',
  '@SUM(A1:A9)',
  '\t=1+1',
  '\r=1+1',
  '  =1+1',
  '\u00a0\u00a0@A1',
];

/** The fields of a CSV line, quotes undone. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

const live = (cell: string) => /^[\s\u00a0]*[=+\-@]/.test(cell) || /^[\t\r]/.test(cell);

describe('exports keep formulas inert', () => {
  let s: TestServer;
  let manager: string;
  const period = 'from=2026-03-10&to=2026-03-10';
  /** Where each payload was put: a reason, a name, a receiver, a code. */
  const placed = new Map<string, string>();

  before(async () => {
    s = await startTestServer();
    s.clock.set('2026-03-10T10:00:00.000Z');
    const f = await createFixtureShop(s.db, 'ex');
    manager = await s.login('ex.manager');
    await configureShop(s, manager);
    for (const [i, payload] of PAYLOADS.entries()) {
      const username = `ex.c${i}`;
      await createUser(s.db, {
        shopId: f.shop.id,
        name: payload,
        username,
        role: 'cashier',
        passwordHash: PIN_HASH,
        now: new Date('2026-03-01T00:00:00Z'),
      });
      const token = await s.login(username);
      // Read as the customer's receipt printed them: an odd receiver (rejected) and an odd code (rejected).
      const wrongReceiver = await scanCheck(s, token, validBankily(s.clock, { receiver: payload }));
      const oddCode = await scanCheck(s, token, validBankily(s.clock, { tx_code: payload, amount: 1700 + i }));
      const cancelled = await scanCheck(s, token, validBankily(s.clock, { amount: 900 + i }));
      const res = await s.request('POST', `/v1/rovalo/checks/${cancelled.id}/cancel`, { token: manager, body: { reason: payload } });
      assert.equal(res.status, 200);
      placed.set(payload, `name, receiver ${wrongReceiver.id}, code ${oddCode.id}, reason ${cancelled.id}`);
    }
  });
  after(() => s.close());

  it('writes the CSV log with every such cell as text', async () => {
    const res = await s.request('GET', `/v1/rovalo/export?kind=log&format=csv&${period}`, { token: manager });
    assert.equal(res.status, 200);
    const cells = csvRows(res.bytes.toString('utf8').replace(/^\uFEFF/, '')).flat();
    assert.deepEqual(cells.filter(live), [], 'cells a spreadsheet would run');
    for (const payload of PAYLOADS) {
      const stored = [payload, payload.replace(/\s+/g, '').toUpperCase()];
      const found = cells.filter((c) => stored.some((p) => c === `'${p}`)).length;
      // The cashier's name on three checks, the cancel reason, the receiver and the code.
      assert.ok(found >= 5, `${JSON.stringify(payload)} (${placed.get(payload)}) appears guarded ${found} times`);
    }
  });

  for (const kind of ['log', 'report'] as const)
    it(`writes the ${kind} workbook with such texts as strings, never formulas`, async () => {
      const res = await s.request('GET', `/v1/rovalo/export?kind=${kind}&format=xlsx&${period}`, { token: manager });
      assert.equal(res.status, 200);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(res.bytes as unknown as ArrayBuffer);
      const seen = new Set<string>();
      wb.eachSheet((ws) =>
        ws.eachRow((row) =>
          row.eachCell((cell) => {
            assert.notEqual(cell.type, ExcelJS.ValueType.Formula, `${ws.name}!${cell.address} is a formula`);
            if (typeof cell.value === 'string') for (const p of PAYLOADS) if (cell.value.includes(p.trim())) seen.add(p);
          }),
        ),
      );
      // Every payload is at least the name of a cashier of the period.
      assert.deepEqual([...seen].sort(), [...PAYLOADS].sort());
    });
});
