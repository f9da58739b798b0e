/*
 * Draws two outlined buttons side by side, one toggling the session's language, the other opening
 * the guide with that same session. Test ids begin with the caller's prefix, so `login` would give
 * `login-lang` and `login-guide`.
 */
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { openGuide } from '../shell/openGuide';
import { useSession } from '../session/SessionContext';

/** The signed-out screens' language switch (named in the other language) and user guide. */
export function LangGuideRow({ testIDPrefix }: { testIDPrefix: string }) {
  const s = useSession('texts');
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 16 }}>
      <Button mode="outlined" onPress={() => void s.toggleLang()} testID={`${testIDPrefix}-lang`}>
        {s.t('langSwitch')}
      </Button>
      <Button mode="outlined" onPress={() => void openGuide(s)} testID={`${testIDPrefix}-guide`}>
        {s.t('guide')}
      </Button>
    </View>
  );
}
