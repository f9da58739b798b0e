/**
 * Sample receipts to try the demo shop with, made at the moment they are asked for: a page lists a
 * set dated when the page was loaded, so its "valid" receipts stay valid however long the server
 * runs, and a duplicate on the page copies the original on that same page.
 */
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../store/index.js';
import { ApiError, notFound } from '../errors.js';
import { DEMO_WALLETS } from '../receipts/demoWallets.js';
import { DrawerBusy, type SampleDrawer } from '../receipts/sampleDrawer.js';
import { sampleReceipts, type SampleLimits, type SampleReceipt } from '../receipts/samples.js';
import type { SampleWallet } from '../receipts/walletRules.js';
import { DEMO_USERS } from '../seed/demo.js';
import type { ShopRow } from '../shops.js';
import { listWallets } from '../wallets.js';

export const SAMPLES_PATH = '/rovalo/samples/';

function demoShop(db: Queries): Promise<ShopRow | undefined> {
  return db.get<ShopRow>(`SELECT s.* FROM shops s JOIN users u ON u.shop_id = s.id WHERE u.username = ? AND u.role = 'owner'`, [
    DEMO_USERS[0].username,
  ]);
}

/** The demo shop's present wallets and limits, or the built-in demo wallets when it is gone. */
export async function demoRules(db: Queries): Promise<{ wallets: readonly SampleWallet[]; limits?: SampleLimits; shop: boolean }> {
  const shop = await demoShop(db);
  if (!shop) return { wallets: DEMO_WALLETS, shop: false };
  return {
    wallets: await listWallets(db, shop.id),
    limits: { max_age_min: shop.max_age_min, future_skew_min: shop.future_skew_min, approval_limit: shop.approval_limit },
    shop: true,
  };
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function outcome(expect: string): string {
  if (expect === 'ai_failed') return 'not readable (ai_failed)';
  const [status, reason] = expect.split(':');
  return reason ? `${status}: ${reason}` : status;
}

function samplesPage(stamp: number, made: Date, samples: readonly SampleReceipt[], limits: SampleLimits | undefined): string {
  const photosListed = new Set<string>();
  const rows = samples
    .map((sample) => {
      const at = (file: string) => `${SAMPLES_PATH}${stamp}/${encodeURIComponent(file)}`;
      const link = (file: string, label: string) => `<a href="${at(file)}" download><code>${escapeHtml(file)}</code></a> ${label}`;
      const first = sample.after ? ` Scan <code>${escapeHtml(photoName(sample.after))}</code> first.` : '';
      const made = link(sample.file, `(made with its fields inside, for ROVALO_READER=metadata: ${escapeHtml(outcome(sample.expect))})`);
      // A JPEG twin has the same photograph as its PNG: listed once.
      if (photosListed.has(photoName(sample.file))) return `<li><small>${made}</small></li>`;
      photosListed.add(photoName(sample.file));
      // Links only, no thumbnails: each photograph takes a while to draw, and they are drawn one at a time.
      return `<li>${link(photoName(sample.file), `<b>${escapeHtml(outcome(sample.picture_expect ?? sample.expect))}</b>`)}
— ${escapeHtml(sample.note)}.${first}<br><small>${made}</small></li>`;
    })
    .join('\n');
  const age = limits ? ` The demo shop refuses receipts older than ${limits.max_age_min} minutes:` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rovalo sample receipts</title>
<style>body{font-family:sans-serif;margin:16px;max-width:720px}ul{list-style:none;padding:0}
li{margin:0 0 12px}</style>
</head><body>
<h1>Sample receipts</h1>
<p>Dated ${made.toISOString().slice(0, 16).replace('T', ' ')} UTC, when this page was loaded.${age} reload the page for a fresh set.
Save a photograph, sign in to the app as a cashier and choose it with “Depuis les photos”; the outcome it should get is in bold.</p>
<ul>
${rows}
</ul>
</body></html>
`;
}

/** The photograph of a sample, as a phone takes it: what the default reader reads. */
const photoName = (file: string): string => file.replace(/\.(png|jpg)$/, '.photo.jpg');

const STAMP = /^[0-9]{1,12}$/;

/**
 * Pictures are drawn only for sets the page has handed out lately: a link stays good for an hour
 * (its valid receipts are too old well before), and only the last few sets are remembered, so that
 * no request naming some other moment makes the server draw.
 */
const STAMP_LIFE_MS = 3_600_000;
const STAMPS_KEPT = 64;
// Drawing a photograph takes about 400 ms: the last few pictures are kept, so a page's links stay quick.
const PICTURES_KEPT = 24;
const BUSY_RETRY_S = 2;

/** The sets handed out by the page, and the pictures drawn for them. */
class HandedOut {
  private readonly stamps = new Map<number, number>();
  private readonly pictures = new Map<string, Promise<Buffer>>();

  constructor(private readonly drawer: SampleDrawer) {}

  add(stamp: number, nowMs: number): void {
    this.stamps.delete(stamp);
    this.stamps.set(stamp, nowMs + STAMP_LIFE_MS);
    while (this.stamps.size > STAMPS_KEPT) this.stamps.delete(this.stamps.keys().next().value!);
  }

  has(stamp: number, nowMs: number): boolean {
    const until = this.stamps.get(stamp);
    return until !== undefined && nowMs < until;
  }

  /** The picture, drawn once for every request that asks for it meanwhile. */
  picture(key: string, job: Parameters<SampleDrawer['draw']>[0]): Promise<Buffer> {
    let picture = this.pictures.get(key);
    if (!picture) {
      picture = this.drawer.draw(job);
      picture.catch(() => this.pictures.delete(key));
      this.pictures.set(key, picture);
      while (this.pictures.size > PICTURES_KEPT) this.pictures.delete(this.pictures.keys().next().value!);
    }
    return picture;
  }
}

export default async function sampleRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const handedOut = new HandedOut(app.samplePictures);

  app.get(SAMPLES_PATH, async (_req, reply) => {
    const made = config.clock();
    const stamp = Math.floor(made.getTime() / 1000);
    handedOut.add(stamp, made.getTime());
    const { wallets, limits } = await demoRules(db);
    const samples = sampleReceipts(new Date(stamp * 1000), wallets, limits);
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(samplesPage(stamp, made, samples, limits));
  });

  app.get(`${SAMPLES_PATH}:stamp/:file`, async (req, reply) => {
    const { stamp, file } = req.params as { stamp: string; file: string };
    const seconds = STAMP.test(stamp) ? Number(stamp) : NaN;
    if (!handedOut.has(seconds, config.clock().getTime())) throw notFound();
    const { wallets, limits } = await demoRules(db);
    const samples = sampleReceipts(new Date(seconds * 1000), wallets, limits);
    const index = samples.findIndex((x) => photoName(x.file) === file);
    const sample = index >= 0 ? samples[index] : samples.find((x) => x.file === file);
    if (!sample) throw notFound();
    const job = index >= 0 ? { job: 'photo' as const, sample, seed: seconds * 1000 + index } : { job: 'picture' as const, sample };
    try {
      const picture = await handedOut.picture(`${seconds}/${file}`, job);
      const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      return reply.header('cache-control', 'no-store').type(type).send(picture);
    } catch (err) {
      if (!(err instanceof DrawerBusy)) throw err;
      reply.header('retry-after', BUSY_RETRY_S);
      throw new ApiError(429, 'rate_limited');
    }
  });
}
