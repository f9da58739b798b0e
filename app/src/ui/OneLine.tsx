import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ownDirectionStyle } from './direction';
import { Txt } from './Txt';

/**
 * One piece of a one-line text. A `name` gives way when the line is too long; a `label` (a wallet's
 * name) stays whole up to two fifths of the line; the others stay whole.
 */
export interface LinePart {
  text: string;
  name?: boolean;
  label?: boolean;
}

const partBox = (part: LinePart): ViewStyle =>
  part.name ? { flexShrink: 1 } : part.label ? { flexShrink: 0, maxWidth: '40%' } : { flexShrink: 0 };

/**
 * A line of parts joined by " · ", in the page's reading order. Codes, times and amounts are kept
 * whole; names are shortened, each with its own ellipsis at the end of its own writing, so that an
 * Arabic page never cuts a Latin name at its start, nor a time at all. Empty parts are left out.
 */
export function OneLine({ parts, style, testID }: { parts: readonly LinePart[]; style?: StyleProp<TextStyle>; testID?: string }) {
  const shown = parts.filter((p) => p.text !== '');
  return (
    <View style={{ flexDirection: 'row', alignItems: 'baseline', overflow: 'hidden' }} testID={testID}>
      {shown.map((part, i) => (
        <View key={i} style={[{ flexDirection: 'row', minWidth: 0 }, partBox(part)]}>
          {i > 0 ? <Txt style={[style, { flexShrink: 0 }]}>{'\u00a0·\u00a0'}</Txt> : null}
          <Txt
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[style, ownDirectionStyle(part.text), { flexShrink: 1, minWidth: 0 }]}
            testID={testID ? `${testID}-${i}` : undefined}
          >
            {part.text}
          </Txt>
        </View>
      ))}
    </View>
  );
}
