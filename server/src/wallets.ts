/*
 * Turns rows of the wallets table into the objects that callers use, and checked edits of them
 * back into rows. Rows go through one converter on every read, so stored integers and JSON text
 * never leave this module. An edit is merged over the current wallet and refused as a whole if any
 * part is wrong; saving is a separate step that does no checks of its own, so it relies on the
 * merge having run first. Adding a wallet runs in a transaction, where the limit, the key and the
 * position all come from the wallets already there.
 */
import { parseJson } from './db.js';
import type { Queries } from './store/index.js';
import { ApiError, invalidBody } from './errors.js';
import { compileDateFormat } from './rules/dateFormat.js';
import { shopPattern } from './rules/shopPattern.js';
import type { WalletBody } from '@rovalo/contract';

import { trimmed } from './validate.js';

/**
 * The row as stored: flags are integers and `receivers` is JSON text.
 */
interface WalletRow {
  id: number;
  shop_id: number;
  key: string;
  name: string;
  color: string;
  enabled: number;
  receivers: string;
  code_required: number;
  date_required: number;
  code_prefix: string;
  code_digits: number | null;
  code_regex: string | null;
  date_in_code: number;
  date_code_start: number | null;
  date_format: string;
  position: number;
}

/** A wallet with its JSON columns read and its flags as booleans; what the rules engine works on. */
export interface Wallet {
  key: string;
  name: string;
  color: string;
  enabled: boolean;
  receivers: string[];
  code_required: boolean;
  date_required: boolean;
  code_prefix: string;
  code_digits: number | null;
  code_regex: string | null;
  date_in_code: boolean;
  date_code_start: number | null;
  date_format: string;
}

/**
 * Only a stored 1 counts as true. `receivers` that is not a JSON array gives an empty list, and
 * items that are not strings are dropped, so callers can rely on `string[]`. `id`, `shop_id` and
 * `position` are left out.
 */
function toWallet(row: WalletRow): Wallet {
  const receivers = parseJson<unknown>(row.receivers, []);
  return {
    key: row.key,
    name: row.name,
    color: row.color,
    enabled: row.enabled === 1,
    receivers: Array.isArray(receivers) ? receivers.filter((r): r is string => typeof r === 'string') : [],
    code_required: row.code_required === 1,
    date_required: row.date_required === 1,
    code_prefix: row.code_prefix,
    code_digits: row.code_digits,
    code_regex: row.code_regex,
    date_in_code: row.date_in_code === 1,
    date_code_start: row.date_code_start,
    date_format: row.date_format,
  };
}

/** The shop's wallets in display order; the wallet record is exactly the Wallet shape. */
export async function listWallets(db: Queries, shopId: number): Promise<Wallet[]> {
  // `id` settles equal positions, so the order stays the same from one read to the next.
  const rows = await db.all<WalletRow>('SELECT * FROM wallets WHERE shop_id = ? ORDER BY position, id', [shopId]);
  return rows.map(toWallet);
}

export async function getWallet(db: Queries, shopId: number, key: string): Promise<Wallet | undefined> {
  const row = await db.get<WalletRow>('SELECT * FROM wallets WHERE shop_id = ? AND key = ?', [shopId, key]);
  return row && toWallet(row);
}

