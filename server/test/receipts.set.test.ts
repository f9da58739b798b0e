/*
 * Checks the generated receipt set: how it is split, whether its recorded truth fits what is
 * printed, and whether its pictures can be made again. Both parts are built once and shared by the
 * tests, which only read them. The split tests keep layouts and certain words of the tuning part
 * apart from the held-out part. The truth tests parse printed amounts and dates back into values,
 * and the last group renders pictures and looks at their bytes and metadata.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { DEMO_WALLETS } from '../src/receipts/demoWallets.js';
import { labelText, layoutAmount, layoutIds, layoutSplit, LEXICON, receiptLayout, type Wording } from '../src/receipts/receiptLayouts.js';
import { CONDITIONS, nonReceiptPicture, nonReceiptSet, setPart, setPicture, type LayoutReceipt } from '../src/receipts/receiptSet.js';
import { codeDateAgrees, codeFormatOk } from '../src/receipts/walletRules.js';
import { fixtureFiles } from '../src/scripts/receiptSet.js';
import { receiptFixtures } from './receiptFixtures.js';

const tuning = setPart('tuning', { perLayout: 1 });
const heldOut = setPart('held-out', { perLayout: 1 });

describe('the set is split by layout', () => {
  test('no layout is in both parts, and every wallet has held-out layouts', () => {
    const tuningIds = new Set(layoutIds('tuning'));
    const heldIds = layoutIds('held-out');
    assert.ok(heldIds.length > 0);
    assert.deepEqual(
      heldIds.filter((id) => tuningIds.has(id)),
      [],
    );
    // The trailing dash keeps a wallet key from matching another key that merely begins with it.
    for (const w of DEMO_WALLETS)
      assert.ok(
        heldIds.some((id) => id.startsWith(`${w.key}-`)),
        w.key,
      );
  });

  test("every record's part is its layout's, and no layout of one part's records is in the other's", () => {
    for (const [records, split] of [
      [tuning, 'tuning'],
      [heldOut, 'held-out'],
    ] as const) {
      for (const r of records) assert.equal(r.split, split, r.file);
      // The split is checked twice, once as stored in the record and once as derived from its
      // layout, so the two cannot drift apart.
      for (const r of records) assert.equal(layoutSplit(r.layout), split, r.file);
    }
    const used = new Set(tuning.map((r) => r.layout));
    assert.deepEqual(
      heldOut.filter((r) => used.has(r.layout)).map((r) => r.file),
      [],
    );
    const names = [...tuning, ...heldOut].map((r) => r.file);
    assert.equal(new Set(names).size, names.length, 'file names are unique');
  });

  test('the last words of the lexicon are printed by held-out layouts only', () => {
    const wordings = Object.keys(LEXICON.fr) as Array<Wording | 'done'>;
    // Collects the labels a part can print, trying twelve picks for each wording of each layout. A
    // label in two languages is cut at the slash so that each word counts by itself.
    const printed = (split: 'tuning' | 'held-out') =>
      new Set(
        layoutIds(split).flatMap((id) => {
          const layout = receiptLayout(id);
          return wordings.flatMap((w) => Array.from({ length: 12 }, (_, i) => labelText(layout, w, i).split(' / '))).flat();
        }),
      );
    const tuningWords = printed('tuning');
    const heldWords = printed('held-out');
    for (const lists of Object.values(LEXICON)) {
      for (const list of Object.values(lists)) {
        // The last word of each list is reserved for held-out layouts. Appending a word to a list
        // therefore changes which one is reserved, and the former last word is no longer checked.
        const last = list[list.length - 1];
        assert.ok(!tuningWords.has(last), `"${last}" is printed in the tuning part`);
        assert.ok(heldWords.has(last), `"${last}" is never printed`);
      }
    }
  });

  test("the test fixtures are the generator's, from held-out layouts only", () => {
    const committed = receiptFixtures();
    const made = fixtureFiles();
    // Compares names, fields and order, with null standing for a picture that is no receipt.
    // Changing the generator without renewing the stored fixtures fails here.
    assert.deepEqual(
      committed.map((f) => [f.file, f.fields]),
      made.map((f) => [f.file, f.receipt?.fields ?? null]),
    );
    for (const f of committed) if (f.layout) assert.equal(layoutSplit(f.layout), 'held-out', f.file);
  });
});

describe('the truth is what the picture shows', () => {
  // Keeps one condition, so the same truth is not checked again for the other conditions of a
  // layout.
  const byReceipt = (records: LayoutReceipt[]) => records.filter((r) => r.condition === 'screenshot');

  test("codes follow their wallet's rules, and a code's date is the receipt's", () => {
    for (const r of byReceipt([...tuning, ...heldOut])) {
      const w = DEMO_WALLETS.find((x) => x.key === r.fields.wallet);
      assert.ok(w, r.file);
      if (!w.code_required) {
        assert.equal(r.fields.tx_code, null, r.file);
        continue;
      }
      assert.ok(r.fields.tx_code && codeFormatOk(w, r.fields.tx_code), `${r.file} ${r.fields.tx_code}`);
      // Undated receipts have nothing to compare. Otherwise only an explicit false counts as a
      // contradiction.
      if (r.fields.receipt_at)
        assert.notEqual(codeDateAgrees(w, r.fields.tx_code, new Date(r.fields.receipt_at)), false, `${r.file} ${r.fields.tx_code}`);
    }
  });

  test('every layout prints an amount that means it: groups of three before the one decimal mark', () => {
    // Arabic-Indic digits start at U+0660, so subtracting that leaves the value: U+0663 becomes 3.
    const western = (s: string) => s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
    // The values straddle the first thousands group, reach two groups, and include 7249.09, whose
    // cents are lost if the leading zero is dropped.
    const amounts = [50, 999, 1000, 6500, 7249.9, 7249.09, 120000.5, 1234567.89];
    for (const id of [...layoutIds('tuning'), ...layoutIds('held-out')]) {
      const layout = receiptLayout(id);
      for (const amount of amounts) {
        const printed = layoutAmount(amount, layout);
        const number = western(printed)
          .replace(/MRU|UM|أوقية/, '')
          .trim();
        // Group 2 is a grouping mark, group 3 the decimal mark and group 4 one or two decimals.
        // The second alternative admits digits with no grouping, such as 6500.
        const m = /^(\d{1,3}(?:([ \u00a0\u202f,.٬])\d{3})*(?:\2\d{3})*|\d+)(?:([.,٫])(\d{1,2}))?$/.exec(number);
        assert.ok(m, `${id}: "${printed}"`);
        if (m[2] && m[3]) assert.notEqual(m[2], m[3], `${id}: "${printed}" uses one mark for both`);
        // For "7 249,9" the digits give 7249 and the decimal "9" is padded to "90", adding 0.9;
        // without the padding it would count as 9 hundredths.
        const value = Number(m[1].replace(/\D/g, '')) + (m[4] ? Number(m[4].padEnd(2, '0')) / 100 : 0);
        // Compared as whole hundredths, so that binary fractions cannot make equal amounts differ.
        assert.equal(Math.round(value * 100), Math.round(amount * 100), `${id}: "${printed}"`);
      }
    }
  });

  test('the printed date carries the instant of receipt_at, in whichever digits and words', () => {
    const western = (s: string) => s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
    for (const r of byReceipt([...tuning, ...heldOut])) {
      if (!r.fields.receipt_at) {
        assert.equal(r.fields.date_text, null, r.file);
        continue;
      }
      const at = new Date(r.fields.receipt_at);
      const text = western(r.fields.date_text ?? '');
      const two = (n: number) => String(n).padStart(2, '0');
      assert.ok(text.includes(String(at.getUTCFullYear())), `${r.file}: ${text}`);
      // Hour and minute are taken in UTC and may be joined by a colon or an h, as in 09:41 or
      // 09h41.
      assert.match(
        text,
        new RegExp(`${two(at.getUTCHours())}[:h]${two(at.getUTCMinutes())}`),
        `${r.file}: ${text} vs ${r.fields.receipt_at}`,
      );
      // A reader cannot know seconds that are not printed, so the truth must then hold zero.
      if (!/:\d\d:\d\d/.test(text)) assert.equal(at.getUTCSeconds(), 0, `${r.file}: a minute printed, a second in the truth`);
    }
  });
});

describe('pictures follow from their seed', () => {
  const sample = heldOut.filter((r) => r.layout === heldOut[0].layout);

  test('the same record draws the same bytes; another condition or seed draws other bytes', async () => {
    const photo = sample.find((r) => r.condition === 'photo') as LayoutReceipt;
    const shot = sample.find((r) => r.condition === 'screenshot') as LayoutReceipt;
    // The spread passes a new object with equal values, so the match cannot come from the record's
    // identity.
    assert.deepEqual(await setPicture(photo), await setPicture({ ...photo }));
    assert.deepEqual(await setPicture(shot), await setPicture({ ...shot }));
    assert.notDeepEqual(await setPicture(shot), await setPicture(photo));
    assert.deepEqual(setPart('held-out', { perLayout: 1 }), heldOut);
    const chat = nonReceiptSet(new Date('2026-03-10T10:00:00Z'), 1)[0];
    assert.deepEqual(await nonReceiptPicture(chat), await nonReceiptPicture({ ...chat }));
  });

  test('every condition uploads as the app does: JPEG, at most 1400 px, no orientation tag; turned ones lie on their side', async () => {
    // A Set keeps first-seen order, so this checks the order of the conditions as well as their
    // presence.
    assert.deepEqual([...new Set(sample.map((r) => r.condition))], [...CONDITIONS]);
    for (const r of sample) {
      const meta = await sharp(await setPicture(r)).metadata();
      assert.equal(meta.format, 'jpeg', r.file);
      assert.ok(Math.max(meta.width, meta.height) <= 1400, r.file);
      assert.equal(meta.orientation, undefined, r.file);
      assert.equal(meta.exif, undefined, r.file);
      // Compares two booleans, so it works both ways: a turned picture must be wider than tall,
      // and the others must not be.
      assert.equal(meta.width > meta.height, r.condition === 'turned', `${r.file} ${meta.width}x${meta.height}`);
    }
  });
});
