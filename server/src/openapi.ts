/**
 * The OpenAPI document of the routes, with the contract's records named once under
 * `components.schemas` and referred to wherever a route's answer holds one, so that the document
 * reads like the contract (a check is a `Check`, not forty inlined members).
 */
import * as C from '@rovalo/contract';
import type { TSchema } from 'typebox';

const RECORDS: Record<string, TSchema> = {
  Check: C.Check,
  RuleResult: C.RuleResult,
  Corrections: C.Corrections,
  MeUser: C.MeUser,
  MeShop: C.MeShop,
  Settings: C.Settings,
  Wallet: C.Wallet,
  Me: C.Me,
  User: C.User,
  Device: C.Device,
  NewDevice: C.NewDevice,
  Notification: C.Notification,
  Report: C.Report,
  TestAnswer: C.TestAnswer,
  Message: C.Message,
  ShopSummary: C.ShopSummary,
  Error: C.ErrorAnswer,
};

type Node = Record<string, unknown>;

/** A record is known by its members and which of them are required, whatever the dialect of its keywords. */
const signature = (schema: { properties?: object; required?: string[] }): string | null =>
  schema.properties ? `${Object.keys(schema.properties).sort().join(',')}|${[...(schema.required ?? [])].sort().join(',')}` : null;

export function withComponents(doc: { paths?: object; components?: { schemas?: object } }): Record<string, unknown> {
  const bySignature = new Map(Object.entries(RECORDS).map(([name, schema]) => [signature(schema), name]));
  const found: Record<string, unknown> = {};
  // Bottom-up, so that a record inside a record becomes a reference in its component too.
  const refer = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(refer);
    if (node === null || typeof node !== 'object') return node;
    const inner = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, refer(v)]));
    const name = bySignature.get(signature(node));
    if (!name) return inner;
    found[name] ??= inner;
    return { $ref: `#/components/schemas/${name}` };
  };
  // Only answers hold records; a request body may share a record's members (a correction does).
  const paths = Object.fromEntries(
    Object.entries((doc.paths ?? {}) as Record<string, Record<string, Node>>).map(([path, ops]) => [
      path,
      Object.fromEntries(Object.entries(ops).map(([method, op]) => [method, { ...op, responses: refer(op.responses) }])),
    ]),
  );
  return { ...doc, paths, components: { ...doc.components, schemas: { ...doc.components?.schemas, ...found } } };
}
