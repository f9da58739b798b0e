import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { useDirection } from './direction';

type Props = ComponentProps<typeof Text>;

/** The toolkit's text, aligned and written in the session's direction (callers may override). */
export function Txt({ style, ...rest }: Props) {
  const dir = useDirection();
  return <Text {...rest} style={[dir.text, style]} />;
}
