/**
 * Property over every route of the route table: whatever arrives (bodies shaped by the route's
 * schema and bent out of it, odd queries, ids, headers, content types, sizes and unicode), the
 * answer is a success or a JSON refusal with a short code, never a failure of the server, and a
 * refused request leaves every row as it was.
 *
 * ROVALO_FUZZ_RUNS sets the runs per route (default 16); ROVALO_FUZZ_SEED replays a failure with
 * the seed that fast-check printed; ROVALO_FUZZ_ROUTES keeps the routes whose "METHOD path" holds it.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { issueUserToken } from '../src/auth.js';
import { recordScan } from '../src/checks.js';
import { addMessage } from '../src/inbox/messages.js';
import { newToken } from '../src/security.js';
import { createFixtureShop, fakeReceipt, startTestServer } from './helpers.js';
import {
  dbDigest,
  fillPath,
  loadRoutes,
  pairedDevice,
  rawRequest,
  routeKey,
  type RawRequest,
  type Route,
  type Schema,
} from './routeTable.js';

/**
 * An unset or empty variable gives 16 runs for a route; the text is turned into a number only
 * after that choice.
 */
const RUNS = Number(process.env.ROVALO_FUZZ_RUNS || 16);
/**
 * Left undefined, the seed is picked by fast-check, so an ordinary run explores new requests.
 */
const SEED = process.env.ROVALO_FUZZ_SEED ? Number(process.env.ROVALO_FUZZ_SEED) : undefined;
const MiB = 1024 * 1024;

// ---- odd values

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\uD800',
  'x\uDFFFy',
  '\uFEFFbom',
  '\u202Eevil',
  '\u200F\u200E',
  'e\u0301',
  '👩‍👩‍👧',
  '\u2028\u2029',
  '٣٦٠٠٠١١١',
  '۱۲۳۴',
  'ﷺ',
  "'; DROP TABLE checks; --",
  '%00',
  '%',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '=HYPERLINK("x")',
  '(A|A)*B',
  '([A-Z0-9]+)*X',
  '[',
  '\\',
  '__proto__',
  'constructor',
  '1e400',
  '-0',
  'NaN',
  'Infinity',
  '0x10',
  '2026-02-30',
  '9999-12-31',
  '0000-01-01',
  '2026-13-01T25:61:00Z',
  '+275760-09-13T00:00:00.000Z',
  'x'.repeat(5000),
];
/** Texts the server gives a meaning to: dates at and past the bounds of a period, the words of its filters. */
const DOMAIN_TEXTS = [
  '2026-03-01',
  '2026-03-10',
  '1999-12-31',
  '2000-01-01',
  '2999-12-31',
  '3000-01-01',
  '9999-12-31',
  '0001-01-01',
  '2026-03-10T10:00:00.000Z',
  'report',
  'log',
  'xlsx',
  'csv',
  'open',
  'all',
  'accepted',
  'pending',
  'rejected',
  'unmatched',
  'matched',
  '1',
  '500',
  '501',
];
/**
 * Values at the edges of a double: 2 ** 53 + 1 cannot be held exactly and becomes
 * 9007199254740992, 5e-324 is the smallest positive value, and 1e21 is where JavaScript starts to
 * print an exponent.
 */
const ODD_NUMBERS = [0, -0, -1, 0.5, 1e21, 1e308, -1e308, 5e-324, 2 ** 53 + 1, 527041, 1e12 + 1];

const oddText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 300, maxLength: 2100 }) },
);
/**
 * NaN and the infinities are kept out because JSON has no form for them: JSON.stringify would turn
 * them into null, and the run would test something other than what it reports.
 */
const oddNumber = fc.oneof(fc.constantFrom(...ODD_NUMBERS), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const oddJson: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  oddNumber,
  fc.constantFrom(null, true, false, [], {}),
  fc.jsonValue({ maxDepth: 3 }),
  // Deep nesting.
  fc.integer({ min: 50, max: 3000 }).map((n) => JSON.parse('['.repeat(n) + ']'.repeat(n))),
);

