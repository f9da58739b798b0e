import type { Me, Role, StreamEvent } from '../api/records';
import type { RovaloApi } from '../api/RovaloApi';
import type { Lang, Translate } from '../texts/texts';
import type { Broadcast } from './broadcast';
import { InboxStream } from './inboxStream';
import { Language } from './language';
import { SignIn } from './signIn';
import { platformStores, type SessionStores } from './stores';
import type { Colour, Wallet } from './wallet';

/**
 * The session of the app: its client and three stores, each with one job and its own listeners:
 * `signIn` (token, user record, limited mode), `language` (the display language and its texts)
 * and `inbox` (the support stream, the unread count, the notifications of replies). It wires them
 * together and lets a screen read them as one `s`; `useSession` names the stores a component
 * follows, so it renders again only when one of those changes.
 */
export class RovaloSession {
  readonly language: Language;
  readonly signIn: SignIn;
  readonly inbox: InboxStream;

  constructor(
    readonly api: RovaloApi,
    stores: SessionStores = platformStores(),
  ) {
    this.language = new Language(stores.prefs);
    // The inbox follows the sign-in: each new user record refreshes it, signing out ends it.
    this.signIn = new SignIn(api, stores, {
      recordTaken: () => void this.inbox.refresh(),
      signedOut: () => this.inbox.signedOut(),
    });
    this.inbox = new InboxStream(api, this.signIn, this.language.t);
  }

  /** At start-up: the stored language, then the stored sign-in. */
  async load(): Promise<void> {
    await this.language.load();
    await this.signIn.load();
  }

  // ---- language (the `texts` part)

  get lang(): Lang {
    return this.language.lang;
  }

  get t(): Translate {
    return this.language.t;
  }

  get codeText(): (code: string) => string {
    return this.language.codeText;
  }

  get errorText(): (error: unknown) => string {
    return this.language.errorText;
  }

  toggleLang(): Promise<void> {
    return this.language.toggle();
  }

  // ---- sign-in (the `account` part)

  get loaded(): boolean {
    return this.signIn.loaded;
  }

  get me(): Me | null {
    return this.signIn.me;
  }

  get limited(): string | null {
    return this.signIn.limited;
  }

  get signedIn(): boolean {
    return this.signIn.signedIn;
  }

  get role(): Role {
    return this.signIn.role;
  }

  get isManager(): boolean {
    return this.signIn.isManager;
  }

  get isOwner(): boolean {
    return this.signIn.isOwner;
  }

  get userName(): string {
    return this.signIn.userName;
  }

  get shopName(): string {
    return this.signIn.shopName;
  }

  get dayStart(): string {
    return this.signIn.dayStart;
  }

  get allowManualEdit(): boolean {
    return this.signIn.allowManualEdit;
  }

  get missingNumbers(): string[] {
    return this.signIn.missingNumbers;
  }

  get wallets(): Wallet[] {
    return this.signIn.wallets;
  }

  wallet(key: string | null | undefined): Wallet | undefined {
    return this.signIn.wallet(key);
  }

  walletColor(key: string | null | undefined): Colour {
    return this.signIn.walletColor(key);
  }

  /** The wallet's name; else the key itself; else, without a key, the text `unknown`. */
  walletName(key: string | null | undefined): string {
    const found = this.signIn.wallet(key);
    if (found) return found.name;
    return key === null || key === undefined || key === '' ? this.t('unknown') : key;
  }

  login(username: string, password: string): Promise<void> {
    return this.signIn.login(username, password);
  }

  logout(): Promise<void> {
    return this.signIn.logout();
  }

  refreshMe(): Promise<void> {
    return this.signIn.refreshMe();
  }

  retryFull(): Promise<boolean> {
    return this.signIn.retryFull();
  }

  handleAuthError(error: unknown): Promise<void> {
    return this.signIn.handleAuthError(error);
  }

  // ---- support inbox (the `inbox` part: the unread count)

  get unreadCount(): number {
    return this.inbox.unreadCount;
  }

  get inboxOpen(): boolean {
    return this.inbox.open;
  }

  /** Set by the conversation while it is shown. */
  setInboxOpen(open: boolean): void {
    this.inbox.open = open;
  }

  get inboxEvents(): Broadcast<StreamEvent> {
    return this.inbox.events;
  }

  refreshInbox(): Promise<void> {
    return this.inbox.refresh();
  }
}

/** The parts a component may follow, and the members of `RovaloSession` each part lets it read. */
interface PartMembers {
  texts: 'lang' | 't' | 'codeText' | 'errorText';
  account:
    | 'loaded'
    | 'me'
    | 'limited'
    | 'signedIn'
    | 'role'
    | 'isManager'
    | 'isOwner'
    | 'userName'
    | 'shopName'
    | 'dayStart'
    | 'allowManualEdit'
    | 'missingNumbers'
    | 'wallets'
    | 'wallet'
    | 'walletColor';
  inbox: 'unreadCount';
}

export type SessionPart = keyof PartMembers;

/** What never changes, or is only read when acted upon: the client, the actions, the inbox's events. */
type ServiceMember =
  | 'api'
  | 'toggleLang'
  | 'login'
  | 'logout'
  | 'refreshMe'
  | 'retryFull'
  | 'handleAuthError'
  | 'inboxOpen'
  | 'setInboxOpen'
  | 'inboxEvents'
  | 'refreshInbox';

/** `walletName` reads the wallets and, for a missing one, a text: it needs both parts. */
type BothMember<P extends SessionPart> = 'texts' extends P ? ('account' extends P ? 'walletName' : never) : never;

/** The session as a component following `P` sees it. */
export type SessionView<P extends SessionPart> = Pick<RovaloSession, ServiceMember | PartMembers[P] | BothMember<P>>;
