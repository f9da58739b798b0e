/*
 * Serves the settings screen's reads and writes for owners and managers. Every handler takes the
 * shop from the signed-in user's context, not from the request, and passes its id to each store
 * call. Updates are parsed before they are written, and both save routes answer from a read made
 * after the write.
 */
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MANAGERS } from '../auth.js';
import { notFound } from '../errors.js';
import { parseSettingsUpdate, settingsRecord, updateSettings } from '../settings.js';
import { getShop, type ShopRow } from '../shops.js';
import { trimmed } from '../validate.js';
import { addWallet, getWallet, listWallets, parseWalletUpdate, saveWallet } from '../wallets.js';
import { register, userOf, type Access } from './schema.js';

const managers: Access = { user: { roles: MANAGERS } };

/** General settings and wallet rules: owners and managers. */
export default async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Wallets are queried on each call, but name and settings come from the row passed in, so after
  // a write the caller must pass a re-read row.
  const settingsResponse = async (shop: ShopRow) => ({
    shop: { id: shop.id, name: shop.name },
    settings: settingsRecord(shop),
    wallets: await listWallets(db, shop.id),
  });

  register(app, C.routes.settings, managers, async (req) => {
    const { shop } = userOf(req);
    return settingsResponse(shop);
  });

  register(app, C.routes.saveSettings, managers, async (req) => {
    const { shop } = userOf(req);
    await updateSettings(db, shop.id, parseSettingsUpdate(req.body));
    // The context's row was loaded before the update and would answer with the old settings.
    return settingsResponse((await getShop(db, shop.id))!);
  });

  register(app, C.routes.saveWallet, managers, async (req) => {
    const { shop } = userOf(req);
    const key = req.params.key;
    const current = await getWallet(db, shop.id, key);
    if (!current) throw notFound();
    // The body is parsed against the stored wallet, so that must be read first.
    const next = parseWalletUpdate(current, req.body);
    await saveWallet(db, shop.id, next);
    return { wallet: (await getWallet(db, shop.id, key))! };
  });

  register(app, C.routes.addWallet, managers, async (req, reply) => {
    const { shop } = userOf(req);
    const name = trimmed(req.body.name, { min: 1, max: 40 });
    reply.code(201);
    // The wallet cap is left to addWallet; nothing is counted here.
    return { wallet: await addWallet(db, shop.id, name, app.config.maxWallets) };
  });
}
