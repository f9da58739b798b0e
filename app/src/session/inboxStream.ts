import * as calls from '../api/calls';
import { decodeStreamEvent, type StreamEvent } from '../api/records';
import type { RovaloApi } from '../api/RovaloApi';
import { RovaloError } from '../api/RovaloError';
import { RovaloNotifications } from '../notifications/RovaloNotifications';
import { supportNotificationBody } from '../notifications/support';
import type { Translate } from '../texts/texts';
import { Broadcast } from './broadcast';
import { Store } from './store';

/** Waits between inbox stream connections: 2 s doubling to at most 60 s, back to 2 s after any event. */
const STREAM_BACKOFF_MIN_MS = 2_000;
const STREAM_BACKOFF_MAX_MS = 60_000;

/** Who the stream is for, read afresh at each step: a signed-in owner or manager. */
interface InboxReader {
  readonly signedIn: boolean;
  readonly isManager: boolean;
}

/**
 * The support inbox of a signed-in owner or manager: the live stream of its messages, kept open
 * and reconnected; the count of support's unread replies (the state); and, while the conversation
 * is not shown, a system notification for each reply.
 */
export class InboxStream extends Store<number> {
  /** Set while the conversation is shown: support's messages then arrive there, not as notifications. */
  open = false;
  readonly events = new Broadcast<StreamEvent>();
  private running = false;
  /** Bumped by every stop: a loop of an earlier run leaves at its next step. */
  private run = 0;
  /** Stops the current connection (the subscription and its end signal in one). */
  private connection: AbortController | null = null;
  /** Cuts the wait before the next connection short. */
  private wake: (() => void) | null = null;
  private backoffMs = STREAM_BACKOFF_MIN_MS;

  constructor(
    private readonly api: RovaloApi,
    private readonly reader: InboxReader,
    private readonly t: Translate,
  ) {
    super(0);
  }

  get unreadCount(): number {
    return this.state;
  }

  get streamRunning(): boolean {
    return this.running;
  }

  private get forManager(): boolean {
    return this.reader.signedIn && this.reader.isManager;
  }

  /** For a signed-in owner or manager: keeps the live stream running and refreshes the unread count. Never fails. */
  async refresh(): Promise<void> {
    if (!this.forManager) return;
    void this._run();
    await this.countUnread();
  }

  private async countUnread(): Promise<void> {
    try {
      this.set(await calls.unreadCount(this.api));
    } catch {
      // the badge keeps its last count
    }
  }

  /**
   * The one reconnection loop of the support stream, while an owner or manager stays signed in
   * with the same token. Ends on a refusal with 401 or 403 (the next `refresh` starts it again)
   * and on `_stop`. Resolves when it has ended.
   */
  async _run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const run = this.run;
    void RovaloNotifications.requestPermission();
    this.backoffMs = STREAM_BACKOFF_MIN_MS;
    try {
      for (let connection = 0; this.reader.signedIn && run === this.run; connection++) {
        if (!this.reader.isManager) break;
        const token = this.api.token;
        const failure = await this.connectOnce(connection > 0);
        if (run !== this.run) break;
        if (failure instanceof RovaloError && (failure.status === 401 || failure.status === 403)) break;
        if (this.api.token !== token || !this.reader.signedIn) break;
        await this.pause(this.backoffMs);
        this.backoffMs = Math.min(STREAM_BACKOFF_MAX_MS, Math.max(STREAM_BACKOFF_MIN_MS, this.backoffMs * 2));
      }
    } finally {
      if (run === this.run) this.running = false;
    }
  }

  /**
   * One connection, to its end: nothing when the stream ended or was stopped, else what failed it.
   * A reconnection counts the unread messages again once the stream is open: a reply sent while
   * no stream was listening raised no event.
   */
  private async connectOnce(reconnection: boolean): Promise<unknown> {
    const stop = new AbortController();
    this.connection = stop;
    const onOpen = reconnection ? () => void this.countUnread() : undefined;
    try {
      for await (const raw of this.api.events(stop.signal, onOpen)) this._onEvent(decodeStreamEvent(raw));
      return null;
    } catch (e) {
      return stop.signal.aborted ? null : e;
    } finally {
      if (this.connection === stop) this.connection = null;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  _onEvent(event: StreamEvent): void {
    this.backoffMs = STREAM_BACKOFF_MIN_MS;
    if (event.type !== 'message') return;
    this.events.emit(event);
    const message = event.message;
    if (!message?.from_admin || this.open) return;
    this.set(this.unreadCount + 1);
    void RovaloNotifications.showSupport(this.t('supportNotifTitle'), supportNotificationBody(message, this.t('video')), this.t('inbox'));
  }

  /** Ends the live support connection at once; no reconnection follows. */
  _stop(): void {
    this.run += 1;
    this.running = false;
    this.connection?.abort();
    this.connection = null;
    this.wake?.();
  }

  /** At sign-out: the stream ends and nothing is left unread. */
  signedOut(): void {
    this._stop();
    this.set(0);
  }
}
