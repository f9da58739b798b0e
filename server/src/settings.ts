import type { Queries } from './store/index.js';
import type { ShopRow } from './shops.js';
import type { SettingsBody } from '@rovalo/contract';

import { amountValue, notNull, trimmed } from './validate.js';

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

/**
 * A settings update, its members typed and bounded by the route schema (a session of at least one
 * day: zero would sign everybody out at once, the saving manager included). Members left out keep
 * their value; a number the form could not read arrives as null and is refused.
 */
export function parseSettingsUpdate(body: SettingsBody): Partial<Record<Column, string | number | null>> {
  const out: Partial<Record<Column, string | number | null>> = {};
  if (body.shop_name !== undefined) out.name = trimmed(body.shop_name, { min: 1, max: 60 });
  if (body.max_age_min !== undefined) out.max_age_min = notNull(body.max_age_min);
  if (body.future_skew_min !== undefined) out.future_skew_min = notNull(body.future_skew_min);
  if (body.approval_limit !== undefined) out.approval_limit = body.approval_limit === null ? null : amountValue(body.approval_limit);
  if (body.day_start !== undefined) out.day_start = body.day_start;
  if (body.image_retention_days !== undefined) out.image_retention_days = notNull(body.image_retention_days);
  if (body.session_days !== undefined) out.session_days = notNull(body.session_days);
  if (body.allow_manual_edit !== undefined) out.allow_manual_edit = body.allow_manual_edit ? 1 : 0;
  if (body.require_notification !== undefined) out.require_notification = body.require_notification ? 1 : 0;
  if (body.notify_match_min !== undefined) out.notify_match_min = notNull(body.notify_match_min);
  return out;
}

export async function updateSettings(db: Queries, shopId: number, update: Partial<Record<Column, string | number | null>>): Promise<void> {
  const columns = Object.keys(update) as Column[];
  if (columns.length === 0) return;
  // Column names come from the fixed list above, values are bound.
  const sql = `UPDATE shops SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
  await db.run(sql, [...columns.map((c) => update[c]), shopId]);
}
