/*
 * Shows and changes how this phone reads wallet-app notifications: access, pairing, send queue,
 * the apps being read and recent events. Five values come from the native side through one polled
 * query, while the lists of installed and detected apps are held in component state and refreshed
 * by a full reload. Each action follows the same path: write to the native side, read the state
 * again, and, where the pairing or queue changed, call the host's onChange. Nothing is updated on
 * screen ahead of the native answer. The host can also drive the panel through a ref, to store a
 * pairing it obtained itself or to force a reload.
 */
import { useQuery } from '@tanstack/react-query';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { AppState, View } from 'react-native';
import { Button, Divider, TouchableRipple } from 'react-native-paper';

import { queryKeys } from '../../api/queries';
import type { PairAnswer } from '../../api/records';
import { RovaloNative, type DetectedApp, type DeviceState, type InstalledApp } from '../../native/RovaloNative';
import { useSession } from '../../session/SessionContext';
import type { Wallet } from '../../session/wallet';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { iconButtonContent, isolate, ltrText, useDirection } from '../../ui/direction';
import { Dot } from '../../ui/Dot';
import { fmtShort } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { Icon } from '../../ui/Icon';
import { SectionTitle } from '../../ui/SectionTitle';
import { shownErrorText } from '../../ui/shownError';
import { openSheet } from '../../ui/sheet';
import { Spinner } from '../../ui/Spinner';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useMounted } from '../../ui/useMounted';
import { SwitchRow } from '../settings/SwitchRow';
import { isPaired } from '../start/pairedSubtitle';
import { pairingFailure, storePairing } from './pairing';
import { choiceCopies, panelLists, panelWalletName } from './panelLists';

const REFRESH_MS = 10_000;
/** After asking for the queue to be sent, the state is read again this much later. */
const FLUSH_SETTLE_MS = 2_000;
/**
 * The whole input has to match, and it is not trimmed: letters, digits, dots and underscores, 3 to
 * 120 characters. "mr.typed_pay.app" passes, while "com.my app" and "ab" do not.
 */
const PACKAGE_NAME = /^[A-Za-z0-9_.]{3,120}$/;
/**
 * The rows are cut from the start of the log list, in the order the native side gives it.
 */
const EVENTS_SHOWN = 12;
/**
 * Background of a row that is read for a wallet. Other rows use the page colour.
 */
const CHOSEN_TILE = '#F1FAD0';

export interface PhonePanelHandle {
  /**
   * Resolves after the pairing is stored, the panel has reloaded and the host has been told. If
   * storing fails, the promise still rejects, but only after that reload and call.
   */
  savePairing(server: string, answer: PairAnswer): Promise<void>;
  reload(): Promise<void>;
}

export interface PhonePanelProps {
  wallets: Wallet[];
  /** pairs this phone on the manager's behalf; without it the panel never offers to pair */
  onLink?: () => Promise<PairAnswer | null | undefined>;
  /** tells the server this phone is unlinked */
  onUnlink: (deviceId: string) => Promise<void>;
  /** the panel changed the pairing or sent the queue: the host reloads */
  onChange: () => void;
}

interface Local {
  listener: boolean;
  state: DeviceState;
  /**
   * Package name to wallet key, with "-" standing for any wallet.
   */
  chosen: Record<string, string>;
  auto: boolean;
  /**
   * Packages set to "do not read". In the detected list this wins over an entry in chosen.
   */
  blocked: string[];
}

