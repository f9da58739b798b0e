// What the journeys' init scripts and the app's web stand-ins keep on the page's window.
export {};

declare global {
  interface Window {
    /** Every testID in the order it first appeared (recordTestIds). */
    __rovaloSeen?: string[];
    /** The notifications the app posted, as the recording stand-in of the Notification API kept them. */
    __rovaloNotifications: { title: string; body?: string; tag?: string }[];
    __rovaloNotificationsShown?: { onclick?: (() => void) | null }[];
    /** The web stand-in's developer injection of a wallet app's notification. */
    __rovaloInjectNotification(notification: unknown): Promise<string>;
    /** Set by a journey before an action that must not reload the page. */
    __beforeSwitch?: boolean;
    /** The security policy's violations the page reported. */
    __cspViolations?: string[];
  }
}
