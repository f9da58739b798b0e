import { routes } from '@rovalo/contract/client';

import type { NativeModuleShape } from './channel';

/**
 * The Android side played in the browser: the stored pairing, the app choices, a fixed list of
 * "installed" apps, detection of wallet apps by the wallets' names, and a queue of captured
 * notifications sent to the server's ingestion route with the device token. Notifications are not
 * captured from anywhere: a developer injects them (`inject`), as a wallet app would post them.
 */

/** Where the stand-in keeps its state: the browser's localStorage, or a map in tests. */
export interface StandInStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface StandInDeps {
  storage: StandInStorage;
  fetch: typeof fetch;
  now?: () => number;
  model?: string;
  openUrl?: (url: string) => void;
  /** the language its reports are written in ("fr", else Arabic), read each time they are read */
  lang?: () => string | null;
}

/** A notification as a wallet app posts it; `postedAt` in milliseconds, now when absent. */
export interface PostedNotification {
  package: string;
  title?: string | null;
  body?: string | null;
  postedAt?: number;
}

/** What became of an injected notification. */
type CaptureOutcome = 'queued' | 'listener_off' | 'not_paired' | 'blocked' | 'not_chosen';

interface Queued {
  package: string;
  title: string | null;
  body: string | null;
  posted_at: number;
  wallet: string | null;
}

interface Pairing {
  server: string;
  token: string;
  shop: string;
  device: string;
  deviceId: string;
}

/** Why a send failed: the server's status, or null when it gave no answer. */
interface Failure {
  status: number | null;
}

/** A recent event, kept by kind and put into words in the phone's language when it is read. */
type Event =
  | { kind: 'paired'; shop: string }
  | { kind: 'unlinked' | 'revoked' | 'access' | 'battery' }
  | { kind: 'captured' | 'sent'; app: string }
  | { kind: 'not_sent'; app: string; failure: Failure }
  | { kind: 'refused'; app: string; status: number };

interface State {
  listener: boolean;
  auto: boolean;
  apps: Record<string, string>;
  blocked: string[];
  walletNames: Record<string, string>;
  pairing: Pairing | null;
  queue: Queued[];
  lastSent: number;
  lastError: Failure | null;
  logs: [number, Event][];
}

const STAND_IN_KEY = 'rovalo.native';
const MAX_LOGS = 30;
/** What the server takes of a notification's title and text; a listener keeps no more. */
const MAX_TITLE = 500;
const MAX_BODY = 4000;

/** The apps of the simulated phone: the wallets' apps, one that looks like a wallet app, and ordinary ones. */
const STAND_IN_APPS: readonly { pkg: string; label: string }[] = [
  { pkg: 'mr.bpm.bankily', label: 'Bankily' },
  { pkg: 'mr.sedad.wallet', label: 'Sedad' },
  { pkg: 'mr.bmci.masrvi', label: 'Masrvi' },
  { pkg: 'mr.bim.bimbank', label: 'bimbank' },
  { pkg: 'mr.click.wallet', label: 'Click' },
  { pkg: 'mr.bci.bcipay', label: 'BCIpay' },
  { pkg: 'mr.bamis.mobile', label: 'Bamis' },
  { pkg: 'mr.amanty.app', label: 'Amanty' },
  { pkg: 'mr.nbm.mobile', label: 'NBM Mobile' },
  { pkg: 'com.whatsapp', label: 'WhatsApp' },
  { pkg: 'com.google.android.apps.messaging', label: 'Messages' },
  { pkg: 'com.android.chrome', label: 'Chrome' },
  { pkg: 'com.facebook.katana', label: 'Facebook' },
];

const initial = (): State => ({
  listener: false,
  auto: true,
  apps: {},
  blocked: [],
  walletNames: {},
  pairing: null,
  queue: [],
  lastSent: 0,
  lastError: null,
  logs: [],
});

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const cut = (v: string | null, max: number): string | null => (v === null ? null : Array.from(v).slice(0, max).join(''));
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textMap = (v: unknown): Record<string, string> =>
  isMap(v) ? Object.fromEntries(Object.entries(v).map(([k, val]) => [k, text(val)])) : {};

/**
 * The wallet the native side assigns to an app: the first wallet whose key, or whose name (at
 * least 3 letters, spaces ignored), appears in the app's package name or label.
 */
function detectWallet(app: { pkg: string; label: string }, names: Record<string, string>): string | null {
  const haystack = `${app.pkg} ${app.label}`.toLowerCase().replace(/\s+/g, '');
  for (const [key, name] of Object.entries(names)) {
    const needles = [key, name].map((n) => n.toLowerCase().replace(/\s+/g, '')).filter((n) => n.length >= 3);
    if (needles.some((n) => haystack.includes(n))) return key;
  }
  return null;
}

// A name or number of another script inside a sentence keeps its place: first-strong isolate.
const iso = (v: string | number): string => `\u2068${v}\u2069`;

