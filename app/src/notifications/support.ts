import type { Message } from '../api/records';

/** The support notification: one at a time (a new reply replaces the last), on its own channel. */
export const SUPPORT_CHANNEL_ID = 'rovalo_support';
export const SUPPORT_NOTIFICATION_ID = '1001';
export const SUPPORT_ACCENT = '#D9F25C';

export interface SupportNotifications {
  /** Set up at start-up; false when that failed, and nothing is posted then. */
  ready: boolean;
  /** The process was started by a tap on one of the app's notifications. */
  launchedFromNotification: boolean;
  /** Run by a tap on a support notification. */
  onOpenInbox: (() => void) | null;
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  showSupport(title: string, body: string, channelName: string): Promise<void>;
}

/** The text of a support message's notification: its words, else what it carries. */
export function supportNotificationBody(message: Pick<Message, 'body' | 'attachment'>, videoWord: string): string {
  if (message.body) return message.body;
  return message.attachment?.kind === 'video' ? `🎬 ${videoWord}` : '📷';
}
