/*
 * Renders one small text with roomy line spacing, in ink unless the caller passes a colour.
 */
import { palette } from '../theme/palette';
import { Txt } from './Txt';

export function Hint({ text, color = palette.ink }: { text: string; color?: string }) {
  return <Txt style={{ fontSize: 12, color, lineHeight: 20 }}>{text}</Txt>;
}