/** The stand-in's own reports, in the two languages of the app, as the Android side would keep them. */
const WORDS = {
  ar: {
    failure: (f: Failure) => (f.status === null ? 'لا اتصال بالخادم' : `ردّ الخادم ${iso(f.status)}`),
    paired: (shop: string) => `رُبط بـ ${iso(shop)}`,
    unlinked: 'أُلغي الربط',
    revoked: 'أُلغي الربط: لم يعد الخادم يعرف هذا الهاتف',
    access: 'سُمح بالوصول إلى الإشعارات',
    battery: 'إعدادات البطارية: لا شيء لضبطه في المتصفح',
    captured: (app: string) => `التُقط إشعار ${iso(app)}`,
    sent: (app: string) => `أُرسل إشعار ${iso(app)}`,
    notSent: (app: string, why: string) => `لم يُرسل إشعار ${iso(app)}: ${why}`,
    refused: (app: string, status: number) => `رفض الخادم إشعار ${iso(app)} (${iso(status)}) فحُذف`,
  },
  fr: {
    failure: (f: Failure) => (f.status === null ? 'pas de connexion au serveur' : `le serveur a répondu ${f.status}`),
    paired: (shop: string) => `Relié à ${iso(shop)}`,
    unlinked: 'Délié',
    revoked: 'Délié : le serveur ne connaît plus ce téléphone',
    access: 'Accès aux notifications autorisé',
    battery: 'Réglages batterie : rien à régler dans le navigateur',
    captured: (app: string) => `Notification ${iso(app)} capturée`,
    sent: (app: string) => `Notification ${iso(app)} envoyée`,
    notSent: (app: string, why: string) => `Notification ${iso(app)} non envoyée : ${why}`,
    refused: (app: string, status: number) => `Notification ${iso(app)} refusée par le serveur (${status}), retirée`,
  },
};
type Words = (typeof WORDS)['ar'];

function eventText(w: Words, e: Event): string {
  switch (e.kind) {
    case 'paired':
      return w.paired(e.shop);
    case 'unlinked':
    case 'revoked':
    case 'access':
    case 'battery':
      return w[e.kind];
    case 'captured':
    case 'sent':
      return w[e.kind](e.app);
    case 'not_sent':
      return w.notSent(e.app, w.failure(e.failure));
    case 'refused':
      return w.refused(e.app, e.status);
  }
}

/**
 * A refusal that no resend can change (a notification the server will never take): it leaves the
 * queue, so that the ones behind it are sent. A refused right, a time-out and "too many" keep it
 * for later; a revoked token ends the pairing itself.
 */
const refusedForGood = (status: number): boolean => status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);

/** The server no longer knows the device token: the device was unlinked elsewhere. */
const REVOKED = 401;

export interface StandIn {
  /** The calls of the native channel. */
  module: NativeModuleShape;
  /** A wallet app posts a notification: captured as the listener would, or left alone. */
  inject(n: PostedNotification): Promise<CaptureOutcome>;
}

