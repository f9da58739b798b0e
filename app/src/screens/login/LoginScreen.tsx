import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { pushPage } from '../../shell/navigation';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { BusyButton } from '../../ui/BusyButton';
import { ErrorText } from '../../ui/ErrorText';
import { Centered } from '../../ui/Centered';
import { LangGuideRow } from '../../ui/LangGuideRow';
import { Field } from '../../ui/Field';
import { BrandTitle } from '../../ui/RovaloHeader';
import { TCardBox } from '../../ui/TCardBox';
import { Txt } from '../../ui/Txt';
import { useSend } from '../../ui/useSend';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { loginInput } from './loginInput';

export function LoginScreen() {
  const s = useSession('texts');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Signed in, the app's shell closes this page; a refusal is shown under the fields.
  const signIn = useSend({ mutationFn: (input: { username: string; password: string }) => s.login(input.username, input.password) });
  const busy = signIn.isPending;
  const error: ShownError | null = signIn.error ? { failure: signIn.error } : null;
  const passwordRef = useRef<TextInput>(null);

  const submit = () => {
    const input = loginInput(username, password);
    if (!input) return;
    void signIn.send(input);
  };

  const register = async () => {
    const phone = await pushPage('Register');
    if (typeof phone !== 'string') return;
    setUsername(phone);
    setPassword('');
    signIn.reset();
  };

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <Centered>
        <BrandTitle />
        <TCardBox padding={18}>
          <Field
            label={s.t('username')}
            value={username}
            onChangeText={setUsername}
            ltr
            autoComplete="username"
            keyboardType="visible-password"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="login-username"
          />
          <Field
            ref={passwordRef}
            label={s.t('password')}
            value={password}
            onChangeText={setPassword}
            ltr
            autoComplete="password"
            hidden={hidden}
            onToggleHidden={() => setHidden((h) => !h)}
            returnKeyType="go"
            onSubmitEditing={submit}
            testID="login-password"
          />
          <ErrorText text={shownErrorText(s, error)} testID="login-error" />
          <View style={{ marginTop: spacing.sm }}>
            <BusyButton label={s.t('login')} busy={busy} onPress={submit} testID="login-submit" />
          </View>
        </TCardBox>
        <View style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
          <Txt style={{ color: palette.muted }}>{s.t('noAccount')}</Txt>
          <Button onPress={() => void register()} testID="login-register" labelStyle={fonts.bold}>
            {s.t('register')}
          </Button>
        </View>
        <LangGuideRow testIDPrefix="login" />
      </Centered>
    </View>
  );
}
