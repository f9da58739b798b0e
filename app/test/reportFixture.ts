import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ReportFonts } from '../src/screens/report/reportHtml';

/** A `GET /report` answer: `rejected` and `days` as many as asked, two corrected checks. */
export function reportAnswer({ rejected = 3, days = 2, from = '2025-03-01', to = '2025-03-31' } = {}) {
  const rejectedChecks = Array.from({ length: rejected }, (_, i) => ({
    id: 1000 + i,
    status: 'rejected',
    reason: i % 2 === 0 ? 'duplicate' : 'too_old',
    wallet: i % 3 === 0 ? 'sedad' : 'bankily',
    tx_code: i % 5 === 4 ? null : `TX${String(i + 1).padStart(4, '0')}`,
    amount: 100 + i,
    cashier_name: i % 7 === 6 ? null : 'Awa',
    captured_at: `2025-03-0${1 + (i % 9)}T10:${String(i % 60).padStart(2, '0')}:00Z`,
  }));
  return {
    report: {
      period: { from, to },
      accepted: { count: 42, sum: 112500 },
      previous: { count: 40, sum: 100000, from: '2025-01-29' },
      rejected_total: { count: rejected },
      pending: { count: 2, sum: 3000 },
      cancelled: { count: 1, sum: 450.5 },
      reconciliation: { open: 5, open_sum: 7250 },
      by_wallet: [
        { wallet: 'bankily', name: 'Bankily', count: 30, sum: 90000 },
        { wallet: 'sedad', name: 'Sedad', count: 12, sum: 22500 },
      ],
      by_cashier: [{ name: 'Awa', count: 42, sum: 112500, rejected, corrected: 2 }],
      reasons: [
        { reason: 'duplicate', count: Math.ceil(rejected / 2) },
        { reason: 'too_old', count: Math.floor(rejected / 2) },
      ],
      rejected: rejectedChecks,
      corrected: [
        {
          id: 2001,
          status: 'accepted',
          corrected: true,
          wallet: 'bankily',
          tx_code: 'FIX0001',
          amount: 5000,
          cashier_name: 'Awa',
          captured_at: '2025-03-04T09:00:00Z',
          corrections: { amount: { ai: 500, value: 5000 }, tx_code: { ai: 'FIXO001', value: 'FIX0001' } },
        },
        {
          id: 2002,
          status: 'accepted',
          corrected: true,
          wallet: 'sedad',
          tx_code: null,
          amount: 700,
          cashier_name: null,
          captured_at: '2025-03-05T11:30:00Z',
          corrections: null,
        },
      ],
      days: Array.from({ length: days }, (_, i) => ({
        day: `2025-03-${String(i + 1).padStart(2, '0')}`,
        count: 3 + i,
        sum: 1000 * (i + 1),
        rejected: i,
      })),
    },
  };
}

export const me = {
  user: { role: 'owner', name: 'Sidi' },
  shop: { name: 'Boutique Nour' },
  settings: { day_start: '06:00' },
  wallets: [
    { key: 'bankily', name: 'Bankily', color: '#0A7CFF' },
    { key: 'sedad', name: 'Sedad', color: '#E0342F' },
  ],
};

/** The report's two faces, read from the app's assets as the phone reads them. */
export function assetFonts(): ReportFonts {
  // The path starts from this folder, so the working directory of the test run does not matter.
  const read = (face: string) => readFileSync(join(__dirname, '..', 'assets', 'fonts', `IBMPlexSansArabic-${face}.ttf`)).toString('base64');
  return { regular: read('Regular'), bold: read('Bold') };
}