/**
 * Missing values, strings, NaN and infinities all become 0, which the panel treats as "nothing". A
 * finite but absurd number such as 1e20 passes, so times still need the check in isoOf.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Only null and undefined become an empty string, so a numeric device id of 0 would give "0".
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** An instant in milliseconds as ISO text; one past the calendar's range (a native side's slip) gives "". */
const isoOf = (ms: number): string => {
  // toISOString throws on an invalid date, and this runs while rendering, so the check has to come
  // first. A Date holds at most 8.64e15 ms either side of 1970, so 1e20 ends up as "".
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stands in until a first read succeeds: access off and, with an empty state, no pairing. Being a
 * module constant, it is the same object on every render.
 */
const NOTHING_READ: Local = { listener: false, state: {}, chosen: {}, auto: true, blocked: [] };

/** The five local values, read one after the other. */
async function readLocal(): Promise<Local> {
  // One rejected call fails the whole read, so the panel never mixes new values with missing ones.
  // The query then keeps the data of its last successful read.
  const listener = await RovaloNative.listenerEnabled();
  const state = await RovaloNative.deviceState();
  const chosen = await RovaloNative.getApps();
  const auto = await RovaloNative.getAuto();
  const blocked = await RovaloNative.getBlocked();
  return { listener, state, chosen, auto, blocked };
}

/** The capture of wallet-app notifications on this phone: access, pairing, queue, which apps are read. */
export const PhonePanel = forwardRef<PhonePanelHandle, PhonePanelProps>(function PhonePanel(props, ref) {
  const s = useSession('texts');
  const isMounted = useMounted();
  // Read when the panel is first shown, every 10 seconds, on every return to the foreground and after each change.
  const { data: local = NOTHING_READ, refetch } = useQuery({
    queryKey: queryKeys.phone,
    queryFn: readLocal,
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: true,
    meta: { authErrors: 'ignore' },
  });
  // By default refetch resolves even when the read failed. Callers can therefore chain on this,
  // and a failed read does not stop the steps that come after it.
  const loadLocal = useCallback(async (): Promise<void> => {
    await refetch();
  }, [refetch]);
  // The installed and detected apps are not part of the polled query. The 10-second read leaves
  // them alone, and they change only through reload or syncWalletNames.
  const [launchable, setLaunchable] = useState<InstalledApp[]>([]);
  const [detected, setDetected] = useState<DetectedApp[]>([]);
  const [showAll, setShowAll] = useState(false);
  const [linking, setLinking] = useState(false);
  // The timer and the native answers outlive a render: they read the host's latest parameters.
  const latest = useRef(props);
  // Without a dependency list this runs after every committed render, so code that resumes after
  // an await finds the host's current wallets and callbacks in latest.current.
  useEffect(() => {
    latest.current = props;
  });

  // Detection depends on the wallet names, so the detected apps are read again after the names are
  // handed over. An empty list returns first and leaves the native side's names as they are. The
  // wallets come from the ref, not from a dependency, so a new array from the host does not change
  // this callback and set off the mount effect below again.
  const syncWalletNames = useCallback(async () => {
    const wallets = latest.current.wallets;
    if (wallets.length === 0) return;
    await RovaloNative.setWalletNames(Object.fromEntries(wallets.map((w) => [w.key, w.name])));
    const again = await RovaloNative.detectedApps();
    if (isMounted()) setDetected(again);
  }, [isMounted]);

  // The order matters: the names must reach the native side before the detected apps are read.
  // syncWalletNames already reads them when there are wallets, but it returns early for an empty
  // list, and the last detectedApps call covers that case. Each state update checks the mount
  // again because the panel may have gone away during any of the awaits.
  const reload = useCallback(
    () =>
      loadLocal()
        .then(() => RovaloNative.launchableApps())
        .then(async (apps) => {
          if (isMounted()) setLaunchable(apps);
          await syncWalletNames();
          const found = await RovaloNative.detectedApps();
          if (isMounted()) setDetected(found);
        }),
    [loadLocal, syncWalletNames, isMounted],
  );

  // A refused pairing changed the server too (the device is unlinked there): the host reloads either way.
  const savePairing = useCallback(
    async (server: string, answer: PairAnswer) => {
      // There is no catch, so a storePairing failure still reaches the caller once the finally
      // block is done. doLink turns it into a toast. The reload is awaited before onChange so that
      // the host is called after the panel has read the new state.
      try {
        await storePairing(server, answer);
      } finally {
        await reload();
        latest.current.onChange();
      }
    },
    [reload],
  );

  useImperativeHandle(ref, () => ({ savePairing, reload }), [savePairing, reload]);

  // This effect depends only on callbacks. If one of them changed identity on each render, the
  // full reload would run each time too, so they have to stay memoised. Returning to the
  // foreground reads just the five local values and not the app lists.
  useEffect(() => {
    void reload();
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active') void loadLocal();
    });
    return () => lifecycle.remove();
  }, [reload, loadLocal]);

  // A new wallet list of another length: the native side learns the names (the first list comes with `reload`).
  const walletCount = useRef(props.wallets.length);
  // The ref starts at the first length, so the run after mounting returns at once and does not
  // repeat the sync that reload performs. If the host first passes no wallets and later three, 0
  // differs from 3 and the names are sent then.
  useEffect(() => {
    if (walletCount.current === props.wallets.length) return;
    walletCount.current = props.wallets.length;
    void syncWalletNames();
  }, [props.wallets.length, syncWalletNames]);

  const doLink = async () => {
    const link = props.onLink;
    // A second tap during a running pairing is ignored, so the link action is not started twice.
    if (!link || linking) return;
    setLinking(true);
    try {
      const answer = await link();
      // The phone stores the pairing under the address of the server this session talks to, since
      // the answer itself is passed on separately from it.
      if (answer) await savePairing(s.api.baseUrl, answer);
      if (isMounted()) toast(s.t('linked'));
    } catch (e) {
      if (isMounted()) toast(shownErrorText(s, pairingFailure(e)) ?? '');
    } finally {
      // Runs after success and failure alike, so the button can be pressed again after a refusal.
      if (isMounted()) setLinking(false);
    }
  };

  const doUnlink = async () => {
    // Dismissing the confirmation leaves both the server and the phone untouched.
    if (!(await confirmDialog(s.t('confirmRevoke'), s.t('revoke')))) return;
    // The server is told first, while the device id is still known. Its failure is swallowed so
    // that a phone without a connection can still be unlinked: for device "7" offline,
    // onUnlink("7") rejects and clearDevice runs all the same. The clearing must come before the
    // reload, or the old pairing would be read back.
    await props.onUnlink(textOf(local.state.deviceId)).catch(() => undefined);
    await RovaloNative.clearDevice();
    await reload();
    latest.current.onChange();
  };

  // The host's callback is taken from the ref after the wait, so it is the one from the latest
  // render and not the one from the moment of the press. The wait is not cancelled when the panel
  // unmounts.
  const sendNow = async () => {
    await RovaloNative.flush();
    await sleep(FLUSH_SETTLE_MS);
    await loadLocal();
    latest.current.onChange();
  };

  const chooseWallet = async (pkg: string, label: string) => {
    const choice = await openSheet<string>((close) => (
      <ChooseWalletSheet pkg={pkg} label={label} wallets={props.wallets.filter((w) => w.enabled)} onChoose={close} />
    ));
    // Only undefined means the sheet was closed without a choice. An empty string is a real
    // choice, "do not read", so a plain falsy test here would lose it.
    if (choice === undefined) return;
    // Both new collections are worked out before either is written, from the values of the render
    // in which the row was pressed. Choosing "" for a package puts it in blocked, and choosing
    // "sedad" for it later takes it out again and stores the pair package to "sedad" in apps.
    const { apps, blocked } = choiceCopies({ chosen: local.chosen, blocked: local.blocked, detected, pkg, choice });
    await RovaloNative.setApps(apps);
    await RovaloNative.setBlocked(blocked);
    await loadLocal();
  };

  const addByPkg = async () => {
    const typed = await promptDialog(s.t('addByPkg'), { hint: 'com.example.wallet' });
    // A dismissed prompt gives null, and a name that does not match is dropped without a message.
    // No app label is known for a typed package, so the package serves as the sheet's title as
    // well.
    if (typed !== null && PACKAGE_NAME.test(typed)) await chooseWallet(typed, typed);
  };

  const walletName = (key: string) => panelWalletName(key, props.wallets, s.t);
  const paired = isPaired(local.state);
  // Missing or malformed counts become 0 and fractions are cut off, so 2.7 shows as 2. The text,
  // its colour and the error line all depend on this one number.
  const queue = Math.trunc(numberOf(local.state.queue));
  // A missing time becomes 0, and the last-sent line is shown only for values above 0.
  const lastSent = numberOf(local.state.lastSent);
  const lastError = textOf(local.state.lastError);
  // The value comes from the native side, so anything other than an array counts as no events and
  // hides that section.
  const logs = Array.isArray(local.state.logs) ? local.state.logs : [];
  const lists = panelLists({ launchable, chosen: local.chosen, detected, auto: local.auto });

  // A null wallet draws the "+" of an app that is not read yet, and a note draws the faded row of
  // an excluded one. Every row opens the sheet, the excluded ones included, because that is the
  // way to unblock an app.
  const row = (app: InstalledApp, wallet: string | null, note?: string) => (
    <AppRow
      key={app.pkg}
      app={app}
      wallet={wallet}
      walletName={walletName}
      note={note}
      onPress={() => void chooseWallet(app.pkg, app.label)}
    />
  );

  // The access card is always shown. The app list needs a pairing, and the events need a pairing
  // and at least one entry. An old lastError appears only while something is queued, so a queue of
  // 0 hides it. With automatic detection on, a detected app is first checked against blocked, then
  // shown with the wallet chosen by hand, and with the detected wallet only if there is no such
  // choice. The warning about no chosen apps appears only with detection off, since nothing else
  // would name an app to read.
  return (
    <View testID="phone-panel">
      <SectionTitle title={s.t('thisPhone')} />
      <TCardBox>
        <Txt style={[fonts.bold, { color: local.listener ? palette.ok : palette.bad }]} testID="panel-listener">
          {s.t(local.listener ? 'listenerOn' : 'listenerOff')}
        </Txt>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.sm }}>
          {!local.listener ? (
            <Button
              mode="contained"
              buttonColor={palette.lime}
              textColor={palette.ink}
              onPress={() => void RovaloNative.openListenerSettings().then(loadLocal)}
              testID="panel-open-settings"
            >
              {s.t('openSettings')}
            </Button>
          ) : null}
          <Button mode="outlined" onPress={() => void RovaloNative.openBatterySettings()} testID="panel-battery">
            {s.t('battery')}
          </Button>
        </View>
        {!paired && props.onLink ? (
          <>
            <Divider style={{ marginVertical: spacing.sm }} />
            <Hint text={s.t('useThisPhoneHint')} />
            <LinkButton label={s.t('useThisPhone')} busy={linking} onPress={() => void doLink()} />
          </>
        ) : null}
        {paired ? (
          <>
            <Divider style={{ marginVertical: spacing.sm }} />
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
              <Icon name="check-circle" size={20} color={palette.ok} />
              <Txt style={[fonts.bold, { flex: 1 }]} testID="panel-linked">
                {s.t('linkedToDevice', { shop: isolate(textOf(local.state.shop)), device: isolate(textOf(local.state.device)) })}
              </Txt>
            </View>
            <Txt style={[fonts.semiBold, { marginTop: spacing.xs, color: queue !== 0 ? palette.wait : palette.ok }]} testID="panel-queue">
              {queue !== 0 ? s.t('pendingSend', { count: queue }) : s.t('nothingPending')}
            </Txt>
            {lastSent > 0 ? <Hint text={s.t('lastSent', { time: isolate(fmtShort(isoOf(lastSent))) })} color={palette.muted} /> : null}
            {lastError !== '' && queue > 0 ? (
              <Txt style={{ fontSize: 12, color: palette.bad }} testID="panel-error">
                {isolate(lastError)}
              </Txt>
            ) : null}
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.sm }}>
              <Button mode="outlined" onPress={() => void sendNow()} testID="panel-send-now">
                {s.t('sendNow')}
              </Button>
              <Button mode="text" textColor={palette.bad} onPress={() => void doUnlink()} testID="panel-unlink">
                {s.t('unlinkPhone')}
              </Button>
            </View>
          </>
        ) : null}
      </TCardBox>

      {paired ? (
        <>
          <SectionTitle title={s.t('walletApps')} />
          <TCardBox testID="panel-apps">
            <SwitchRow
              title={s.t('autoDetect')}
              hint={s.t('autoDetectHint')}
              value={local.auto}
              onValueChange={(on) => void RovaloNative.setAuto(on).then(loadLocal)}
              testID="panel-auto"
            />
            {local.auto ? (
              <>
                <Txt style={[fonts.bold, { marginTop: spacing.xs, marginBottom: spacing.xxs }]}>{s.t('autoFound')}</Txt>
                {detected.length === 0 ? <Hint text={s.t('autoNone')} color={palette.muted} /> : null}
                {detected.map((d) =>
                  local.blocked.includes(d.app.pkg) ? row(d.app, null, s.t('excluded')) : row(d.app, local.chosen[d.app.pkg] ?? d.wallet),
                )}
                <Divider style={{ marginVertical: spacing.sm }} />
                <Hint text={s.t('walletAppsOther')} color={palette.muted} />
              </>
            ) : (
              <Hint text={s.t('walletAppsHint')} color={palette.muted} />
            )}
            {!local.auto && Object.keys(local.chosen).length === 0 ? (
              <Txt style={{ color: palette.bad, marginTop: spacing.xs }} testID="panel-none-chosen">
                {s.t('noAppsChosen')}
              </Txt>
            ) : null}
            {lists.chosenInstalled.map((a) => row(a, local.chosen[a.pkg]))}
            {lists.chosenMissing.map((a) => row(a, local.chosen[a.pkg]))}
            {lists.suggested.length > 0 ? (
              <>
                <Txt style={[fonts.bold, { marginTop: spacing.sm, marginBottom: spacing.xxs }]}>{s.t('suggested')}</Txt>
                {lists.suggested.map((a) => row(a, null))}
              </>
            ) : null}
            {showAll ? (
              lists.others.map((a) => row(a, null))
            ) : (
              <Button mode="text" onPress={() => setShowAll(true)} style={{ alignSelf: 'flex-start' }} testID="panel-show-all">
                {s.t('showAllApps')}
              </Button>
            )}
            <Button mode="text" onPress={() => void addByPkg()} style={{ alignSelf: 'flex-start' }} testID="panel-add-pkg">
              {s.t('addByPkg')}
            </Button>
            <Hint text={s.t('smsHint')} color={palette.muted} />
          </TCardBox>
        </>
      ) : null}

      {paired && logs.length > 0 ? (
        <>
          <SectionTitle title={s.t('events')} />
          <TCardBox testID="panel-events">
            {logs.slice(0, EVENTS_SHOWN).map((entry, i) => {
              // An entry that is not an array would make the destructuring fail or give odd parts,
              // so it is replaced by an empty one. Both parts are then undefined, which numberOf
              // and textOf turn into 0 and "".
              const [at, line] = Array.isArray(entry) ? entry : [];
              return (
                <Txt key={i} style={{ fontSize: 12, color: palette.muted }}>
                  {`${isolate(fmtShort(isoOf(numberOf(at))))}  ${isolate(textOf(line))}`}
                </Txt>
              );
            })}
          </TCardBox>
        </>
      ) : null}
    </View>
  );
});

