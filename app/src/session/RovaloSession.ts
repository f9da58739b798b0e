import * as calls from '../api/calls';
import { isObject } from '../api/read';
import { decodeMe, decodeStreamEvent, DEFAULT_DAY_START, type Me, type Role, type StreamEvent } from '../api/records';
import type { RovaloApi } from '../api/RovaloApi';
import { RovaloError } from '../api/RovaloError';
import { RovaloNotifications } from '../notifications/RovaloNotifications';
import { hasArabicKey, lookupText, type Lang, type TextKey, type TextValues } from '../texts/texts';
import { Broadcast, type Unsubscribe } from './broadcast';
import { PREF_LANG, PREF_ME_MIN, SECRET_TOKEN, platformStores, type SessionStores } from './stores';
import { INK_HEX, Wallet, type Colour } from './wallet';

const ignore = () => undefined;

/** Waits between inbox stream connections: 2 s doubling to at most 60 s, back to 2 s after any event. */
const STREAM_BACKOFF_MIN_MS = 2_000;
const STREAM_BACKOFF_MAX_MS = 60_000;

/** The notification's text of a support message: its words, else what it carries. */
function supportNotificationBody(message: StreamEvent['message'], videoWord: string): string {
  if (message?.body) return message.body;
  return message?.attachment?.kind === 'video' ? `🎬 ${videoWord}` : '📷';
}

/**
 * Who is signed in on this phone, what the server says about user and shop, the display
 * language and limited mode. Listeners are told after every change the screens show.
 */
export class RovaloSession {
  readonly api: RovaloApi;
  lang: Lang = 'ar';
  loaded = false;
  me: Me | null = null;
  limited: string | null = null;

  // Support inbox
  unreadCount = 0;
  inboxOpen = false;
  readonly inboxEvents = new Broadcast<StreamEvent>();
  private streamRunning = false;
  /** Bumped by every stop: a loop of an earlier run leaves at its next step. */
  private streamRun = 0;
  /** Stops the current connection (the subscription and its end signal in one). */
  private streamStop: AbortController | null = null;
  /** Cuts the wait before the next connection short. */
  private streamWake: (() => void) | null = null;
  private streamBackoffMs = STREAM_BACKOFF_MIN_MS;

  private readonly stores: SessionStores;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(api: RovaloApi, stores: SessionStores = platformStores()) {
    this.api = api;
    this.stores = stores;
  }

  // ---- change notification (useSyncExternalStore reads `subscribe` and `getVersion`)

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle and account

  get signedIn(): boolean {
    return this.api.token !== null && this.me !== null;
  }

  async load(): Promise<void> {
    const storedLang = await this.stores.prefs.getItem(PREF_LANG).catch(() => null);
    this.lang = storedLang === 'fr' ? 'fr' : 'ar';
    this.api.token = await this.stores.secrets.getItem(SECRET_TOKEN).catch(() => null);
    if (this.api.token) {
      try {
        await this.refreshMe();
      } catch (e) {
        if (e instanceof RovaloError && e.code === 'account_disabled') {
          await this._enterLimited(e.code);
        } else if (e instanceof RovaloError && (e.status === 401 || e.status === 403)) {
          await this._clear();
        }
        // Otherwise (offline, server errors) the token stays for the next start.
      }
    }
    this.loaded = true;
    this.notify();
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await calls.login(this.api, { username, password });
    const token = answer.token;
    this.api.token = token || null;
    // Without a token the /me request below fails and reports the failure to the caller.
    if (token) await this.stores.secrets.setItem(SECRET_TOKEN, token);
    if (answer.limited === null) {
      await this.refreshMe();
    } else {
      await this._enterLimited(answer.limited, decodeMe({ user: answer.user, shop: answer.shop }));
    }
  }

  async logout(): Promise<void> {
    await calls.logout(this.api).catch(ignore);
    await this._clear();
    this.notify();
  }

