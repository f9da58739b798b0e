import * as calls from '../api/calls';
import { isObject } from '../api/read';
import { decodeMe, DEFAULT_DAY_START, type Me, type Role } from '../api/records';
import type { RovaloApi } from '../api/RovaloApi';
import { RovaloError } from '../api/RovaloError';
import { Store } from './store';
import { PREF_ME_MIN, SECRET_TOKEN, type SessionStores } from './stores';
import { INK_HEX, Wallet, type Colour } from './wallet';

const ignore = () => undefined;

interface SignInState {
  /** `load` has finished. */
  readonly loaded: boolean;
  /** The `/me` record; null while signed out. */
  readonly me: Me | null;
  /** The code of limited mode ("account_disabled" while the shop is suspended), else null. */
  readonly limited: string | null;
}

/** What follows the sign-in from outside: told of each user record taken, and of the end of the sign-in. */
interface SignInFollower {
  recordTaken(): void;
  signedOut(): void;
}

/**
 * Who is signed in on this phone and what the server says about user and shop: the token (kept
 * in `api.token`, where every request reads it), the `/me` record and limited mode.
 */
export class SignIn extends Store<SignInState> {
  constructor(
    readonly api: RovaloApi,
    private readonly stores: SessionStores,
    private readonly follower: SignInFollower,
  ) {
    super({ loaded: false, me: null, limited: null });
  }

  /** Set while limited mode is being entered, so refusals arriving meanwhile enter it once. */
  private enteringLimited = false;

  private change(fields: Partial<SignInState>): void {
    const same = (Object.keys(fields) as (keyof SignInState)[]).every((key) => Object.is(fields[key], this.state[key]));
    if (!same) this.set({ ...this.state, ...fields });
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get me(): Me | null {
    return this.state.me;
  }

  get limited(): string | null {
    return this.state.limited;
  }

  get signedIn(): boolean {
    return this.api.token !== null && this.me !== null;
  }

  /** The stored sign-in at start-up: the token, then `/me` with it. */
  async load(): Promise<void> {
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
    this.change({ loaded: true });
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
  }

  async refreshMe(): Promise<void> {
    const me = await calls.getMe(this.api);
    this.change({ me, limited: null });
    this.follower.recordTaken();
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

  /** Every failure of a screen's request comes here: a suspended shop enters limited mode, a 401 signs out. */
  async handleAuthError(error: unknown): Promise<void> {
    if (!(error instanceof RovaloError)) return;
    if (error.code === 'account_disabled' && this.api.token) {
      if (this.limited === null && !this.enteringLimited) await this._enterLimited(error.code, this.me ?? undefined);
      return;
    }
    if (error.status === 401) await this._clear();
  }

  async _enterLimited(code: string, record?: Me): Promise<void> {
    this.enteringLimited = true;
    try {
      if (record) await this.stores.prefs.setItem(PREF_ME_MIN, JSON.stringify(record));
      this.change({ limited: code, me: record ?? (await this.cachedRecord()) });
    } finally {
      this.enteringLimited = false;
    }
    this.follower.recordTaken();
  }

  /** The minimal record cached by the last sign-in; without one, a manager's when the token still opens the support inbox. */
  private async cachedRecord(): Promise<Me> {
    const cached = await this.stores.prefs.getItem(PREF_ME_MIN).catch(() => null);
    const parsed = cached !== null ? parseJsonObject(cached) : null;
    if (parsed) return decodeMe(parsed);
    try {
      // The owner of a suspended shop may still write to support.
      await calls.unreadCount(this.api);
      return decodeMe({ user: { role: 'manager' }, shop: {} });
    } catch {
      return decodeMe({}); // not an owner or manager: an empty record
    }
  }

  /** Signs the phone out: the token, the record and limited mode go, and so does the support stream. */
  async _clear(): Promise<void> {
    this.api.token = null;
    this.follower.signedOut();
    this.stores.prefs.removeItem(PREF_ME_MIN).catch(ignore);
    await this.stores.secrets.removeItem(SECRET_TOKEN).catch(ignore);
    this.change({ me: null, limited: null });
  }

  // ---- what the user record says (defaults while there is none)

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
