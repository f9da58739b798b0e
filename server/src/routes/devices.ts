/** Phones paired to a shop for bank-notification capture: creation with a pair code, pairing, revocation. */
import crypto from 'node:crypto';
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertShopOpen, MANAGERS, type DeviceRow } from '../auth.js';
import type { Queries } from '../store/index.js';
import { ApiError, notFound } from '../errors.js';
import { newToken, sha256 } from '../security.js';
import { addressKey, FixedWindows, tooManyAttempts } from '../rateLimit.js';
import { getShop } from '../shops.js';
import { trimmed } from '../validate.js';
import { deviceOf, idOf, register, userOf, type Access } from './schema.js';
import { listWallets } from '../wallets.js';

const PAIR_CODE_MINUTES = 15;
const MAX_DEVICE_NAME = 40;
const MAX_MODEL = 80;

// No 0/O or 1/I: the code is read off one screen and typed on another.
const PAIR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newPairCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += PAIR_ALPHABET[crypto.randomInt(PAIR_ALPHABET.length)];
  return code;
}

/** A code as typed: upper case, letters and digits only ("abcd-2345" -> "ABCD2345"). */
export function cleanPairCode(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The device record; `last_seen_at` only when the phone has been heard from. */
function deviceRecord(d: DeviceRow) {
  return {
    id: d.id,
    name: d.name,
    model: d.model,
    paired: d.paired === 1,
    paired_at: d.paired_at,
    ...(d.last_seen_at ? { last_seen_at: d.last_seen_at } : {}),
    created_at: d.created_at,
  };
}

/** A longer name is cut, not refused: phones send their model name, which can be long. */
function deviceName(value: string): string {
  const whole = trimmed(value, { min: 1, max: Number.MAX_SAFE_INTEGER });
  // Cut by code points, so an emoji is never split into half a character.
  return Array.from(whole).slice(0, MAX_DEVICE_NAME).join('').trimEnd();
}

function activeDevice(db: Queries, shopId: number, id: number): Promise<DeviceRow | undefined> {
  return db.get<DeviceRow>('SELECT * FROM devices WHERE id = ? AND shop_id = ? AND revoked_at IS NULL', [id, shopId]);
}

/** Counted or used, then written, in one serialisable transaction: two requests at once cannot both pass. */
const SERIAL = { serializable: true } as const;

const managers: Access = { user: { roles: MANAGERS } };

export default async function deviceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;

  register(app, C.routes.devices, managers, async (req) => {
    const { shop } = userOf(req);
    const rows = await db.all<DeviceRow>('SELECT * FROM devices WHERE shop_id = ? AND revoked_at IS NULL ORDER BY created_at, id', [
      shop.id,
    ]);
    return { devices: rows.map(deviceRecord) };
  });

  register(app, C.routes.newDevice, managers, async (req, reply) => {
    const { shop, user } = userOf(req);
    const name = deviceName(req.body.name);
    const now = clock();
    const code = newPairCode();
    const expiresAt = new Date(now.getTime() + PAIR_CODE_MINUTES * 60_000).toISOString();
    const device = await db.transaction(async (tx) => {
      const n = (await tx.value<number>('SELECT COUNT(*) AS n FROM devices WHERE shop_id = ? AND revoked_at IS NULL', [shop.id]))!;
      if (n >= config.maxDevices) throw new ApiError(409, 'too_many_devices');
      const { id } = (await tx.get<{ id: number }>(
        'INSERT INTO devices (shop_id, name, created_by, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [shop.id, name, user.id, now.toISOString()],
      ))!;
      await tx.run('INSERT INTO pair_codes (code_hash, device_id, expires_at) VALUES (?, ?, ?)', [sha256(code), id, expiresAt]);
      return (await activeDevice(tx, shop.id, id))!;
    }, SERIAL);
    return reply.code(201).send({ ...deviceRecord(device), pair_code: code, pair_code_expires_at: expiresAt });
  });

  /** Revokes an active device of the shop: its token stops at once, its unused code too. False when there is none. */
  const revokeActive = (shopId: number, id: number): Promise<boolean> => {
    const now = clock().toISOString();
    return db.transaction(async (tx) => {
      if (!(await activeDevice(tx, shopId, id))) return false;
      await tx.run('UPDATE devices SET revoked_at = ?, token_hash = NULL WHERE id = ?', [now, id]);
      await tx.run('UPDATE pair_codes SET used_at = ? WHERE device_id = ? AND used_at IS NULL', [now, id]);
      return true;
    }, SERIAL);
  };

  register(app, C.routes.revokeDevice, managers, async (req) => {
    const { shop } = userOf(req);
    if (!(await revokeActive(shop.id, idOf(req.params)))) throw notFound();
    return { ok: true as const };
  });

  // A phone unlinked on itself, or one that finds it cannot read notifications, gives its place back.
  register(app, C.routes.unlinkDevice, 'device', async (req) => {
    const { device, shop } = deviceOf(req);
    if (!(await revokeActive(shop.id, device.id))) throw notFound();
    return { ok: true as const };
  });

  // Open without a sign-in: the code itself, short-lived and single-use, is the proof.
  // Codes tried per client address, a right one given back: codes cannot be searched for.
  const pairGuesses = new FixedWindows(db, 'pair-codes', config.guessesPerMinute, 60_000, clock);
  register(app, C.routes.pairDevice, 'open', async (req, reply) => {
    const body = req.body;
    const address = addressKey(req.ip);
    const wait = await pairGuesses.take(address);
    if (wait !== null) throw tooManyAttempts(reply, wait);
    const code = cleanPairCode(trimmed(body.code, { min: 1, max: 40 }));
    const model = typeof body.model === 'string' ? body.model.trim().slice(0, MAX_MODEL) || null : null;
    if (code.length !== 8) throw notFound();
    const now = clock().toISOString();
    const token = newToken();
    const paired = await db.transaction(async (tx) => {
      const found = await tx.get<DeviceRow>(
        `SELECT d.* FROM pair_codes c JOIN devices d ON d.id = c.device_id
            WHERE c.code_hash = ? AND c.used_at IS NULL AND c.expires_at > ? AND d.revoked_at IS NULL`,
        [sha256(code), now],
      );
      if (!found) return null;
      const shop = (await getShop(tx, found.shop_id))!;
      assertShopOpen(shop, false);
      await tx.run('UPDATE pair_codes SET used_at = ? WHERE code_hash = ?', [now, sha256(code)]);
      await tx.run('UPDATE devices SET token_hash = ?, paired = 1, paired_at = ?, last_seen_at = ?, model = ? WHERE id = ?', [
        sha256(token),
        now,
        now,
        model,
        found.id,
      ]);
      return { device: (await activeDevice(tx, found.shop_id, found.id))!, shop };
    }, SERIAL);
    if (!paired) throw notFound();
    await pairGuesses.giveBack(address);
    return {
      device: deviceRecord(paired.device),
      token,
      shop: { id: paired.shop.id, name: paired.shop.name },
    };
  });

  register(app, C.routes.deviceConfig, 'device', async (req) => {
    const { device, shop } = deviceOf(req);
    return {
      device: deviceRecord(device),
      shop: { id: shop.id, name: shop.name },
      wallets: await listWallets(db, shop.id),
    };
  });
}