  async refreshMe(): Promise<void> {
    const me = await calls.getMe(this.api);
    this.me = me;
    this.limited = null;
    this.notify();
    void this.refreshInbox();
    this.stores.prefs.setItem(PREF_ME_MIN, JSON.stringify({ user: me.user, shop: me.shop })).catch(ignore);
  }

  async retryFull(): Promise<boolean> {
    try {
      await this.refreshMe();
      return true;
    } catch (e) {
      if (e instanceof RovaloError && e.code === 'account_disabled') await this._enterLimited(e.code);
      return false;
    }
  }

  async handleAuthError(error: unknown): Promise<void> {
    if (!(error instanceof RovaloError)) return;
    if (error.code === 'account_disabled' && this.api.token) {
      if (this.limited === null) await this._enterLimited(error.code, this.me ?? undefined);
      return;
    }
    if (error.status === 401) {
      await this._clear();
      this.notify();
    }
  }

  async _enterLimited(code: string, record?: Me): Promise<void> {
    this.limited = code;
    if (record) {
      this.me = record;
      await this.stores.prefs.setItem(PREF_ME_MIN, JSON.stringify(record));
    } else {
      const cached = await this.stores.prefs.getItem(PREF_ME_MIN).catch(() => null);
      const parsed = cached !== null ? parseJsonObject(cached) : null;
      if (parsed) {
        this.me = decodeMe(parsed);
      } else {
        this.me = decodeMe({});
        try {
          // The token still opens the support inbox: the owner of a suspended shop may write to support.
          await calls.unreadCount(this.api);
          this.me = decodeMe({ user: { role: 'manager' }, shop: {} });
        } catch {
          // not an owner or manager: stays an empty record
        }
      }
    }
    this.notify();
    void this.refreshInbox();
  }

  async _clear(): Promise<void> {
    this.api.token = null;
    this.me = null;
    this.limited = null;
    this.unreadCount = 0;
    this._stopInboxStream();
    this.stores.prefs.removeItem(PREF_ME_MIN).catch(ignore);
    await this.stores.secrets.removeItem(SECRET_TOKEN).catch(ignore);
  }

  // ---- support inbox

  /** For a signed-in owner or manager: keeps the live stream running and refreshes the unread count. Never fails. */
  async refreshInbox(): Promise<void> {
    if (!this.signedIn || !this.isManager) return;
    void this._runInboxStream();
    await this._refreshUnread();
  }

  private async _refreshUnread(): Promise<void> {
    try {
      const unread = await calls.unreadCount(this.api);
      if (unread !== this.unreadCount) {
        this.unreadCount = unread;
        this.notify();
      }
    } catch {
      // the badge keeps its last count
    }
  }

  /** Set while the conversation is shown: support's messages then arrive there, not as notifications. */
  setInboxOpen(open: boolean): void {
    this.inboxOpen = open;
  }

  get inboxStreamRunning(): boolean {
    return this.streamRunning;
  }

  /**
   * The one reconnection loop of the support stream, while an owner or manager stays signed in
   * with the same token. Ends on a refusal with 401 or 403 (the next `refreshInbox` starts it
   * again) and on `_stopInboxStream`. Resolves when it has ended.
   */
  async _runInboxStream(): Promise<void> {
    if (this.streamRunning) return;
    this.streamRunning = true;
    const run = this.streamRun;
    void RovaloNotifications.requestPermission();
    this.streamBackoffMs = STREAM_BACKOFF_MIN_MS;
    try {
      for (let connection = 0; this.signedIn && run === this.streamRun; connection++) {
        if (!this.isManager) break;
        const token = this.api.token;
        const failure = await this._streamOnce(connection > 0);
        if (run !== this.streamRun) break;
        if (failure instanceof RovaloError && (failure.status === 401 || failure.status === 403)) break;
        if (this.api.token !== token || !this.signedIn) break;
        await this._streamPause(this.streamBackoffMs);
        this.streamBackoffMs = Math.min(STREAM_BACKOFF_MAX_MS, Math.max(STREAM_BACKOFF_MIN_MS, this.streamBackoffMs * 2));
      }
    } finally {
      if (run === this.streamRun) this.streamRunning = false;
    }
  }

