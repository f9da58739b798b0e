import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '../session/SessionContext';
import { useFontsReady } from '../theme/fontsReady';
import { palette } from '../theme/palette';
import { buildRovaloTheme } from '../theme/theme';
import { DialogHost } from '../ui/dialogs';
import { DirectionProvider, directionOf } from '../ui/direction';
import { Icon, type IconName } from '../ui/Icon';
import { InboxPage } from '../ui/InboxButton';
import { SheetHost } from '../ui/sheet';
import { ToastHost } from '../ui/toast';
import { followBrowserHistory } from './browserHistory';
import { applyDocumentLanguage } from './documentDirection';
import { PageRoute, rovaloNavigator, type RootStackParams } from './navigation';
import { LazyInboxScreen } from './openInbox';
import { _Root } from './Root';

const Stack = createNativeStackNavigator<RootStackParams>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.page, card: palette.page, primary: palette.ink, text: palette.ink },
};

const paperSettings = {
  // One icon family, imported on its own so the bundle does not carry every family.
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <Icon name={name as IconName} color={color} size={size} />
  ),
};

// The navigator lives as long as the app: its browser history is followed once.
let historyFollowed = false;
const onNavigatorReady = () => {
  if (historyFollowed) return;
  historyFollowed = true;
  followBrowserHistory();
};

export function RovaloApp() {
  const s = useSession();
  const theme = useMemo(() => buildRovaloTheme(), []);
  const fontsReady = useFontsReady();
  const dir = directionOf(s.lang);
  const title = s.t('appName');

  useEffect(() => applyDocumentLanguage(s.lang, title), [s.lang, title]);

  return (
    <SafeAreaProvider>
      <DirectionProvider lang={s.lang}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <SafeAreaView style={{ flex: 1, backgroundColor: palette.page, direction: dir.direction }}>
            <InboxPage.Provider value={LazyInboxScreen}>
              <NavigationContainer
                ref={rovaloNavigator}
                onReady={onNavigatorReady}
                theme={navigationTheme}
                direction={dir.direction}
                documentTitle={{ formatter: () => title }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.page } }}>
                  <Stack.Screen name="Root">{() => <_Root fontsReady={fontsReady} />}</Stack.Screen>
                  <Stack.Screen name="Page" component={PageRoute} />
                </Stack.Navigator>
              </NavigationContainer>
            </InboxPage.Provider>
            <SheetHost />
            <DialogHost />
            <ToastHost />
          </SafeAreaView>
        </PaperProvider>
      </DirectionProvider>
    </SafeAreaProvider>
  );
}

/** Shown before the session exists (native start-up needs a component registered at once). */
export function BootPage() {
  return <View style={{ flex: 1, backgroundColor: palette.ink }} />;
}
