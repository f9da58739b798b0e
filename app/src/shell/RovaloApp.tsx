/*
 * Builds the app's tree around one navigation stack: the home at the bottom and a screen for each
 * page that has an address. The home is worked out from the sign-in and the fonts, then handed
 * both to the pages and to followHome, which runs again when the home or the stack changes.
 * Sheets, dialogs and toasts have their hosts beside the navigator, inside the same theme and
 * direction.
 */
import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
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
import { SheetHost } from '../ui/sheet';
import { ToastHost } from '../ui/toast';
import { applyDocumentLanguage } from './documentDirection';
import { useHome } from './home';
import { followHome, rovaloNavigator } from './navigation';
import { PageRoute, type PageRouteProps } from './pages';
import { makeQueryClient } from './queryClient';
import { _Root } from './Root';
import { linkingConfig, PAGE_PATHS, type PageName, type RootStackParams } from './routes';

/**
 * Created once, outside any component: a stack made during a render would be a new component type
 * each time and remount every page.
 */
const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * Both levels are spread because the colours are replaced as a whole: without the inner spread the
 * default border and notification colours would be missing.
 */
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

// Every page has an address: in the browser the navigator keeps the address bar and the history
// in step, and a reload opens the page the address names.
const linking: LinkingOptions<RootStackParams> = { prefixes: [], config: linkingConfig };

const PAGE_NAMES = Object.keys(PAGE_PATHS) as PageName[];

export function RovaloApp() {
  const s = useSession('texts');
  const theme = useMemo(() => buildRovaloTheme(), []);
  // Made on the first render and kept, so the query cache outlives later renders such as a change
  // of language.
  const [queries] = useState(() => makeQueryClient(s));
  const fontsReady = useFontsReady();
  const signedInHome = useHome();
  // Until the fonts are ready the home counts as 'loading', for which pagesForHome decides
  // nothing, so pages already open are neither closed nor kept for later.
  const home = fontsReady ? signedInHome : 'loading';
  const dir = directionOf(s.lang);
  const title = s.t('appName');

  useEffect(() => applyDocumentLanguage(s.lang, title), [s.lang, title]);
  // The effect covers a change of home; onReady below covers the first run, when the navigator may
  // not be ready yet, and onStateChange covers a page opened that does not fit the home.
  useEffect(() => followHome(home), [home]);

  return (
    <QueryClientProvider client={queries}>
      <SafeAreaProvider>
        <DirectionProvider lang={s.lang}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <SafeAreaView style={{ flex: 1, backgroundColor: palette.page, direction: dir.direction }}>
              <NavigationContainer
                ref={rovaloNavigator}
                onReady={() => followHome(home)}
                onStateChange={() => followHome(home)}
                linking={linking}
                theme={navigationTheme}
                direction={dir.direction}
                documentTitle={{ formatter: () => title }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.page } }}>
                  <Stack.Screen name="Home">{() => <_Root fontsReady={fontsReady} />}</Stack.Screen>
                  {PAGE_NAMES.map((name) => (
                    <Stack.Screen key={name} name={name}>
                      {(props) => <PageRoute {...props} route={props.route as PageRouteProps['route']} home={home} />}
                    </Stack.Screen>
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <SheetHost />
              <DialogHost />
              <ToastHost />
            </SafeAreaView>
          </PaperProvider>
        </DirectionProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/** Shown before the session exists (native start-up needs a component registered at once). */
export function BootPage() {
  // LoadingPage takes its label from the session, so this page is plain ink, the same background
  // without the spinner.
  return <View style={{ flex: 1, backgroundColor: palette.ink }} />;
}
