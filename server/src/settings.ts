import type { Db } from './db.js';
import type { ShopRow } from './shops.js';
import { bool, has, text, wholeNumber, amountValue, type Json } from './validate.js';
import { invalidBody } from './errors.js';

/** The settings record as the app reads it. */
export function settingsRecord(shop: ShopRow) {
  return {
    max_age_min: shop.max_age_min,
    future_skew_min: shop.future_skew_min,
    approval_limit: shop.approval_limit,
    day_start: shop.day_start,
    image_retention_days: shop.image_retention_days,
    session_days: shop.session_days,
    allow_manual_edit: shop.allow_manual_edit === 1,
    require_notification: shop.require_notification === 1,
    notify_match_min: shop.notify_match_min,
  };
}

export const DAY_START = /^([01]\d|2[0-3]):[0-5]\d$/;

type Column =
  | 'name'
  | 'max_age_min'
  | 'future_skew_min'
  | 'approval_limit'
  | 'day_start'
  | 'image_retention_days'
  | 'session_days'
  | 'allow_manual_edit'
  | 'require_notification'
  | 'notify_match_min';

const MAX_MINUTES = 60 * 24 * 366;

/** Validates a settings update; members left out keep their value. */
export function parseSettingsUpdate(body: Json): Partial<Record<Column, string | number | null>> {
  const out: Partial<Record<Column, string | number | null>> = {};
  if (has(body, 'shop_name')) out.name = text(body.shop_name, { min: 1, max: 60 });
  if (has(body, 'max_age_min')) out.max_age_min = wholeNumber(body.max_age_min, { max: MAX_MINUTES });
  if (has(body, 'future_skew_min')) out.future_skew_min = wholeNumber(body.future_skew_min, { max: MAX_MINUTES });
  if (has(body, 'approval_limit'))
    out.approval_limit = body.approval_limit === null ? null : amountValue(body.approval_limit);
  if (has(body, 'day_start')) {
    if (typeof body.day_start !== 'string' || !DAY_START.test(body.day_start)) throw invalidBody();
    out.day_start = body.day_start;
  }
  if (has(body, 'image_retention_days')) out.image_retention_days = wholeNumber(body.image_retention_days, { max: 3650 });
  // A session of zero days would sign everybody out at once, the saving manager included.
  if (has(body, 'session_days')) out.session_days = wholeNumber(body.session_days, { min: 1, max: 3650 });
  if (has(body, 'allow_manual_edit')) out.allow_manual_edit = bool(body.allow_manual_edit) ? 1 : 0;
  if (has(body, 'require_notification')) out.require_notification = bool(body.require_notification) ? 1 : 0;
  if (has(body, 'notify_match_min')) out.notify_match_min = wholeNumber(body.notify_match_min, { max: 24 * 60 });
  return out;
}

export function updateSettings(db: Db, shopId: number, update: Partial<Record<Column, string | number | null>>): void {
  const columns = Object.keys(update) as Column[];
  if (columns.length === 0) return;
  // Column names come from the fixed list above, values are bound.
  const sql = `UPDATE shops SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
  db.prepare(sql).run(...columns.map((c) => update[c]), shopId);
}
