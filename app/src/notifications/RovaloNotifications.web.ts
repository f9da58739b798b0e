import { SUPPORT_NOTIFICATION_ID, type SupportNotifications } from './support';

/**
 * Support replies as the browser's own notifications, when the page is allowed to post them.
 * A tab is never started by a notification; a click brings the tab to the front and opens the inbox.
 */
class RovaloNotificationsService implements SupportNotifications {
  ready = false;
  launchedFromNotification = false;
  onOpenInbox: (() => void) | null = null;

  async init(): Promise<void> {
    this.ready = typeof window !== 'undefined' && 'Notification' in window;
  }

  async requestPermission(): Promise<void> {
    if (!this.ready || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch {
      // an old browser's callback form, or no right to ask: replies still arrive in the app
    }
  }

  async showSupport(title: string, body: string): Promise<void> {
    if (!this.ready || Notification.permission !== 'granted') return;
    try {
      // The same tag replaces the previous support notification.
      const shown = new Notification(title, { body, tag: SUPPORT_NOTIFICATION_ID, lang: document.documentElement.lang || undefined });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.onOpenInbox?.();
      };
    } catch {
      // browsers that post only from a service worker throw here: no notification then
    }
  }
}

export const RovaloNotifications = new RovaloNotificationsService();
