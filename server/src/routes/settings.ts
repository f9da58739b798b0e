/*
 * Serves a shop's general rules and wallets, and lets them be changed. The handlers take the shop
 * from the signed-in user's context, not from the request, and pass its id to the reads and
 * writes. Bodies go through a parser or a trim before anything is stored, and both changes answer
 * with a fresh read.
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
import { routeOptions, userOf, type Access } from './schema.js';

const managers: Access = { user: { roles: MANAGERS } };
const tags = ['settings'];

/** General settings and wallet rules: owners and managers. */
export default async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Wallets are queried at call time, but the shop's name and settings come from the row passed
  // in, so the caller must supply a current one.
  const settingsResponse = (shop: ShopRow) => ({
    shop: { id: shop.id, name: shop.name },
    settings: settingsRecord(shop),
    wallets: listWallets(db, shop.id),
  });

  app.get('/v1/rovalo/settings', routeOptions(app, managers, { summary: "The shop's name, rules and wallets", tags, answer: C.SettingsAnswer }), async (req) => {
    const { shop } = userOf(req);
    return settingsResponse(shop);
  });

  const put = { summary: 'Change the general rules; members left out keep their value', tags, body: C.SettingsBody, answer: C.SettingsAnswer };
  app.put('/v1/rovalo/settings', routeOptions(app, managers, put), async (req) => {
    const { shop } = userOf(req);
    updateSettings(db, shop.id, parseSettingsUpdate(req.body));
    // The row from `userOf` was loaded before the update, so answering with it would show the old
    // rules.
    return settingsResponse(getShop(db, shop.id)!);
  });

  const wallet = { summary: "Change a wallet's receipt rules", tags, params: C.WalletKeyParams, body: C.WalletBody, answer: C.WalletAnswer };
  app.put('/v1/rovalo/wallets/:key', routeOptions(app, managers, wallet), async (req) => {
    const { shop } = userOf(req);
    const key = req.params.key;
    // The lookup takes the shop id as well as the key, and a null result stops here as 404, before
    // the body is parsed against the current wallet.
    const current = getWallet(db, shop.id, key);
    if (!current) throw notFound();
    const next = parseWalletUpdate(current, req.body);
    saveWallet(db, shop.id, next);
    return { wallet: getWallet(db, shop.id, key)! };
  });

  const add = { summary: 'Add a wallet by name; its key is made from the name', tags, body: C.NewWalletBody, answer: C.WalletAnswer, status: 201 as const };
  app.post('/v1/rovalo/wallets', routeOptions(app, managers, add), async (req, reply) => {
    const { shop } = userOf(req);
    const name = trimmed(req.body.name, { min: 1, max: 40 });
    // Must match the `status` in `add`: the answer schema is registered under 201 alone, so a
    // reply left at 200 would be sent without being filtered through it.
    reply.code(201);
    return { wallet: addWallet(db, shop.id, name, app.config.maxWallets) };
  });
}