/** Names of the enabled wallets that still lack the shop's receiving accounts. */
export function missingNumbers(wallets: Wallet[]): string[] {
  return wallets.filter((w) => w.enabled && w.receivers.length === 0).map((w) => w.name);
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Returns the source as it came; the compiled pattern serves only as the check.
 */
function regexOrThrow(source: string): string {
  if (shopPattern(source) === null) throw invalidBody();
  return source;
}

/**
 * A wallet update, typed and bounded by the route schema; members left out keep their value.
 * Texts are trimmed here, and the result must still be coherent.
 */
export function parseWalletUpdate(current: Wallet, body: WalletBody): Wallet {
  // A shallow copy: `receivers` is still the array of `current`, so it must be replaced below,
  // never changed in place.
  const next: Wallet = { ...current };
  if (body.name !== undefined) next.name = trimmed(body.name, { min: 1, max: 40 });
  if (body.color !== undefined) {
    const c = trimmed(body.color, { max: 7 });
    if (!COLOR.test(c)) throw invalidBody();
    next.color = c.toUpperCase();
  }
  if (body.enabled !== undefined) next.enabled = body.enabled;
  if (body.receivers !== undefined) {
    const list = body.receivers.map((r) => trimmed(r, { max: 80 })).filter((r) => r !== '');
    // Blank entries are gone by now, and a repeated one keeps its first place: [' 12 ', '34',
    // '12', ''] becomes ['12', '34'].
    next.receivers = [...new Set(list)];
  }
  if (body.code_required !== undefined) next.code_required = body.code_required;
  if (body.date_required !== undefined) next.date_required = body.date_required;
  if (body.code_prefix !== undefined) next.code_prefix = trimmed(body.code_prefix, { max: 20 });
  if (body.code_digits !== undefined) next.code_digits = body.code_digits;
  if (body.code_regex !== undefined) {
    // Null and a blank text both clear the pattern.
    const r = body.code_regex === null ? '' : trimmed(body.code_regex, { max: 200 });
    next.code_regex = r === '' ? null : regexOrThrow(r);
  }
  if (body.date_in_code !== undefined) next.date_in_code = body.date_in_code;
  if (body.date_code_start !== undefined) next.date_code_start = body.date_code_start;
  if (body.date_format !== undefined) next.date_format = trimmed(body.date_format, { max: 30 });
  // Checked on the merged wallet, not on the body: clearing `date_format` alone is refused while
  // `date_in_code` stays on from before.
  if (next.date_format !== '' && !compileDateFormat(next.date_format)) throw invalidBody();
  // A date check without a place or a pattern could never be decided.
  if (next.date_in_code && (next.date_code_start === null || next.date_format === '')) throw invalidBody();
  return next;
}

/**
 * Writes every editable column, so `w` must be a complete wallet. The key only finds the row;
 * neither it nor the position changes.
 */
export async function saveWallet(db: Queries, shopId: number, w: Wallet): Promise<void> {
  await db.run(
    `UPDATE wallets SET name = ?, color = ?, enabled = ?, receivers = ?, code_required = ?, date_required = ?,
       code_prefix = ?, code_digits = ?, code_regex = ?, date_in_code = ?, date_code_start = ?, date_format = ?
     WHERE shop_id = ? AND key = ?`,
    [
      w.name,
      w.color,
      w.enabled ? 1 : 0,
      JSON.stringify(w.receivers),
      w.code_required ? 1 : 0,
      w.date_required ? 1 : 0,
      w.code_prefix,
      w.code_digits,
      w.code_regex,
      w.date_in_code ? 1 : 0,
      w.date_code_start,
      w.date_format,
      shopId,
      w.key,
    ],
  );
}

/** A key made from the name: latin letters and digits, made unique within the shop. */
function walletKeyFor(name: string, taken: ReadonlySet<string>): string {
  // NFKD splits an accented letter into the letter and its mark, and the mark is then removed:
  // 'Café 24' gives 'cafe24'. A name without latin letters or digits gives 'wallet'.
  const base =
    name
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 24) || 'wallet';
  let key = base;
  // The first clash gets 2: with 'cafe' and 'cafe2' taken, the result is 'cafe3'. The number comes
  // after the cut, so a key can exceed 24 characters.
  for (let n = 2; taken.has(key); n++) key = `${base}${n}`;
  return key;
}

/** Adds a wallet; a shop that already has `max` is refused, 409 too_many_wallets. */
export function addWallet(db: Queries, shopId: number, name: string, max: number): Promise<Wallet> {
  return db.transaction(async (tx) => {
    const existing = await listWallets(tx, shopId);
    if (existing.length >= max) throw new ApiError(409, 'too_many_wallets');
    const key = walletKeyFor(name, new Set(existing.map((w) => w.key)));
    // -1 stands in for the missing maximum of a shop without wallets, so its first position is 0;
    // after 0, 1 and 4 comes 5.
    const position = (await tx.value<number>('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM wallets WHERE shop_id = ?', [shopId]))!;
    await tx.run('INSERT INTO wallets (shop_id, key, name, position) VALUES (?, ?, ?, ?)', [shopId, key, name, position]);
    // Read back because the insert sets four columns only; the rest hold what the table gives
    // them.
    return (await getWallet(tx, shopId, key))!;
  });
}
