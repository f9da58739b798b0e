/*
 * Seeds two shops that keep photos for different lengths of time, purges once, and compares what
 * is left with a list worked out independently in SQL. Both lists are taken before the purge,
 * because afterwards the expired photos can no longer be found.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDb } from '../src/db.js';
import { purgeExpiredImages } from '../src/purge.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import { createFixtureShop } from './helpers.js';

describe('hourly photo purge', () => {
  it("drops exactly the photos past each shop's retention", () => {
    const db = openDb(':memory:');
    const now = new Date('2026-03-01T12:00:00.000Z');
    const image = { data: Buffer.from('photo'), mime: 'image/png' };
    // Two shops with different retentions, checks every few minutes across both cut-offs.
    const shops = [createFixtureShop(db, 'a'), createFixtureShop(db, 'b')];
    db.prepare('UPDATE shops SET image_retention_days = ? WHERE id = ?').run(1, shops[0].shop.id);
    db.prepare('UPDATE shops SET image_retention_days = ? WHERE id = ?').run(3, shops[1].shop.id);
    for (const [i, f] of shops.entries()) {
      // Five days of checks against retentions of 1 and 3 days put both cut-offs inside the range.
      // Spread evenly, about four fifths of the first shop's photos and two fifths of the second's
      // would be too old.
      const range = { start: new Date(now.getTime() - 5 * 86_400_000), end: now };
      seedBulkChecks(db, { shopId: f.shop.id, cashierIds: [f.cashier.id], managerId: f.manager.id, count: 2000, ...range, seed: i + 1, image });
    }
    // Requires the flag on the check and the image row together, so a photo counts as present only
    // when the two agree.
    const withPhoto = () => db.prepare('SELECT c.id FROM checks c JOIN check_images i ON i.check_id = c.id WHERE c.has_image = 1 ORDER BY c.id').pluck().all();
    // What must go, computed the slow way: every check against its shop's retention in days.
    const expired = db
      .prepare(
        `SELECT c.id FROM checks c JOIN shops s ON s.id = c.shop_id
          WHERE c.has_image = 1 AND julianday(c.captured_at) < julianday(?) - s.image_retention_days ORDER BY c.id`,
      )
      .pluck()
      .all(now.toISOString());
    const kept = withPhoto().filter((id) => !expired.includes(id));
    assert.ok(expired.length > 1000 && kept.length > 1000);

    assert.equal(purgeExpiredImages(db, now), expired.length);
    assert.deepEqual(withPhoto(), kept);
    // Counts image rows without the join, which would reveal rows left behind for checks whose
    // flag was cleared.
    assert.equal(db.prepare('SELECT COUNT(*) FROM check_images').pluck().get(), kept.length);
    // A second run at the same instant finds nothing more to remove.
    assert.equal(purgeExpiredImages(db, now), 0);
  });
});
