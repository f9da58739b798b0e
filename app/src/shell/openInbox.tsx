import { View } from 'react-native';

import type { RovaloSession } from '../session/RovaloSession';
import { useSession } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { Spinner } from '../ui/Spinner';
import { lazyScreen } from './lazyScreen';
import { pushPage, rovaloNavigator } from './navigation';

function InboxLoading() {
  const s = useSession();
  return (
    <View style={{ flex: 1, backgroundColor: palette.page, alignItems: 'center', justifyContent: 'center' }} testID="inbox-loading">
      <Spinner label={s.t('loading')} size="large" />
    </View>
  );
}

/** The support conversation: the managers' alone, so its code loads when it is first opened. */
export const LazyInboxScreen = lazyScreen(() => import('../screens/inbox/InboxScreen').then((m) => m.InboxScreen), <InboxLoading />);

/** Pushes the support conversation; resolves once it is closed. Every way into it goes through here. */
export const openInboxScreen = (): Promise<unknown> => pushPage(<LazyInboxScreen />);

/** Opens the support conversation for a signed-in owner or manager, unless it is already showing. */
export const makeOpenInbox = (session: RovaloSession) => (): void => {
  if (!rovaloNavigator.isReady() || !session.signedIn || !session.isManager || session.inboxOpen) return;
  void openInboxScreen();
};