export function createStandIn(deps: StandInDeps): StandIn {
  const now = deps.now ?? Date.now;
  const words = (): Words => (deps.lang?.() === 'fr' ? WORDS.fr : WORDS.ar);

  const read = (): State => {
    try {
      const raw = deps.storage.getItem(STAND_IN_KEY);
      const stored = raw ? (JSON.parse(raw) as Partial<State>) : {};
      if (!isMap(stored)) return initial();
      // Reports kept in words by an earlier build are left behind; the rest carries over.
      const keptEvents = Array.isArray(stored.logs) && stored.logs.every((l) => Array.isArray(l) && isMap(l[1]));
      return {
        ...initial(),
        ...stored,
        lastError: isMap(stored.lastError) ? stored.lastError : null,
        logs: keptEvents ? (stored.logs as State['logs']) : [],
      };
    } catch {
      return initial(); // a damaged entry counts as a fresh phone
    }
  };
  const write = (state: State) => deps.storage.setItem(STAND_IN_KEY, JSON.stringify(state));
  const change = (edit: (state: State) => void) => {
    const state = read();
    edit(state);
    write(state);
  };
  const log = (state: State, event: Event) => {
    state.logs = [[now(), event] as [number, Event], ...state.logs].slice(0, MAX_LOGS);
  };

  // Without a pairing the queued notifications can never be sent: they go with it.
  const forget = (state: State, why: Event) => {
    state.pairing = null;
    state.queue = [];
    state.lastError = null;
    log(state, why);
  };

  const detected = (state: State) =>
    STAND_IN_APPS.flatMap((app) => {
      const wallet = detectWallet(app, state.walletNames);
      return wallet === null ? [] : [{ ...app, wallet }];
    });

  const labelOf = (pkg: string) => STAND_IN_APPS.find((a) => a.pkg === pkg)?.label ?? pkg;

  // One send at a time: a second flush while one runs waits for the same one.
  let sending: Promise<void> | null = null;

  const sendQueue = async (): Promise<void> => {
    for (;;) {
      const state = read();
      const pairing = state.pairing;
      const next = state.queue[0];
      if (!pairing || !next) return;
      let status: number | null = null;
      try {
        const res = await deps.fetch(`${pairing.server.replace(/\/+$/, '')}${routes.incomingNotification.path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${pairing.token}`, 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(next),
        });
        status = res.status;
        await res.text().catch(() => '');
      } catch {
        status = null;
      }
      if (status === REVOKED) {
        // Nothing queued can ever be sent with this token: the phone forgets the pairing, as an unlink would.
        change((s) => {
          if (s.pairing?.token === pairing.token) forget(s, { kind: 'revoked' });
        });
        return;
      }
      const sent = status !== null && status >= 200 && status < 300;
      const dropped = status !== null && refusedForGood(status);
      let stop = !sent && !dropped;
      change((s) => {
        // The pairing may have been cleared, or the queue changed, while the request ran.
        if (s.pairing?.token !== pairing.token) {
          stop = true;
          return;
        }
        const app = labelOf(next.package);
        if (sent || dropped) {
          const i = s.queue.findIndex((q) => q.package === next.package && q.posted_at === next.posted_at && q.body === next.body);
          if (i >= 0) s.queue.splice(i, 1);
        }
        if (sent) {
          s.lastSent = now();
          s.lastError = null;
          log(s, { kind: 'sent', app });
        } else if (dropped) {
          log(s, { kind: 'refused', app, status: status as number });
        } else {
          s.lastError = { status };
          log(s, { kind: 'not_sent', app, failure: { status } });
        }
      });
      if (stop) return;
    }
  };

  const module: NativeModuleShape = {
    deviceState: async () => {
      const s = read();
      const w = words();
      const lastError = s.lastError;
      return {
        paired: s.pairing !== null,
        ...(s.pairing ? { server: s.pairing.server, shop: s.pairing.shop, device: s.pairing.device, deviceId: s.pairing.deviceId } : {}),
        queue: s.queue.length,
        lastSent: s.lastSent,
        lastError: lastError === null ? '' : w.failure(lastError),
        logs: s.logs.map(([at, e]) => [at, eventText(w, e)]),
      };
    },
    listenerEnabled: async () => read().listener,
    getAuto: async () => read().auto,
    setAuto: async (args?: Record<string, unknown>) => change((s) => void (s.auto = args?.on !== false)),
    getApps: async () => read().apps,
    setApps: async (args?: Record<string, unknown>) => change((s) => void (s.apps = textMap(args?.apps))),
    getBlocked: async () => read().blocked,
    setBlocked: async (args?: Record<string, unknown>) =>
      change((s) => void (s.blocked = Array.isArray(args?.pkgs) ? args.pkgs.map(text) : [])),
    launchableApps: async () => STAND_IN_APPS.map((a) => ({ ...a })),
    detectedApps: async () => detected(read()),
    setWalletNames: async (args?: Record<string, unknown>) => change((s) => void (s.walletNames = textMap(args?.names))),
    setDevice: async (args?: Record<string, unknown>) =>
      change((s) => {
        s.pairing = {
          server: text(args?.server),
          token: text(args?.token),
          shop: text(args?.shop),
          device: text(args?.device),
          deviceId: text(args?.deviceId),
        };
        log(s, { kind: 'paired', shop: s.pairing.shop });
      }),
    deviceToken: async () => read().pairing?.token ?? null,
    deviceModel: async () => deps.model ?? 'Web',
    clearDevice: async () => change((s) => forget(s, { kind: 'unlinked' })),
    flush: async () => {
      sending ??= sendQueue().finally(() => {
        sending = null;
      });
      await sending;
    },
    // The browser has no system screens: the notification-access screen grants access at once.
    openListenerSettings: async () =>
      change((s) => {
        s.listener = true;
        log(s, { kind: 'access' });
      }),
    openBatterySettings: async () => change((s) => log(s, { kind: 'battery' })),
    openUrl: async (args?: Record<string, unknown>) => {
      const url = text(args?.url);
      if (/^https?:\/\//i.test(url)) deps.openUrl?.(url);
      return null;
    },
  };

  const inject = async (n: PostedNotification): Promise<CaptureOutcome> => {
    let outcome: CaptureOutcome = 'queued';
    change((s) => {
      const pkg = text(n.package);
      const chosen = s.apps[pkg];
      const auto = s.auto ? detected(s).find((d) => d.pkg === pkg)?.wallet : undefined;
      if (!s.listener) outcome = 'listener_off';
      else if (!s.pairing) outcome = 'not_paired';
      else if (s.blocked.includes(pkg)) outcome = 'blocked';
      else if (chosen === undefined && auto === undefined) outcome = 'not_chosen';
      if (outcome !== 'queued') return;
      const wallet = chosen ?? auto ?? '-';
      s.queue.push({
        package: pkg,
        title: cut(textOrNull(n.title), MAX_TITLE),
        body: cut(textOrNull(n.body), MAX_BODY),
        posted_at: typeof n.postedAt === 'number' ? n.postedAt : now(),
        wallet: wallet === '-' ? null : wallet,
      });
      log(s, { kind: 'captured', app: labelOf(pkg) });
    });
    return outcome;
  };
  return { module, inject };
}
