import type { WalletRecord } from '../api/records';

/** A colour as React Native takes it: "#rrggbb", always opaque. */
export type Colour = string;

export const INK_HEX = 0x141417;

/** A wallet colour from the server: "#" and six hex digits; bad or missing values give ink. */
export function _hex(text: unknown): Colour {
  const raw = typeof text === 'string' ? text.replace('#', '') : '141417';
  const value = /^[0-9a-fA-F]+$/.test(raw) ? parseInt(raw, 16) : INK_HEX;
  // Alpha digits of an eight-digit value are dropped: wallet colours are always opaque.
  return `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A wallet as the screens show it: its key, name, display colour and whether it is accepted. */
export class Wallet {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly color: Colour,
    readonly enabled: boolean,
  ) {}

  /** From a decoded wallet record (`/me`, `/settings`, a paired phone's `/device/config`). */
  static fromJson(record: Pick<WalletRecord, 'key' | 'name' | 'color' | 'enabled'>): Wallet {
    return new Wallet(record.key, record.name, _hex(record.color), record.enabled);
  }
}
