import { forwardRef } from 'react';
import type { KeyboardTypeOptions, TextInput as NativeTextInput, TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useSession } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { platformAutofill, type AutofillHint } from './autofill';
import { isolate, ltrText, useDirection } from './direction';
import { applyFilters, type InputFilter } from './format';
import { Txt } from './Txt';

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** codes, numbers, user names and passwords are written left to right in both languages */
  ltr?: boolean;
  filters?: readonly InputFilter[];
  keyboardType?: KeyboardTypeOptions;
  /** React Native's or the web's name of the hint; each platform gets its own */
  autoComplete?: AutofillHint;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  maxLength?: number;
  /** a field of that many lines (line breaks allowed) instead of one line */
  lines?: number;
  /** hidden behind bullets; with `onToggleHidden` an eye button at the field's end flips it */
  hidden?: boolean;
  onToggleHidden?: () => void;
  testID?: string;
}

/**
 * A labelled one-line input: filled and borderless until focused; the fill stands out on the white
 * cards. The label is also the field's accessible name, which a screen reader (TalkBack) reads.
 */
export const Field = forwardRef<NativeTextInput, FieldProps>(function Field(props, ref) {
  const dir = useDirection();
  const { t } = useSession('texts');
  const { filters, onChangeText, hidden, onToggleHidden } = props;
  const eye = onToggleHidden ? (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={onToggleHidden}
      forceTextInputFocus={false}
      accessibilityLabel={t(hidden ? 'showPassword' : 'hidePassword')}
      testID={props.testID ? `${props.testID}-eye` : undefined}
    />
  ) : undefined;
  return (
    <>
      <Txt style={{ fontSize: 12, color: palette.muted, marginTop: 10, marginBottom: 4 }}>{props.label}</Txt>
      <TextInput
        ref={ref}
        mode="outlined"
        dense
        value={props.value}
        onChangeText={(text) => onChangeText(filters ? applyFilters(filters, text) : text)}
        placeholder={props.ltr && props.placeholder ? isolate(props.placeholder) : props.placeholder}
        placeholderTextColor={palette.hint}
        outlineColor={palette.page}
        activeOutlineColor={palette.ink}
        // A multi-line field would grow with its content; the lines fix its height.
        style={[{ backgroundColor: palette.page }, props.lines !== undefined ? { height: 22 * props.lines + 20 } : null]}
        outlineStyle={{ borderRadius: 12, borderWidth: 1.5 }}
        contentStyle={props.ltr ? [ltrText, { textAlign: dir.rtl ? 'right' : 'left' }] : dir.text}
        keyboardType={props.keyboardType}
        autoComplete={platformAutofill(props.autoComplete)}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        submitBehavior={props.returnKeyType === 'next' ? 'submit' : undefined}
        maxLength={props.maxLength}
        multiline={props.lines !== undefined}
        numberOfLines={props.lines}
        secureTextEntry={hidden}
        right={dir.rtl ? undefined : eye}
        left={dir.rtl ? eye : undefined}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </>
  );
});
