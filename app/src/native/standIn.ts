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

export interface StandInDeps {
  storage: StandInStorage;
  fetch: typeof fetch;
  now?: () => number;
  model?: string;
  openUrl?: (url: string) => void;
}

/** A notification as a wallet app posts it; `postedAt` in milliseconds, now when absent. */
export interface PostedNotification {
  package: string;
  title?: string | null;
  body?: string | null;
  postedAt?: number;
}

/** What became of an injected notification. */
export type CaptureOutcome = 'queued' | 'listener_off' | 'not_paired' | 'blocked' | 'not_chosen';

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

interface State {
  listener: boolean;
  auto: boolean;
  apps: Record<string, string>;
  blocked: string[];
  walletNames: Record<string, string>;
  pairing: Pairing | null;
  queue: Queued[];
  lastSent: number;
  lastError: string;
  logs: [number, string][];
}

export const STAND_IN_KEY = 'rovalo.native';
const MAX_LOGS = 30;

/** The apps of the simulated phone: the wallets' apps, one that looks like a wallet app, and ordinary ones. */
export const STAND_IN_APPS: readonly { pkg: string; label: string }[] = [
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
  lastError: '',
  logs: [],
});

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textMap = (v: unknown): Record<string, string> =>
  isMap(v) ? Object.fromEntries(Object.entries(v).map(([k, val]) => [k, text(val)])) : {};

/**
 * The wallet the native side assigns to an app: the first wallet whose key, or whose name (at
 * least 3 letters, spaces ignored), appears in the app's package name or label.
 */
export function detectWallet(app: { pkg: string; label: string }, names: Record<string, string>): string | null {
  const haystack = `${app.pkg} ${app.label}`.toLowerCase().replace(/\s+/g, '');
  for (const [key, name] of Object.entries(names)) {
    const needles = [key, name].map((n) => n.toLowerCase().replace(/\s+/g, '')).filter((n) => n.length >= 3);
    if (needles.some((n) => haystack.includes(n))) return key;
  }
  return null;
}

/** Why a send failed, as the native side reports it in `lastError`. */
const failureText = (status: number | null): string => (status === null ? 'no connection' : `server answered ${status}`);

export interface StandIn {
  /** The calls of the native channel. */
  module: NativeModuleShape;
  /** A wallet app posts a notification: captured as the listener would, or left alone. */
  inject(n: PostedNotification): Promise<CaptureOutcome>;
}

export function createStandIn(deps: StandInDeps): StandIn {
  const now = deps.now ?? Date.now;

  const read = (): State => {
    try {
      const raw = deps.storage.getItem(STAND_IN_KEY);
      const stored = raw ? (JSON.parse(raw) as Partial<State>) : {};
      return { ...initial(), ...(isMap(stored) ? stored : {}) };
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
  const log = (state: State, line: string) => {
    state.logs = [[now(), line] as [number, string], ...state.logs].slice(0, MAX_LOGS);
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
        const res = await deps.fetch(`${pairing.server.replace(/\/+$/, '')}/v1/rovalo/device/notifications`, {
          method: 'POST',
          headers: { authorization: `Bearer ${pairing.token}`, 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(next),
        });
        status = res.status;
        await res.text().catch(() => '');
      } catch {
        status = null;
      }
      const sent = status !== null && status >= 200 && status < 300;
      let stop = !sent;
      change((s) => {
        // The pairing may have been cleared, or the queue changed, while the request ran.
        if (s.pairing?.token !== pairing.token) {
          stop = true;
          return;
        }
        if (sent) {
          const i = s.queue.findIndex((q) => q.package === next.package && q.posted_at === next.posted_at && q.body === next.body);
          if (i >= 0) s.queue.splice(i, 1);
          s.lastSent = now();
          s.lastError = '';
          log(s, `${labelOf(next.package)}: sent`);
        } else {
          s.lastError = failureText(status);
          log(s, `${labelOf(next.package)}: not sent (${s.lastError})`);
        }
      });
      if (stop) return;
    }
  };

  const module: NativeModuleShape = {
    deviceState: async () => {
      const s = read();
      return {
        paired: s.pairing !== null,
        ...(s.pairing ? { server: s.pairing.server, shop: s.pairing.shop, device: s.pairing.device, deviceId: s.pairing.deviceId } : {}),
        queue: s.queue.length,
        lastSent: s.lastSent,
        lastError: s.lastError,
        logs: s.logs,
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
        log(s, `paired: ${s.pairing.shop}`);
      }),
    deviceToken: async () => read().pairing?.token ?? null,
    deviceModel: async () => deps.model ?? 'Web',
    // Without a pairing the queued notifications can never be sent: they go with it.
    clearDevice: async () =>
      change((s) => {
        s.pairing = null;
        s.queue = [];
        s.lastError = '';
        log(s, 'unlinked');
      }),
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
        log(s, 'notification access granted');
      }),
    openBatterySettings: async () => change((s) => log(s, 'battery settings: nothing to do in the browser')),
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
        title: textOrNull(n.title),
        body: textOrNull(n.body),
        posted_at: typeof n.postedAt === 'number' ? n.postedAt : now(),
        wallet: wallet === '-' ? null : wallet,
      });
      log(s, `${labelOf(pkg)}: captured`);
    });
    return outcome;
  };
  return { module, inject };
}