/** `useThisPhone`: the link icon, or a small spinner while the pairing runs. */
function LinkButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  const dir = useDirection();
  // The button is disabled while busy, matching the guard in doLink. The icon is either an icon
  // name or a function that draws the spinner.
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      icon={busy ? () => <Spinner label={label} size={16} color={palette.ink} /> : 'link-variant'}
      contentStyle={iconButtonContent(dir)}
      style={{ marginTop: spacing.sm, alignSelf: 'flex-start' }}
      accessibilityState={{ busy, disabled: busy }}
      testID="panel-link"
    >
      {label}
    </Button>
  );
}

/** One app: its label and package; what it is read for, or its note, at the end; a tap chooses. */
function AppRow({
  app,
  wallet,
  walletName,
  note,
  onPress,
}: {
  app: InstalledApp;
  /**
   * Null means the app is not assigned. The key "-" is not null, so an app read for any wallet
   * gets the chosen look and a name.
   */
  wallet: string | null;
  walletName: (key: string) => string;
  note?: string;
  onPress: () => void;
}) {
  const dir = useDirection();
  // The presence of a note decides the fading, not its text, so an empty note would fade the row
  // too.
  const faded = note !== undefined;
  // At the end of the row a note comes first, then "+" for a null wallet, then the wallet's name.
  // The name's testID therefore exists only on rows that are assigned and not excluded.
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      accessibilityRole="button"
      style={{
        borderRadius: 12,
        marginTop: spacing.xs,
        backgroundColor: wallet !== null ? CHOSEN_TILE : palette.page,
        opacity: faded ? 0.5 : 1,
      }}
      testID={`app-${app.pkg}`}
    >
      <View
        style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs }}
      >
        <View style={{ flex: 1 }}>
          <Txt style={wallet !== null ? [fonts.bold, { fontWeight: '800' }] : fonts.semiBold}>{app.label}</Txt>
          <Txt style={[ltrText, { fontSize: 11, color: palette.muted, textAlign: dir.rtl ? 'right' : 'left' }]}>{app.pkg}</Txt>
        </View>
        {note !== undefined ? (
          <Txt style={{ fontSize: 12, color: palette.muted }}>{note}</Txt>
        ) : wallet === null ? (
          <Txt style={{ fontSize: 18, color: palette.muted }}>+</Txt>
        ) : (
          <Txt style={[fonts.bold, { color: palette.ink }]} testID={`app-${app.pkg}-wallet`}>
            {walletName(wallet)}
          </Txt>
        )}
      </View>
    </TouchableRipple>
  );
}