  /**
   * One connection, to its end: nothing when the stream ended or was stopped, else what failed it.
   * A reconnection counts the unread messages again once the stream is open: a reply sent while
   * no stream was listening raised no event.
   */
  private async _streamOnce(reconnection: boolean): Promise<unknown> {
    const stop = new AbortController();
    this.streamStop = stop;
    const onOpen = reconnection ? () => void this._refreshUnread() : undefined;
    try {
      for await (const raw of this.api.events(stop.signal, onOpen)) this._onStreamEvent(decodeStreamEvent(raw));
      return null;
    } catch (e) {
      return stop.signal.aborted ? null : e;
    } finally {
      if (this.streamStop === stop) this.streamStop = null;
    }
  }

  private _streamPause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.streamWake === done) this.streamWake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.streamWake = done;
    });
  }

  _onStreamEvent(event: StreamEvent): void {
    this.streamBackoffMs = STREAM_BACKOFF_MIN_MS;
    if (event.type !== 'message') return;
    this.inboxEvents.emit(event);
    const message = event.message;
    if (!message?.from_admin || this.inboxOpen) return;
    this.unreadCount += 1;
    this.notify();
    void RovaloNotifications.showSupport(this.t('supportNotifTitle'), supportNotificationBody(message, this.t('video')), this.t('inbox'));
  }

  /** Ends the live support connection at once; no reconnection follows. */
  _stopInboxStream(): void {
    this.streamRun += 1;
    this.streamRunning = false;
    this.streamStop?.abort();
    this.streamStop = null;
    this.streamWake?.();
  }

  // ---- language and texts

  async toggleLang(): Promise<void> {
    this.lang = this.lang === 'ar' ? 'fr' : 'ar';
    this.notify();
    await this.stores.prefs.setItem(PREF_LANG, this.lang).catch(ignore);
  }

  /** The text of a key of the table, with its `{name}` placeholders filled from `values`. */
  t = (key: TextKey, values?: TextValues): string => lookupText(this.lang, key, values);

  /**
   * The text of a code that arrives as a string (a reason, a rule id, a status): looked up as a
   * key, with the Arabic text and then the code itself as fallbacks.
   */
  codeText = (code: string): string => lookupText(this.lang, code);

  errorText(error: unknown): string {
    if (!(error instanceof RovaloError)) return this.t('serverErr');
    if (error.status === 0) return this.t('offline');
    switch (error.code) {
      case 'ai_failed':
        return this.t('aiFailed');
      case 'ai_unavailable':
        return this.t('aiOff');
      case 'rate_limited':
        return this.t('rateLimited');
    }
    if (hasArabicKey(error.code)) return this.t(error.code);
    if (error.status >= 500) return this.t('serverErr');
    return error.code;
  }

  // ---- derived values

  get role(): Role {
    return this.me?.user.role ?? 'cashier';
  }

  get isManager(): boolean {
    return this.role === 'owner' || this.role === 'manager';
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get userName(): string {
    return this.me?.user.name ?? '';
  }

  get shopName(): string {
    return this.me?.shop.name ?? '';
  }

  get dayStart(): string {
    return this.me?.settings.day_start ?? DEFAULT_DAY_START;
  }

  get allowManualEdit(): boolean {
    return this.me?.settings.allow_manual_edit ?? true;
  }

  get missingNumbers(): string[] {
    return [...(this.me?.setup.missing_numbers ?? [])];
  }

  get wallets(): Wallet[] {
    return (this.me?.wallets ?? []).map((w) => Wallet.fromJson(w));
  }

  wallet(key: string | null | undefined): Wallet | undefined {
    if (key === null || key === undefined) return undefined;
    return this.wallets.find((w) => w.key === key);
  }

  walletName(key: string | null | undefined): string {
    const found = this.wallet(key);
    if (found) return found.name;
    return key === null || key === undefined || key === '' ? this.t('unknown') : key;
  }

  walletColor(key: string | null | undefined): Colour {
    return this.wallet(key)?.color ?? `#${INK_HEX.toString(16)}`;
  }
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}
