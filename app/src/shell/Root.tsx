import { View } from 'react-native';

import { LimitedScreen } from '../screens/limited/LimitedScreen';
import { ScanScreen } from '../screens/scan/ScanScreen';
import { StartScreen } from '../screens/start/StartScreen';
import { useSession } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { Spinner } from '../ui/Spinner';
import { useHome } from './home';
import { lazyScreen } from './lazyScreen';

export function LoadingPage() {
  const s = useSession('texts');
  return (
    <View style={{ flex: 1, backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center' }} testID="loading-page">
      <Spinner label={s.t('loading')} color={palette.lime} size="large" />
    </View>
  );
}

/** The managers' home and everything only it opens (log, reports, settings, ...): loaded when first shown. */
const ManagerHome = lazyScreen(() => import('./managerPages').then((m) => m.ManagerShell), <LoadingPage />);

/** The home screen is never pushed: it follows the sign-in every time the home it names changes. */
export function _Root({ fontsReady = true }: { fontsReady?: boolean }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component; the underscore marks it private to the app shell
  const home = useHome();
  if (!fontsReady) return <LoadingPage />;
  switch (home) {
    case 'loading':
      return <LoadingPage />;
    case 'start':
      return <StartScreen />;
    case 'limited':
      return <LimitedScreen />;
    case 'manager':
      return <ManagerHome />;
    case 'scan':
      return <ScanScreen />;
  }
}