/** Values shaped by the schema, with a member now and then bent out of it. */
function fromSchema(schema: Schema, depth = 0): fc.Arbitrary<unknown> {
  // Weighed 1 against 4 below, so about one value in five is swapped for arbitrary JSON. The swap
  // can happen at any level, which leaves most of an object valid while a single member is wrong.
  const odd = { weight: 1, arbitrary: oddJson };
  // Bounds the recursion through anyOf, array items and object properties: from the fifth nested
  // level on, arbitrary JSON stands in for the schema.
  if (depth > 4) return oddJson;
  if ('const' in schema) return fc.oneof({ weight: 4, arbitrary: fc.constant(schema.const) }, odd);
  if (schema.enum) return fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...schema.enum) }, odd);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s: Schema) => fromSchema(s, depth + 1)), oddJson);
  // Brings the forms of type to one list: 'string' becomes ['string'], ['string', 'null'] stays as
  // it is, and a schema without a type gives an empty list, which ends as arbitrary JSON at the
  // return below.
  const types: string[] = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  const shaped: fc.Arbitrary<unknown>[] = types.map((type) => {
    switch (type) {
      case 'null':
        return fc.constant(null);
      case 'boolean':
        return fc.boolean();
      case 'integer': {
        const min = schema.minimum ?? -1e6;
        const max = schema.maximum ?? 1e6;
        // Half of the draws aim at the bounds. With minimum 1 and maximum 500 they are 0, 501, 1
        // and 500, so an off-by-one in a range check soon shows.
        return fc.oneof(fc.integer({ min, max }), fc.constantFrom(min - 1, max + 1, min, max));
      }
      case 'number':
        return fc.oneof(fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true }), oddNumber);
      case 'string': {
        // With maxLength 2000 the texts are either up to 80 characters or exactly 2000 or 2001
        // long. The long ones use ASCII units so that one unit is one character and the length
        // lands right on the limit.
        const max = schema.maxLength ?? 80;
        const arbs: fc.Arbitrary<string>[] = [
          fc.string({ maxLength: Math.min(max, 80) }),
          fc.string({ minLength: max, maxLength: max + 1, unit: 'grapheme-ascii' }),
        ];
        // Matches the pattern alone and takes no account of maxLength, so such a text can still be
        // too long for the schema.
        if (schema.pattern) arbs.push(fc.stringMatching(new RegExp(schema.pattern)));
        return fc.oneof(...arbs);
      }
      case 'array':
        // Allows one item more than the schema does: with maxItems 5 an array may hold six.
        return fc.array(fromSchema(schema.items ?? {}, depth + 1), { maxLength: (schema.maxItems ?? 5) + 1 });
      case 'object': {
        const props = (schema.properties ?? {}) as Record<string, Schema>;
        // An empty requiredKeys makes every property optional, so bodies also arrive with members
        // missing that the schema requires.
        const record = fc.record(Object.fromEntries(Object.entries(props).map(([k, s]) => [k, fromSchema(s, depth + 1)])), {
          requiredKeys: [],
        });
        const extra = fc.dictionary(fc.oneof(oddText, fc.constantFrom('__proto__', 'constructor', 'prototype', '')), oddJson, {
          maxKeys: 2,
        });
        // The extra members are spread last, so one that shares a name with a property replaces
        // its value. Spread defines own properties, so a '__proto__' key is carried as plain data
        // and does not change the prototype of the result.
        return fc.tuple(record, fc.option(extra, { freq: 4 })).map(([r, e]) => ({ ...r, ...(e ?? {}) }));
      }
      default:
        return oddJson;
    }
  });
  return shaped.length ? fc.oneof({ weight: 4, arbitrary: fc.oneof(...shaped) }, odd) : oddJson;
}

