import type * as C from '@rovalo/contract';

import type { WalletRecord } from '../../api/records';
import { intOrNull } from './generalForm';

/** What a wallet card edits: four switches and the texts of its fields (`nums`: receivers, one a line). */
export interface WalletForm {
  enabled: boolean;
  codeRequired: boolean;
  dateRequired: boolean;
  dateInCode: boolean;
  name: string;
  color: string;
  nums: string;
  prefix: string;
  digits: string;
  regex: string;
  dateStart: string;
  dateFormat: string;
}

const textOf = (v: number | null): string => (v === null ? '' : String(v));

export function initialWalletForm(w: WalletRecord): WalletForm {
  return {
    enabled: w.enabled,
    codeRequired: w.code_required,
    dateRequired: w.date_required,
    dateInCode: w.date_in_code,
    name: w.name,
    color: w.color,
    nums: w.receivers.join('\n'),
    prefix: w.code_prefix,
    digits: textOf(w.code_digits),
    regex: w.code_regex ?? '',
    dateStart: textOf(w.date_code_start),
    dateFormat: w.date_format,
  };
}

/**
 * The shop's accounts typed one a line or separated by commas, in the typed order; blank pieces
 * add nothing. The Arabic comma counts too: it is what the comma key gives on an Arabic keyboard.
 */
export const splitReceivers = (text: string): string[] =>
  text
    .split(/[\n,\u060C]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

/** The body of `PUT /wallets/{key}`, its members in a fixed order. */
export function walletBody(f: WalletForm): C.WalletBody {
  const regex = f.regex.trim();
  return {
    name: f.name.trim(),
    color: f.color.trim(),
    enabled: f.enabled,
    receivers: splitReceivers(f.nums),
    code_prefix: f.prefix.trim(),
    code_digits: intOrNull(f.digits),
    code_regex: regex === '' ? null : regex,
    date_in_code: f.dateInCode,
    date_code_start: intOrNull(f.dateStart),
    date_format: f.dateFormat.trim(),
    code_required: f.codeRequired,
    date_required: f.dateRequired,
  };
}

/**
 * The collapsed card's subtitle: the warning reads the stored record (a wallet still taking receipts
 * without any of the shop's accounts), the tag reads the switch as it is now.
 */
export function walletSubtitle(w: WalletRecord, enabledSwitch: boolean): 'noNumbers' | 'enabled' | 'disabledTag' {
  if (w.receivers.length === 0 && w.enabled) return 'noNumbers';
  return enabledSwitch ? 'enabled' : 'disabledTag';
}
