/*
 * Starts the app: registers the root, prepares the notifications, then builds the session and
 * hands it to the root through a store that redraws it. The inbox callback is set before the
 * session is published and loaded.
 */
import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';
import { InteractionManager } from 'react-native';

import { RovaloApi } from '../api/RovaloApi';
import { RovaloNotifications } from '../notifications/RovaloNotifications';
import { RovaloSession } from '../session/RovaloSession';
import { SessionProvider } from '../session/SessionContext';
import { HostStore } from '../ui/hostStore';
import { makeOpenInbox } from './openInbox';
import { BootPage, RovaloApp } from './RovaloApp';

const started = new HostStore<RovaloSession>();

// The platform needs the root component registered while the bundle loads, before any wait;
// it shows an empty ink page until the session exists.
function RovaloRoot() {
  const session = useSyncExternalStore(started.subscribe, started.snapshot, started.snapshot);
  if (!session) return <BootPage />;
  return (
    <SessionProvider session={session}>
      <RovaloApp />
    </SessionProvider>
  );
}

export async function runRovalo(): Promise<void> {
  registerRootComponent(RovaloRoot);
  await RovaloNotifications.init();
  const api = new RovaloApi();
  const session = new RovaloSession(api);
  const openInbox = makeOpenInbox(session);
  RovaloNotifications.onOpenInbox = openInbox;
  // Published before `load` finishes, so the app can draw its loading state meanwhile.
  started.set(session);
  await session.load();
  // `openInbox` gives up silently while the navigator is not ready or nobody is signed in, so a
  // launch from a notification is answered only after the load, once interactions have settled and
  // a frame has been requested.
  if (RovaloNotifications.launchedFromNotification) {
    InteractionManager.runAfterInteractions(() => requestAnimationFrame(openInbox));
  }
}