/** Percent-encodes a text as UTF-8, lone surrogates as the bytes an encoder without checks would write. */
function encode(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // Iterating by code point joins valid pairs, so only lone surrogates fall in this range.
    // encodeURIComponent throws on them, hence the three bytes built by hand: U+D800 becomes
    // %ED%A0%80.
    if (code >= 0xd800 && code <= 0xdfff) {
      out +=
        `%${(0xe0 | (code >> 12)).toString(16)}%${(0x80 | ((code >> 6) & 0x3f)).toString(16)}%${(0x80 | (code & 0x3f)).toString(16)}`.toUpperCase();
    } else out += encodeURIComponent(ch);
  }
  return out;
}
/**
 * Put into the URL as they stand. Passed through encode, '%' would become '%25' and reach the
 * server as a well-formed escape.
 */
const RAW_ESCAPES = ['%', '%zz', '%2F', '%00', '%C0%AF', '%FF%FE', '..', '.', '%2e%2e', '%u0041'];
/**
 * Texts are encoded directly and other values as their JSON, so the number 5 arrives as 5 and null
 * as the word null. A value that JSON.stringify gives no text for becomes the empty string.
 */
const urlText = (arb: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 5, arbitrary: arb.map((v) => encode(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))) },
    { weight: 1, arbitrary: fc.constantFrom(...RAW_ESCAPES) },
  );

// ---- the server and its records

const ADMIN_TOKEN = newToken();
// Every principal tries every route: far more wrong tokens from one address than the guess limit allows.
const s = await startTestServer({ adminToken: ADMIN_TOKEN, guessesPerMinute: 1_000_000 });
/**
 * Awaited at the top level because the describe blocks below declare one test per route, so the
 * table must be complete before they run.
 */
const routes = await loadRoutes(s.url);
const shop = await createFixtureShop(s.db, 'fz');
/**
 * The second shop supplies ids that the first shop's owner does not own, and the otherOwner
 * caller, whose token is valid but belongs elsewhere.
 */
const other = await createFixtureShop(s.db, 'fy');
const now = () => s.clock.now();

/**
 * The order matters: the two shop ids take places 0 and 1, so the first check recorded by the loop
 * below is ids[2], which the last describe block puts in its paths. Add new ids at the end.
 */
const ids: string[] = [String(shop.shop.id), String(other.shop.id)];
// Gives both shops a check, a paired device, three users and a message with a file, so that an id
// in a path often finds a real row, in the caller's own shop or in the other one.
for (const [i, owner] of [shop, other].entries()) {
  const fields = {
    wallet: 'bankily',
    tx_code: `F${i}`,
    amount: 100,
    receiver: '22223333',
    sender: null,
    date_text: null,
    receipt_at: now().toISOString(),
  };
  ids.push(
    String(
      (
        await recordScan(s.db, {
          shop: owner.shop,
          cashierId: owner.cashier.id,
          fields,
          image: { data: fakeReceipt(fields), mime: 'image/png' },
          photos: s.app.photos,
          now: now(),
        })
      ).id,
    ),
  );
  ids.push(String((await pairedDevice(s.db, owner.shop.id, now())).id));
  ids.push(String(owner.cashier.id), String(owner.manager.id), String(owner.owner.id));
  const file = { kind: 'image' as const, mime: 'image/png', data: fakeReceipt({}) };
  ids.push(
    String(
      (await addMessage(s.db, { shopId: owner.shop.id, fromAdmin: false, userId: null, author: 'x', body: null, file, now: now() })).id,
    ),
  );
}
const walletKeys = ['bankily', 'amanty', 'click', 'none'];

type Caller = 'opener' | 'none' | 'garbage' | 'cashier' | 'otherOwner' | 'device' | 'admin';

/** The caller that opens the route, or another one now and then. */
const callerArb: fc.Arbitrary<Caller> = fc.oneof(
  { weight: 8, arbitrary: fc.constant('opener' as const) },
  { weight: 2, arbitrary: fc.constantFrom('none', 'garbage', 'cashier', 'otherOwner', 'device', 'admin') },
);

