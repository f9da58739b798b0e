/*
 * Seeds two shops with 2000 checks each, works out independently which photos have expired, then
 * runs the purge and compares. The list of ids to keep is taken before the purge, so what remains
 * is checked by id and not only by number. The image rows, a second run and each shop's storage
 * use are checked afterwards.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../src/store/index.js';
import { testDatabase } from '../src/testing.js';
import { DatabasePhotos, UNLIMITED_PHOTOS } from '../src/photoStore.js';
import { purgeExpiredImages } from '../src/purge.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import { createFixtureShop } from './helpers.js';

describe('hourly photo purge', () => {
  it("drops exactly the photos past each shop's retention", async () => {
    const database = await testDatabase();
    const db = await openStore(database.target);
    const now = new Date('2026-03-01T12:00:00.000Z');
    const image = { data: Buffer.from('photo'), mime: 'image/png' };
    // Two shops with different retentions, checks every few minutes across both cut-offs.
    const shops = [await createFixtureShop(db, 'a'), await createFixtureShop(db, 'b')];
    // With `now` at noon on 1 March, one day puts this shop's cut-off at noon on 28 February, and
    // three days put the next one's at noon on 26 February.
    await db.run('UPDATE shops SET image_retention_days = ? WHERE id = ?', [1, shops[0].shop.id]);
    await db.run('UPDATE shops SET image_retention_days = ? WHERE id = ?', [3, shops[1].shop.id]);
    for (const [i, f] of shops.entries()) {
      const range = { start: new Date(now.getTime() - 5 * 86_400_000), end: now };
      await seedBulkChecks(db, {
        shopId: f.shop.id,
        cashierIds: [f.cashier.id],
        managerId: f.manager.id,
        count: 2000,
        ...range,
        seed: i + 1,
        image,
      });
    }
    // Needs both the flag and the image row, so a check that lost only one of them drops out of
    // the list.
    const withPhoto = () =>
      db.column<number>('SELECT c.id FROM checks c JOIN check_images i ON i.check_id = c.id WHERE c.has_image = 1 ORDER BY c.id');
    // What must go, computed the slow way: every check against its shop's retention in days.
    const expired = (
      await db.all<{ id: number; captured_at: string; days: number }>(
        `SELECT c.id, c.captured_at, s.image_retention_days AS days FROM checks c JOIN shops s ON s.id = c.shop_id
          WHERE c.has_image = 1 ORDER BY c.id`,
      )
    )
      .filter((c) => Date.parse(c.captured_at) < now.getTime() - c.days * 86_400_000)
      .map((c) => c.id);
    const kept = (await withPhoto()).filter((id) => !expired.includes(id));
    // Both groups must be large, or a purge that drops everything or nothing could pass.
    assert.ok(expired.length > 1000 && kept.length > 1000);

    const photos = new DatabasePhotos(db, UNLIMITED_PHOTOS);
    assert.equal(await purgeExpiredImages(db, photos, now), expired.length);
    assert.deepEqual(await withPhoto(), kept);
    // Counts the image rows without the join, so rows left behind by a cleared flag would show.
    assert.equal(await db.value('SELECT COUNT(*) FROM check_images'), kept.length);
    // Running again with the same `now` finds nothing more to drop.
    assert.equal(await purgeExpiredImages(db, photos, now), 0);
    // What each shop may still keep counts only the photos left.
    for (const f of shops) {
      // SUM over no rows is NULL; COALESCE makes it 0.
      const left = await db.value<number>(
        'SELECT COALESCE(SUM(length(i.data)), 0) FROM check_images i JOIN checks c ON c.id = i.check_id WHERE c.shop_id = ?',
        [f.shop.id],
      );
      assert.equal(await photos.usage(f.shop.id), left);
    }
    await db.close();
    await database.drop();
  });
});
