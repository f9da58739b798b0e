import { Switch, View } from 'react-native';

import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { Txt } from '../../ui/Txt';

/** One rule switched on or off, with the hint that says what turning it means; nothing is sent. */
export function SwitchRow({
  title,
  hint,
  value,
  onValueChange,
  testID,
}: {
  title: string;
  hint?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 }}>
      <View style={{ flex: 1 }}>
        <Txt style={fonts.semiBold}>{title}</Txt>
        {hint ? <Txt style={{ fontSize: 12, color: palette.muted, lineHeight: 20 }}>{hint}</Txt> : null}
      </View>
      {/* The browser draws the switch's thumb outside its track on right-to-left pages. */}
      <View style={{ direction: 'ltr' }}>
        <Switch
          value={value}
          onValueChange={onValueChange}
          trackColor={{ false: palette.line, true: palette.ink }}
          thumbColor={value ? palette.lime : palette.white}
          // The browser's switch takes the thumb colour when on from a prop of its own.
          {...{ activeThumbColor: palette.lime }}
          accessibilityLabel={title}
          testID={testID}
        />
      </View>
    </View>
  );
}