/** A fresh token of the caller, issued before the request so that a sign-out in one run ends nothing in another. */
async function tokenOf(route: Route, caller: Caller): Promise<string | null> {
  // The opener is worked out from the route's access: open needs no token, device and admin need
  // their own kind, and any other access falls back to the shop's owner, served by the default
  // case.
  const who =
    caller === 'opener' ? (({ open: 'none', device: 'device', admin: 'admin' } as const)[route.access as 'open'] ?? 'owner') : caller;
  switch (who) {
    case 'none':
      return null;
    case 'garbage':
      return 'not-a-token';
    case 'device':
      // Pairs another device for each request, which writes to the database. The caller must
      // therefore take its digest after this function returns.
      return (await pairedDevice(s.db, shop.shop.id, now())).token;
    case 'admin':
      return ADMIN_TOKEN;
    case 'cashier':
      return await issueUserToken(s.db, shop.cashier.id, 30, now());
    case 'otherOwner':
      return await issueUserToken(s.db, other.owner.id, 30, now());
    default:
      return await issueUserToken(s.db, shop.owner.id, 30, now());
  }
}

/** The administration may suspend a shop and the owner suspend a user: undone before each run. */
async function reopen(): Promise<void> {
  await s.db.run("UPDATE shops SET status = 'active' WHERE id IN (?, ?)", [shop.shop.id, other.shop.id]);
  // Lock and failure count are cleared too, so that failed sign-ins do not add up over the runs
  // and turn later requests into refusals for a reason unrelated to their content.
  await s.db.run("UPDATE users SET status = 'active', locked_until = NULL, failed_logins = 0 WHERE shop_id IN (?, ?)", [
    shop.shop.id,
    other.shop.id,
  ]);
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/problem+json',
  'text/plain',
  'text/html',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/svg+xml',
  'video/mp4',
  'video/webm',
  'application/octet-stream',
  'image/',
  '*/*',
  ';',
  'image/png; x=' + 'y'.repeat(500),
];

/**
 * Each field is a plausible value, an odd one or null, drawn independently, so one bad field often
 * meets good ones. Invalid dates are excluded because toISOString throws on them.
 */
const receiptFields = fc.record({
  wallet: fc.oneof(fc.constantFrom('bankily', 'amanty', 'click', 'masrvi'), oddText, fc.constant(null)),
  tx_code: fc.oneof(fc.stringMatching(/^[0-9]{12}$/), oddText, fc.constant(null)),
  amount: fc.oneof(oddNumber, fc.constant(null)),
  receiver: fc.oneof(fc.constantFrom('22223333', '36000111'), oddText, fc.constant(null)),
  sender: fc.oneof(oddText, fc.constant(null)),
  date_text: fc.oneof(oddText, fc.constant(null)),
  receipt_at: fc.oneof(
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    oddText,
    fc.constant(null),
  ),
});

function bodyArb(route: Route): fc.Arbitrary<Buffer | undefined> {
  // JSON.stringify returns undefined for a value it cannot write, and Buffer.from would throw on
  // that, so the body falls back to null.
  const json = (arb: fc.Arbitrary<unknown>) => arb.map((v) => Buffer.from(JSON.stringify(v) ?? 'null', 'utf8'));
  // The weights decide how deep requests get. A GET without a body schema has no body in 14 draws
  // of 20. The oversized bodies gain 11 characters from their JSON wrapper, so MiB - 16 ends five
  // bytes under 1 MiB and MiB + 1 ends over it.
  const arbs: Array<{ weight: number; arbitrary: fc.Arbitrary<Buffer | undefined> }> = [
    // A read mostly comes without a body, so that its query meets the route's code.
    { weight: route.method === 'GET' ? 14 : 1, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: json(oddJson) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 2048 }).map((b) => Buffer.from(b)) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          '{',
          '{"a":',
          '[1,]',
          '{"a":1}{"b":2}',
          '\uFEFF{}',
          '{"__proto__":{"x":1}}',
          '{"constructor":{"prototype":{"x":1}}}',
          'null',
          '"text"',
          '  ',
        )
        .map((t) => Buffer.from(t)),
    },
    { weight: 1, arbitrary: receiptFields.map((f) => fakeReceipt(f)) },
    // Sizes around the limits.
    {
      weight: 1,
      arbitrary: fc.constantFrom(MiB - 16, MiB + 1, 8 * MiB + 1).map((n) => Buffer.from(JSON.stringify({ body: 'x'.repeat(n) }))),
    },
  ];
  // For a method other than GET this makes 8 draws in 15 follow the schema, enough for many
  // requests to get past validation while the rest stay malformed.
  if (route.body) arbs.push({ weight: 8, arbitrary: json(fromSchema(route.body)) });
  return fc.oneof(...arbs);
}

