/*
 * Defines the shop and user rows and the queries that create and read them. A new shop and its
 * starting wallets are written in one transaction, while users are added separately under the
 * shop's id. The row types mirror the columns as stored, so times are text and the shop's switches
 * are numbers, and callers convert them.
 */
import type { Queries } from './store/index.js';

export type Role = 'owner' | 'manager' | 'cashier';
export type ShopStatus = 'active' | 'pending' | 'disabled';

export interface ShopRow {
  id: number;
  name: string;
  phone: string | null;
  status: ShopStatus;
  created_at: string;
  max_age_min: number;
  future_skew_min: number;
  /**
   * Null is a stored value of its own here: a settings update writes it as it is, while a null for
   * the other numeric settings goes through `notNull`.
   */
  approval_limit: number | null;
  day_start: string;
  image_retention_days: number;
  session_days: number;
  /**
   * Stored as 1 or 0; `settingsRecord` reads only 1 as true.
   */
  allow_manual_edit: number;
  require_notification: number;
  notify_match_min: number;
}

export interface UserRow {
  id: number;
  shop_id: number;
  name: string;
  username: string | null;
  phone: string | null;
  role: Role;
  status: 'active' | 'disabled';
  password_hash: string;
  /**
   * Sign-in keeps this between 0 and 4: the fifth wrong guess stores 4 along with a lock, so one
   * more wrong guess after the lock ends locks again.
   */
  failed_logins: number;
  /**
   * ISO text in UTC, compared as a string with the current time; null or a past time means not
   * locked.
   */
  locked_until: string | null;
  last_login_at: string | null;
  created_at: string;
}

/** The wallets every new shop starts with, in display order. */
const DEFAULT_WALLETS: ReadonlyArray<{
  key: string;
  name: string;
  color: string;
  code_required: boolean;
  date_required: boolean;
}> = [
  { key: 'bankily', name: 'Bankily', color: '#E30613', code_required: true, date_required: true },
  { key: 'sedad', name: 'Sedad', color: '#0B7A3E', code_required: true, date_required: true },
  { key: 'masrvi', name: 'Masrvi', color: '#F39200', code_required: true, date_required: true },
  { key: 'bimbank', name: 'bimbank', color: '#1D4F91', code_required: true, date_required: true },
  { key: 'click', name: 'Click', color: '#6C2BD9', code_required: false, date_required: true },
  { key: 'bcipay', name: 'BCIpay', color: '#00A3E0', code_required: true, date_required: true },
  { key: 'bamis', name: 'Bamis', color: '#8C6D1F', code_required: true, date_required: true },
  { key: 'amanty', name: 'Amanty', color: '#D6336C', code_required: false, date_required: false },
];

export function createShop(db: Queries, input: { name: string; phone?: string | null; status: ShopStatus; now: Date }): Promise<ShopRow> {
  const createdAt = input.now.toISOString();
  return db.transaction(async (tx) => {
    // Only four columns are given; `RETURNING *` brings back the id and whatever the database
    // filled in for the settings.
    const shop = (await tx.get<ShopRow>('INSERT INTO shops (name, phone, status, created_at) VALUES (?, ?, ?, ?) RETURNING *', [
      input.name,
      input.phone ?? null,
      input.status,
      createdAt,
    ]))!;
    // Runs on `tx` and needs the new shop's id, so it follows the insert; the list index becomes
    // the display position, from 0.
    for (const [i, w] of DEFAULT_WALLETS.entries())
      await tx.run(
        `INSERT INTO wallets (shop_id, key, name, color, code_required, date_required, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [shop.id, w.key, w.name, w.color, w.code_required ? 1 : 0, w.date_required ? 1 : 0, i],
      );
    return shop;
  });
}

export function getShop(db: Queries, id: number): Promise<ShopRow | undefined> {
  return db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id]);
}

export async function createUser(
  db: Queries,
  input: {
    shopId: number;
    name: string;
    username: string | null;
    phone?: string | null;
    role: Role;
    /** From `hashPassword`. */
    passwordHash: string;
    now: Date;
  },
): Promise<UserRow> {
  const user = await db.get<UserRow>(
    `INSERT INTO users (shop_id, name, username, phone, role, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [input.shopId, input.name, input.username, input.phone ?? null, input.role, input.passwordHash, input.now.toISOString()],
  );
  return user!;
}

export function getUser(db: Queries, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/**
 * False when no shop has this id.
 */
export async function setShopStatus(db: Queries, shopId: number, status: ShopStatus): Promise<boolean> {
  return (await db.run('UPDATE shops SET status = ? WHERE id = ?', [status, shopId])).changes === 1;
}
