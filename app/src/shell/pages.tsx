import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';

import { LoginScreen } from '../screens/login/LoginScreen';
import { DeviceNotifyScreen } from '../screens/notify/DeviceNotifyScreen';
import { RegisterScreen } from '../screens/register/RegisterScreen';
import { ResultScreen } from '../screens/scan/ResultScreen';
import { heldVerdict } from '../screens/scan/verdicts';
import type { Home } from './home';
import { lazyScreen } from './lazyScreen';
import { claimPage, PageContext, usePageClose } from './navigation';
import { LoadingPage } from './Root';
import { pageFits, type PageName, type PageParams } from './routes';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a page opened on nothing
type PageProps<N extends PageName> = PageParams[N] extends undefined ? {} : PageParams[N];

/** A verdict page opened from its address after a reload: its upload is gone, so it closes. */
function VerdictPage({ id }: { id: string }) {
  const source = heldVerdict(id);
  const close = usePageClose();
  useEffect(() => {
    if (!source) close();
  }, [source, close]);
  return source ? <ResultScreen {...source} /> : null;
}

const manager = <P extends object>(pick: (m: typeof import('./managerPages')) => ComponentType<P>) =>
  lazyScreen<P>(() => import('./managerPages').then(pick), <LoadingPage />);
const inbox = <P extends object>(pick: (m: typeof import('./inboxPages')) => ComponentType<P>) =>
  lazyScreen<P>(() => import('./inboxPages').then(pick), <LoadingPage />);

/** Each page's screen; the managers' and the conversation's arrive with their chunks. */
const PAGE_SCREENS: { [N in PageName]: ComponentType<PageProps<N>> } = {
  SignIn: LoginScreen,
  Register: RegisterScreen,
  Forwarding: DeviceNotifyScreen,
  Verdict: VerdictPage,
  CheckDetail: manager((m) => m.CheckDetailScreen),
  Users: manager((m) => m.UsersScreen),
  Notifications: manager((m) => m.NotifyScreen),
  Inbox: inbox((m) => m.InboxScreen),
  Photo: inbox((m) => m.ImageViewer),
  Video: inbox((m) => m.VideoScreen),
};

export interface PageRouteProps {
  route: { key: string; name: PageName; params?: object };
  navigation: { goBack(): void };
  home: Home;
}

/**
 * One page of the navigator: drawn once the session has loaded and only over a home it fits, and
 * answering whoever pushed it, however it goes (its own close, the back button, the browser's Back).
 */
export function PageRoute({ route, navigation, home }: PageRouteProps) {
  const [settle] = useState(() => claimPage(route.name));
  const pending = useRef(settle);
  const answer = useCallback((result: unknown) => {
    pending.current?.(result);
    pending.current = null;
  }, []);
  useEffect(() => () => answer(undefined), [answer]);
  const close = useCallback(
    (result?: unknown) => {
      answer(result);
      navigation.goBack();
    },
    [answer, navigation],
  );
  if (!pageFits(route.name, home)) return home === 'loading' ? <LoadingPage /> : null;
  const Screen = PAGE_SCREENS[route.name] as ComponentType<object>;
  return (
    <PageContext.Provider value={close}>
      <Screen {...route.params} />
    </PageContext.Provider>
  );
}