/**
 * Printable ASCII only, so a value cannot contain a line break and start another header.
 */
const headerValue = fc.stringMatching(/^[\x20-\x7e]{0,60}$/);
function headersArb(route: Route): fc.Arbitrary<{ auth: (t: string | null) => string | undefined; extra: Record<string, string> }> {
  // Yields functions rather than texts, because the token does not exist yet when the request is
  // drawn: the property issues it and passes it in. Twelve draws in 13 give the normal Bearer
  // form; the others bend the scheme, the spacing or the length.
  const auth = fc.oneof(
    { weight: 12, arbitrary: fc.constant((t: string | null) => (t ? `Bearer ${t}` : undefined)) },
    fc.constantFrom(
      (t: string | null) => (t ? `bearer   ${t} ` : undefined),
      (t: string | null) => (t ? `Basic ${t}` : undefined),
      (t: string | null) => (t ? t : undefined),
      () => 'Bearer',
      () => 'Bearer ' + 'A'.repeat(4000),
    ),
  );
  const extra = fc.record(
    {
      'content-type': fc.oneof(fc.constantFrom(...CONTENT_TYPES), headerValue),
      accept: fc.constantFrom('application/json', '*/*', 'text/html', 'image/png', ''),
      range: fc.oneof(fc.constantFrom('bytes=0-0', 'bytes=-1', 'bytes=5-2', 'bytes=99999999-', 'bytes=0-1,3-4', 'bytes=x'), headerValue),
      'content-encoding': fc.constantFrom('gzip', 'br', 'deflate', 'identity'),
      'accept-encoding': fc.constantFrom('gzip', 'br', '*', 'identity;q=0'),
      'x-forwarded-for': fc.constantFrom('1.2.3.4', 'unknown', '::1, 10.0.0.1', ''),
      'transfer-encoding': fc.constant('chunked'),
      [`x-${route.access}`]: headerValue,
    },
    { requiredKeys: [] },
  );
  // Drops members without a value. Spread over the default content type below, an undefined one
  // would erase it.
  const defined = (e: Record<string, string | undefined>) =>
    Object.fromEntries(Object.entries(e).filter((kv): kv is [string, string] => kv[1] !== undefined));
  // Four draws in five start from application/json, which a drawn content type may still replace;
  // the fifth leaves the header out unless one was drawn.
  return fc.record({
    auth,
    extra: fc.oneof(
      { weight: 4, arbitrary: extra.map((e) => ({ 'content-type': 'application/json', ...defined(e) })) },
      { weight: 1, arbitrary: extra.map(defined) },
    ),
  });
}

function pathArb(route: Route): fc.Arbitrary<string> {
  // Half of the draws take a known wallet key or id. The ids are of mixed kinds, so a user's id
  // may land where a check's is expected. The number of 17 nines is above 2 ** 53 and cannot be
  // held exactly. A route without parameters gives an empty tuple and keeps its path.
  const values = Object.entries(route.params).map(([name, schema]) =>
    fc
      .oneof(
        { weight: 4, arbitrary: fc.constantFrom(...(name === 'key' ? walletKeys : ids)) },
        { weight: 1, arbitrary: fc.constantFrom('0', '-1', '1.0', '01', '9'.repeat(17), '99999999999', '1e3', '0x1', '%201', '1%20') },
        { weight: 2, arbitrary: urlText(fromSchema(schema)) },
        { weight: 1, arbitrary: fc.constant('a'.repeat(3000)) },
      )
      .map((v) => [name, v] as const),
  );
  return fc.tuple(...values).map((pairs) => fillPath(route.path, Object.fromEntries(pairs)));
}

