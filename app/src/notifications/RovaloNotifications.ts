import * as Notifications from 'expo-notifications';

import { SUPPORT_ACCENT, SUPPORT_CHANNEL_ID, SUPPORT_NOTIFICATION_ID, type SupportNotifications } from './support';

/**
 * Support replies as Android notifications (expo-notifications), and the inbox opened by a tap.
 * The small icon `ic_stat_rovalo` and its colour are set at build time by the library's config
 * plugin (app.json).
 */
class RovaloNotificationsService implements SupportNotifications {
  ready = false;
  launchedFromNotification = false;
  onOpenInbox: (() => void) | null = null;

  /** Never fails: without a working notification service the app runs without notifications. */
  async init(): Promise<void> {
    try {
      // The stream only runs while the app is in front: its notifications must show there too.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
      });
      Notifications.addNotificationResponseReceivedListener(() => this.onOpenInbox?.());
      const launch = await Notifications.getLastNotificationResponseAsync();
      this.launchedFromNotification = launch !== null && launch !== undefined;
      this.ready = true;
    } catch {
      this.ready = false;
    }
  }

  /** Asks for the right to post notifications; the answer and any failure are ignored. */
  async requestPermission(): Promise<void> {
    if (!this.ready) return;
    try {
      await Notifications.requestPermissionsAsync();
    } catch {
      // the system says no, or cannot ask: replies still arrive in the app
    }
  }

  /** Posts the support notification, replacing the previous one. Failures are ignored. */
  async showSupport(title: string, body: string, channelName: string): Promise<void> {
    if (!this.ready) return;
    try {
      if (!(await Notifications.getNotificationChannelAsync(SUPPORT_CHANNEL_ID))) {
        await Notifications.setNotificationChannelAsync(SUPPORT_CHANNEL_ID, {
          name: channelName,
          importance: Notifications.AndroidImportance.HIGH,
          lightColor: SUPPORT_ACCENT,
        });
      }
      await Notifications.scheduleNotificationAsync({
        identifier: SUPPORT_NOTIFICATION_ID,
        content: { title, body, color: SUPPORT_ACCENT, priority: Notifications.AndroidNotificationPriority.HIGH },
        trigger: { channelId: SUPPORT_CHANNEL_ID },
      });
    } catch {
      // no notification this time; the unread badge still counts the reply
    }
  }
}

export const RovaloNotifications = new RovaloNotificationsService();
