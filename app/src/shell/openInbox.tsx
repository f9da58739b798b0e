import type { RovaloSession } from '../session/RovaloSession';
import { pushPage, rovaloNavigator } from './navigation';

/** Opens the support conversation for a signed-in owner or manager, unless it is already showing. */
export const makeOpenInbox = (session: RovaloSession) => (): void => {
  if (!rovaloNavigator.isReady() || !session.signedIn || !session.isManager || session.inboxOpen) return;
  void pushPage('Inbox');
};