/** Good values of the query parameters by name, so that one odd parameter meets good others. */
const GOOD_QUERY: Record<string, string[]> = {
  from: ['2026-03-01', '2026-03-10'],
  to: ['2026-03-10', '2026-04-30'],
  kind: ['log', 'report'],
  format: ['csv', 'xlsx'],
  state: ['open', 'all', 'unmatched', 'matched'],
  status: ['accepted', 'pending', 'rejected', 'cancelled', 'retake', 'corrected'],
  limit: ['1', '50', '500'],
  amount: ['100', '1,500'],
  code: ['F0', '2603'],
  before: ['2026-03-10T10:00:00.000Z'],
  cashier: ['1', '3'],
  caption: ['photo'],
  author: ['Support'],
};

function queryArb(route: Route): fc.Arbitrary<string> {
  const domain = fc.constantFrom(...DOMAIN_TEXTS);
  // A parameter becomes a list of one pair, or an empty list when it is left out. A name without
  // an entry in GOOD_QUERY uses 'x' in place of a good value.
  const declared = Object.entries(route.query).map(([name, schema]) =>
    fc
      .option(
        fc.oneof(
          { weight: 6, arbitrary: fc.constantFrom(...(GOOD_QUERY[name] ?? ['x'])) },
          { weight: 3, arbitrary: urlText(fromSchema(schema)) },
          { weight: 2, arbitrary: domain },
          { weight: 1, arbitrary: fc.constant('') },
        ),
        { freq: 6 },
      )
      .map((v) => (v === null ? [] : [`${name}=${v}`])),
  );
  // Adds up to two pieces the route did not ask for: unknown names, a repeated parameter such as
  // limit=1&limit=2, brackets and broken syntax. The 'x' keeps constantFrom from being empty on a
  // route without query parameters, which fast-check rejects.
  const junk = fc.array(
    fc.oneof(
      fc.tuple(urlText(oddText), urlText(oddText)).map(([k, v]) => `${k}=${v}`),
      fc.constantFrom(...Object.keys(route.query), 'x').map((k) => `${k}=1&${k}=2`),
      fc.constantFrom('a[]=1', 'a[b]=1', '&&', '=', '%'),
    ),
    { maxLength: 2 },
  );
  // Now and then one meaningful text in every parameter (a period of one far day, say).
  const same = domain.map((v) => Object.keys(route.query).map((name) => [`${name}=${v}`]));
  const params = fc.oneof({ weight: 5, arbitrary: fc.tuple(...declared) }, { weight: 1, arbitrary: same });
  return fc.tuple(params, junk).map(([d, j]) => {
    // Flattening removes the parameters left out: [['from=2026-03-01'], []] with the junk
    // 'x=1&x=2' becomes ?from=2026-03-01&x=1&x=2. With no parts there is no question mark either.
    const parts = [...d.flat(), ...j];
    return parts.length ? `?${parts.join('&')}` : '';
  });
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Draws everything about a request except its token, which needs the database and is issued inside
 * the property. One draw in ten picks from all methods, so a path also meets methods it may not
 * serve.
 */
function requestArb(route: Route) {
  return fc.record({
    method: fc.oneof({ weight: 9, arbitrary: fc.constant(route.method) }, { weight: 1, arbitrary: fc.constantFrom(...METHODS) }),
    path: pathArb(route),
    query: queryArb(route),
    caller: callerArb,
    headers: headersArb(route),
    body: bodyArb(route),
  });
}

/**
 * Two to 40 characters, starting with a lowercase letter: wrong_receiver passes, while a sentence,
 * a capital or a single letter does not.
 */
const SHORT_CODE = /^[a-z][a-z0-9_]{1,39}$/;

/** What is wrong with the answer, or null. */
function faultOf(method: string, status: number, headers: Record<string, unknown>, body: Buffer): string | null {
  // Redirects count as faults as well as server failures, leaving 2xx and 4xx as the acceptable
  // answers. This comes before the HEAD exit so that a HEAD request is still held to it.
  if (status >= 500 || status < 200 || (status >= 300 && status < 400)) return `status ${status}`;
  const contentType = headers['content-type'];
  const type = typeof contentType === 'string' ? contentType : '';
  if (method === 'HEAD') return null;
  if (status >= 400) {
    if (!type.startsWith('application/json')) return `refusal of type ${type}`;
    let answer: unknown;
    try {
      answer = JSON.parse(body.toString('utf8'));
    } catch {
      return 'refusal that is not JSON';
    }
    const keys = answer && typeof answer === 'object' ? Object.keys(answer) : [];
    const error = (answer as { error?: unknown })?.error;
    // The joined keys must be exactly 'error', so { error, detail } fails as 'error,detail'. A
    // bare null or a text has no such key and fails the same way.
    if (keys.join() !== 'error' || typeof error !== 'string' || !SHORT_CODE.test(error)) return `refusal without one short code`;
    return null;
  }
  // A success of another type, such as an image or an export, is accepted on its status alone.
  if (type.startsWith('application/json')) {
    try {
      JSON.parse(body.toString('utf8'));
    } catch {
      return 'success that is not JSON';
    }
  }
  return null;
}

const ONLY = process.env.ROVALO_FUZZ_ROUTES;

after(() => s.close());

describe('fuzzed requests', () => {
  for (const route of routes.filter((r) => !ONLY || routeKey(r).includes(ONLY))) {
    it(routeKey(route), async () => {
      await fc.assert(
        fc.asyncProperty(requestArb(route), async (r) => {
          // This and tokenOf both write rows, so they must run before the digest is taken.
          // Otherwise their own changes would be blamed on a refused request.
          await reopen();
          const token = await tokenOf(route, r.caller);
          const authorization = r.headers.auth(token);
          const headers = { ...r.headers.extra, ...(authorization ? { authorization } : {}) };
          // A body with HEAD is left out: an answer to HEAD carries none, so a refusal's body would read as garbage.
          const request: RawRequest = { method: r.method, path: r.path + r.query, headers, body: r.method === 'HEAD' ? undefined : r.body };
          const before = await dbDigest(s.db);
          const res = await rawRequest(s.url, request);
          const fault = faultOf(r.method, res.status, res.headers, res.body);
          const refused = res.status >= 400;
          // The second digest is computed only after a refusal, since a success may change rows.
          const changed = refused && (await dbDigest(s.db)) !== before;
          const answer = `${res.status} ${res.body.subarray(0, 200).toString('utf8')}`;
          assert.equal(fault, null, `${fault}: ${answer}`);
          assert.ok(!changed, `refused (${answer}) but a row changed`);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: false },
      );
    });
  }
});

describe('every method on every route', () => {
  // A held answer (an event stream) must still answer a method that takes no body at once.
  for (const method of ['HEAD', 'OPTIONS', 'DELETE']) {
    it(`${method} answers on every path`, async () => {
      // Faults and thrown errors are gathered over all routes and compared at the end, so one
      // failing run names every bad route instead of stopping at the first.
      const wrong: string[] = [];
      for (const route of routes) {
        // A parameter named key gets a real wallet key and any other the id of the first shop's
        // check, whatever kind of row the route is about. The answer may thus be a refusal, which
        // faultOf accepts when it is well formed.
        const path = fillPath(route.path, Object.fromEntries(Object.keys(route.params).map((k) => [k, k === 'key' ? 'bankily' : ids[2]])));
        const token = await tokenOf(route, 'opener');
        try {
          const res = await rawRequest(s.url, { method, path, headers: token ? { authorization: `Bearer ${token}` } : {} }, 3000);
          const fault = faultOf(method, res.status, res.headers, res.body);
          if (fault) wrong.push(`${routeKey(route)}: ${fault}`);
        } catch (err) {
          wrong.push(`${routeKey(route)}: ${(err as Error).message}`);
        }
      }
      assert.deepEqual(wrong, []);
    });
  }
});
