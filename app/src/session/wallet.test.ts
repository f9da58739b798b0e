/*
 * Checks how a server's colour value becomes an opaque six-digit colour.
 */
import { _hex } from './wallet';

it.each([
  ['#0B9F4D', '#0b9f4d'],
  ['#800B9F4D', '#0b9f4d'],
  ['#zzzzzz', '#141417'],
  [undefined, '#141417'],
  ['12', '#000012'],
])('_hex(%s) = %s', (input, colour) => {
  expect(_hex(input)).toBe(colour);
});
