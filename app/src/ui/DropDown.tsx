import { useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { useDirection } from './direction';
import { Icon } from './Icon';
import { Txt } from './Txt';

export interface DropDownOption<V extends string> {
  value: V;
  label: string;
  /** Names the option for tests; the value when not given. */
  testKey?: string;
}

/**
 * A labelled drop-down that marks the current choice. It opens under the box on the start side: the
 * toolkit places a menu from the left edge of its anchor, so on right-to-left pages it is anchored at
 * the box's right edge, which aligns the menu's right edge there.
 *
 * The toolkit's menu exists only while open. Kept mounted, it runs a closing animation when it
 * mounts closed and after each close, and a press during that quarter of a second left it unmounted
 * for good while it counted as open: the box stopped opening.
 */
export function DropDown<V extends string>({
  label,
  options,
  value,
  onChange,
  fill,
  style,
  testID,
  optionTestID,
}: {
  label: string;
  options: DropDownOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /** The box's colour: it stands out from the card or page it sits on. */
  fill: string;
  style?: StyleProp<ViewStyle>;
  /** The box's; its shown choice is `<testID>-name`. */
  testID: string;
  /** The options' prefix: an option is `<optionTestID>-<testKey>`. */
  optionTestID: string;
}) {
  const dir = useDirection();
  const box = useRef<View>(null);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const chosen = options.find((o) => o.value === value) ?? options[0];
  const open = () => box.current?.measureInWindow((x, y, width, height) => setAnchor({ x: dir.rtl ? x + width : x, y: y + height }));
  return (
    <View style={style}>
      <Txt style={{ fontSize: 12, color: palette.muted, marginBottom: 4 }}>{label}</Txt>
      <View ref={box} collapsable={false}>
        <TouchableRipple
          onPress={open}
          borderless
          style={{ borderRadius: 12, backgroundColor: fill, height: 44, justifyContent: 'center', paddingHorizontal: 14 }}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
          testID={testID}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <Txt style={fonts.semiBold} testID={`${testID}-name`}>
              {chosen?.label ?? ''}
            </Txt>
            <Icon name="chevron-down" size={22} color={palette.ink} />
          </View>
        </TouchableRipple>
      </View>
      {anchor === null ? null : (
        <Menu visible onDismiss={() => setAnchor(null)} anchor={anchor}>
          {/* The toolkit's items are menu items; their list is the menu. */}
          <View accessibilityRole="menu">
            {options.map((o) => (
              <Menu.Item
                key={o.testKey ?? o.value}
                title={o.label}
                leadingIcon={o.value === chosen?.value ? 'check' : undefined}
                onPress={() => {
                  setAnchor(null);
                  onChange(o.value);
                }}
                testID={`${optionTestID}-${o.testKey ?? o.value}`}
              />
            ))}
          </View>
        </Menu>
      )}
    </View>
  );
}
