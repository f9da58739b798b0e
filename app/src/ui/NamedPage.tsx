import { View } from 'react-native';

import { palette } from '../theme/palette';
import { RovaloHeader } from './RovaloHeader';
import { Txt } from './Txt';

/** A screen whose content arrives later: the header and its name, so routing is visible end to end. */
export function NamedPage({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <RovaloHeader />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Txt style={{ fontSize: 18 }} testID="named-page">
          {name}
        </Txt>
      </View>
    </View>
  );
}
