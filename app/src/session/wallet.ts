import { asText, isObject } from './json';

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

export class Wallet {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly color: Colour,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: unknown): Wallet {
    const m = isObject(json) ? json : {};
    return new Wallet(asText(m.key), asText(m.name), _hex(m.color), m.enabled !== false);
  }
}