/** Which wallet an app's notifications stand for: one of the shop's enabled wallets, any wallet, or none. */
function ChooseWalletSheet({
  pkg,
  label,
  wallets,
  onChoose,
}: {
  pkg: string;
  label: string;
  wallets: Wallet[];
  /**
   * Receives a wallet key, "-" for any wallet or "" for "do not read". The caller passes the
   * sheet's close function here, so choosing also closes the sheet and hands over the result.
   */
  onChoose: (choice: string) => void;
}) {
  const s = useSession('texts');
  const dir = useDirection();
  // The key doubles as the choice handed back and as part of the testID. An empty key would leave
  // a bare "choose-", so it is written as "none", while "-" gives "choose--".
  const tile = (key: string, title: string, leading: ReactNode, color: string = palette.ink) => (
    <TouchableRipple
      key={`choice-${key}`}
      onPress={() => onChoose(key)}
      accessibilityRole="button"
      style={{ borderRadius: 12, paddingVertical: spacing.sm, paddingHorizontal: spacing.xs }}
      testID={`choose-${key === '' ? 'none' : key}`}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        {leading}
        <Txt style={[fonts.semiBold, { color }]}>{title}</Txt>
      </View>
    </TouchableRipple>
  );
  // The wallets arrive already filtered to the enabled ones. The two fixed tiles follow them, so
  // an app can still be set to any wallet or to none when the shop has no enabled wallet.
  return (
    <View testID="choose-wallet">
      <Txt style={[fonts.bold, { fontSize: 17 }]}>{label}</Txt>
      <Txt style={[ltrText, { fontSize: 12, color: palette.muted, marginBottom: spacing.xs, textAlign: dir.rtl ? 'right' : 'left' }]}>
        {pkg}
      </Txt>
      {wallets.map((w) => tile(w.key, w.name, <Dot color={w.color} size={14} />))}
      {tile('-', s.t('anyWallet'), <Icon name="infinity" size={20} color={palette.ink} />)}
      {tile('', s.t('dontRead'), <Icon name="block-helper" size={20} color={palette.bad} />, palette.bad)}
    </View>
  );
}
