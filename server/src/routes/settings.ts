import type { FastifyInstance } from 'fastify';
import { MANAGERS } from '../auth.js';
import { notFound } from '../errors.js';
import { parseSettingsUpdate, settingsRecord, updateSettings } from '../settings.js';
import { getShop, type ShopRow } from '../shops.js';
import { objectBody, text } from '../validate.js';
import { addWallet, getWallet, listWallets, parseWalletUpdate, saveWallet } from '../wallets.js';

/** General settings and wallet rules: owners and managers. */
export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const settingsResponse = (shop: ShopRow) => ({
    shop: { id: shop.id, name: shop.name },
    settings: settingsRecord(shop),
    wallets: listWallets(db, shop.id),
  });

  app.get('/v1/rovalo/settings', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    return settingsResponse(shop);
  });

  app.put('/v1/rovalo/settings', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    updateSettings(db, shop.id, parseSettingsUpdate(objectBody(req.body)));
    return settingsResponse(getShop(db, shop.id)!);
  });

  app.put('/v1/rovalo/wallets/:key', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const key = (req.params as { key: string }).key;
    const current = getWallet(db, shop.id, key);
    if (!current) throw notFound();
    const next = parseWalletUpdate(current, objectBody(req.body));
    saveWallet(db, shop.id, next);
    return { wallet: getWallet(db, shop.id, key) };
  });

  app.post('/v1/rovalo/wallets', async (req, reply) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const name = text(objectBody(req.body).name, { min: 1, max: 40 });
    reply.code(201);
    return { wallet: addWallet(db, shop.id, name) };
  });
}
