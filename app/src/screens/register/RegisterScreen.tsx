/*
 * Collects a shop name, phone and four-digit password, checks them locally and posts them to
 * create an account. A failed local check shows its message and sends nothing; a passed one sends
 * the cleaned body. Success stores the cleaned phone, which swaps the form for a confirmation
 * view. Leaving that view by its button closes the page with the phone, while the "have account"
 * button closes it with no value.
 */
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { register } from '../../api/calls';
import { usePageClose } from '../../shell/navigation';
import { RovaloError } from '../../api/RovaloError';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { ErrorText } from '../../ui/ErrorText';
import { Centered } from '../../ui/Centered';
import { ltrText } from '../../ui/direction';
import { Field } from '../../ui/Field';
import { kPinFormatters } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { Icon } from '../../ui/Icon';
import { PlainBar } from '../../ui/PlainBar';
import { TCardBox } from '../../ui/TCardBox';
import { Txt } from '../../ui/Txt';
import { useSend } from '../../ui/useSend';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { checkRegister, type RegisterFields } from './registerForm';

/** A shop owner's request for a new shop account; closes with the cleaned phone number. */
export function RegisterScreen() {
  const s = useSession('texts');
  const close = usePageClose<string>();
  const [fields, setFields] = useState<RegisterFields>({ shopName: '', phone: '', password: '', confirm: '' });
  // One flag for both password fields. Only the first has the eye button, yet the two are hidden
  // or shown together.
  const [hidden, setHidden] = useState(true);
  // Null means the form is still showing; a number switches the page to the confirmation.
  const [donePhone, setDonePhone] = useState<string | null>(null);
  // Holds a text key and not the finished text, so the message is looked up at render in the
  // current language.
  const [invalid, setInvalid] = useState<TextKey | null>(null);
  // The number kept on success comes from the body that was sent, not from the server's answer, so
  // it is the cleaned form: "+222 36 00 01 11" ends up as 36000111.
  const sending = useSend({
    mutationFn: (body: Parameters<typeof register>[1]) => register(s.api, body),
    onSuccess: (_, body) => setDonePhone(body.phone),
  });
  const busy = sending.isPending;
  const failure = sending.error;
  // A local failure wins over an earlier server one, which may still be held by the mutation. The
  // weak_password code is shown with the form's own four-digit text, and other failures are passed
  // on whole for shownErrorText to word.
  const error: ShownError | null =
    invalid !== null
      ? { key: invalid }
      : failure === null
        ? null
        : failure instanceof RovaloError && failure.code === 'weak_password'
          ? { key: 'pin4' }
          : { failure };
  // These let the keyboard's "next" key move from shop name to phone, password and confirmation;
  // the last field submits instead.
  const phoneRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // Returns a change handler for one field. It updates from the latest state, so changes to two
  // fields in quick succession, as autofill may produce, don't overwrite each other.
  const set = (key: keyof RegisterFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const submit = () => {
    // Each attempt either replaces the local message or clears it. Clearing matters: a leftover
    // key would go on covering whatever the server answers next. What is sent is check.body, with
    // the name trimmed and the phone cleaned, never the raw fields.
    const check = checkRegister(fields);
    setInvalid(check.ok ? null : check.errorKey);
    if (check.ok) void sending.send(check.body);
  };

  const _label = (key: TextKey) => s.t(key);

  // Called as a plain function, not rendered as a component. It is recreated on every render, so
  // as a component it would have a new type each time, and the inputs would remount and lose focus
  // on each keystroke. The shop name's limit of 60 matches the one in checkRegister.
  const _form = () => (
    <>
      <Hint text={s.t('registerHint')} color={palette.muted} />
      <View style={{ height: 12 }} />
      <TCardBox padding={18}>
        <Field
          label={_label('shopName')}
          value={fields.shopName}
          onChangeText={set('shopName')}
          maxLength={60}
          autoComplete="organization"
          returnKeyType="next"
          onSubmitEditing={() => phoneRef.current?.focus()}
          testID="register-shop"
        />
        <Field
          ref={phoneRef}
          label={_label('phone')}
          value={fields.phone}
          onChangeText={set('phone')}
          placeholder={s.t('phoneHint')}
          keyboardType="phone-pad"
          ltr
          autoComplete="tel-national"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="register-phone"
        />
        <Field
          ref={passwordRef}
          label={_label('password')}
          value={fields.password}
          onChangeText={set('password')}
          placeholder={s.t('pin4')}
          filters={kPinFormatters}
          keyboardType="number-pad"
          ltr
          hidden={hidden}
          onToggleHidden={() => setHidden((h) => !h)}
          autoComplete="new-password"
          returnKeyType="next"
          onSubmitEditing={() => confirmRef.current?.focus()}
          testID="register-password"
        />
        <Field
          ref={confirmRef}
          label={_label('passwordConfirm')}
          value={fields.confirm}
          onChangeText={set('confirm')}
          filters={kPinFormatters}
          keyboardType="number-pad"
          ltr
          hidden={hidden}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={submit}
          testID="register-confirm"
        />
        <ErrorText text={shownErrorText(s, error)} testID="register-error" />
        <View style={{ marginTop: spacing.sm }}>
          <BusyButton label={s.t('register')} busy={busy} onPress={submit} testID="register-submit" />
        </View>
      </TCardBox>
      <Button onPress={() => close()} testID="register-have-account">
        {s.t('haveAccount')}
      </Button>
    </>
  );

  // Shows the number in large left-to-right digits as it was registered. The button hands it to
  // whoever opened the page as the close value.
  const _done = (phone: string) => (
    <TCardBox padding={24}>
      <View style={{ alignItems: 'center', gap: spacing.sm }} testID="register-done">
        <Icon name="check-circle" size={72} color={palette.ok} />
        <Txt style={[fonts.bold, { fontSize: 22, textAlign: 'center' }]}>{s.t('registered')}</Txt>
        <Txt style={{ color: palette.muted, textAlign: 'center' }}>{s.t('registeredHint')}</Txt>
        <Txt style={[fonts.bold, ltrText, { fontSize: 30, letterSpacing: 3, textAlign: 'center' }]} testID="register-phone-done">
          {phone}
        </Txt>
        <View style={{ alignSelf: 'stretch' }}>
          <BusyButton label={s.t('toLogin')} busy={false} onPress={() => close(phone)} testID="register-to-login" />
        </View>
      </View>
    </TCardBox>
  );

  // The test is against null and not on truthiness, so only a successful send leaves the form.
  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <PlainBar title={s.t('registerTitle')} />
      <Centered>{donePhone === null ? _form() : _done(donePhone)}</Centered>
    </View>
  );
}
