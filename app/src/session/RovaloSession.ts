import * as calls from '../api/calls';
import { isObject } from '../api/read';
import { decodeMe, DEFAULT_DAY_START, type Me, type Role, type StreamEvent } from '../api/records';
import type { RovaloApi } from '../api/RovaloApi';
import { RovaloError } from '../api/RovaloError';
import { hasArabicKey, lookupText, type Lang } from '../texts/texts';
import { Broadcast, type Unsubscribe } from './broadcast';
import { PREF_LANG, PREF_ME_MIN, SECRET_TOKEN, platformStores, type SessionStores } from './stores';
import { INK_HEX, Wallet, type Colour } from './wallet';

export type { Role };

const ignore = () => undefined;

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

  /** For a signed-in owner or manager: refresh the unread count. Never fails. */
  async refreshInbox(): Promise<void> {
    if (!this.signedIn || !this.isManager) return;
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

  /** Ends the live support connection; the session keeps none open yet, so there is nothing to end. */
  _stopInboxStream(): void {}

  // ---- language and texts

  async toggleLang(): Promise<void> {
    this.lang = this.lang === 'ar' ? 'fr' : 'ar';
    this.notify();
    await this.stores.prefs.setItem(PREF_LANG, this.lang).catch(ignore);
  }

  t = (key: string): string => lookupText(this.lang, key);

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
