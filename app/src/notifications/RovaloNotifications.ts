import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export const SUPPORT_CHANNEL_ID = 'rovalo_support';

/** The app's local notifications: support replies, and opening the inbox when one is tapped. */
class RovaloNotificationsService {
  ready = false;
  launchedFromNotification = false;
  onOpenInbox: (() => void) | null = null;

  /** Never fails: without a working notification service the app runs without notifications. */
  async init(): Promise<void> {
    try {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(SUPPORT_CHANNEL_ID, {
        name: 'Support',
        importance: Notifications.AndroidImportance.HIGH,
      });
      Notifications.addNotificationResponseReceivedListener(() => this.onOpenInbox?.());
      const launch = await Notifications.getLastNotificationResponseAsync();
      this.launchedFromNotification = launch !== null && launch !== undefined;
      this.ready = true;
    } catch {
      this.ready = false;
    }
  }
}

export const RovaloNotifications = new RovaloNotificationsService();
