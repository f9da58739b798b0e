import * as Clipboard from 'expo-clipboard';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, IconButton, Portal, TouchableRipple } from 'react-native-paper';

import { listDevices, listNotifications, newDevice, pairDevice, revokeDevice } from '../../api/calls';
import { queryKeys } from '../../api/queries';
import type { Device, NewDevice, Notification, NotificationsPage, PairAnswer } from '../../api/records';
import type { RovaloApi } from '../../api/RovaloApi';
import { RovaloNative } from '../../native/RovaloNative';
import type { RovaloSession } from '../../session/RovaloSession';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { isolate, ltrText, useDirection } from '../../ui/direction';
import { fmtShort } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { Icon } from '../../ui/Icon';
import { useReload } from '../../ui/loadView';
import { Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { Spinner } from '../../ui/Spinner';
import { Tag } from '../../ui/Tag';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { openCheckDetail } from '../log/openCheckDetail';
import { BODY_LINES, isLongBody, notifDetail, notifHeadline, notifTag } from './notifRow';
import { checkPairing } from './pairing';
import { PhonePanel, type PhonePanelHandle } from './PhonePanel';

const NOTIFICATIONS_LIMIT = 60;
const MAX_NAME = 40;

/** Creates a phone to pair, under a name of at most 40 characters. */
function _newDevice(api: RovaloApi, name: string): Promise<NewDevice> {
  return newDevice(api, Array.from(name).slice(0, MAX_NAME).join(''));
}

/**
 * Both parts are set by the same load, so the screen has no state with devices but no
 * notifications page.
 */
interface Loaded {
  devices: Device[];
  page: NotificationsPage;
}

/** The shop's phones, then its latest notifications (only the unmatched ones while that filter is on). */
async function fetchServer(api: RovaloApi, onlyUnmatched: boolean): Promise<Loaded> {
  // The requests run one after the other, and a failure here means the notifications are not asked
  // for at all. A failure in either rejects the whole load.
  const devices = await listDevices(api);
  const page = await listNotifications(api, { limit: String(NOTIFICATIONS_LIMIT), state: onlyUnmatched ? 'unmatched' : undefined });
  return { devices, page };
}

/** The managers' view of notification capture: this phone, the shop's phones, and the notifications received. */
export function NotifyScreen() {
  const s = useSession('texts', 'account');
  const client = useQueryClient();
  const [unmatchedOnly, setUnmatchedOnly] = useState(false);
  const [shownCode, setShownCode] = useState<string | null>(null);
  // The other filter keeps the lists on screen until its answer.
  const read = useQuery({
    queryKey: queryKeys.notifications(unmatchedOnly),
    queryFn: () => fetchServer(s.api, unmatchedOnly),
    placeholderData: keepPreviousData,
  });
  const loaded = read.data;
  const reload = () => read.refetch();
  const panel = useRef<PhonePanelHandle>(null);

  // This phone may have been unlinked from another one: its pairing goes at once, not after its sends fail.
  const refreshPairing = useCallback(async () => {
    if ((await checkPairing()) === 'revoked') await panel.current?.reload();
  }, []);
  const listReload = useReload(() => Promise.all([read.refetch(), refreshPairing()]));

  useEffect(() => {
    void refreshPairing();
  }, [refreshPairing]);

  // A failed load leaves the lists as they were and says why in a toast.
  const { error, errorUpdatedAt } = read;
  useEffect(() => {
    if (error) toast(s.errorText(error));
    // once per failure
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdatedAt]);

  const linkThisPhone = async (): Promise<PairAnswer> => {
    const model = await RovaloNative.deviceModel();
    const device = await _newDevice(s.api, model);
    const answer = await pairDevice(s.api, { code: device.pair_code, model });
    await reload();
    return answer;
  };

  const linkOtherPhone = async () => {
    const name = await promptDialog(s.t('otherPhone'), { hint: 'Samsung A15' });
    if (name === null || name.trim() === '') return;
    await addPhone(name.trim()).catch(() => undefined); // its failure is said in a toast
  };
  const { mutateAsync: addPhone } = useMutation({
    mutationFn: (name: string) => _newDevice(s.api, name),
    onSuccess: async (device) => {
      await reload();
      setShownCode(device.pair_code);
    },
    onError: (e) => toast(s.errorText(e)),
  });

  const revoke = async (id: string) => {
    if (!(await confirmDialog(s.t('confirmRevoke'), s.t('revoke')))) return;
    try {
      await revokeDevice(s.api, id);
    } catch (e) {
      toast(s.errorText(e));
    }
    // This phone's own pairing goes even when the server could not be told.
    const state = await RovaloNative.deviceState();
    if (state.deviceId !== undefined && state.deviceId !== null && String(state.deviceId) === id) await RovaloNative.clearDevice();
    await reload();
  };

  // The filter already chosen is read again too.
  const choose = (value: boolean) => {
    setUnmatchedOnly(value);
    void client.refetchQueries({ queryKey: queryKeys.notifications(value), exact: true });
  };

  const lastDay = loaded?.page.last_day ?? null;

  return (
    <Screen
      bar={{ page: true, title: s.t('tabNotify') }}
      reload={listReload}
      scroll={{ keyboardShouldPersistTaps: 'handled', testID: 'notify-list' }}
    >
      <Hint text={s.t('notifyHint')} color={palette.muted} />
      <PhonePanel
        ref={panel}
        wallets={s.wallets}
        onLink={linkThisPhone}
        onUnlink={(id) => revokeDevice(s.api, id)}
        onChange={() => void reload()}
      />
      <SectionTitle title={s.t('devices')} />
      <TCardBox>
        <Button
          icon="qrcode"
          mode="text"
          onPress={() => void linkOtherPhone()}
          style={{ alignSelf: 'flex-start' }}
          testID="notify-other-phone"
        >
          {s.t('otherPhone')}
        </Button>
      </TCardBox>
      {loaded === undefined ? (
        <Spinner label={s.t('loading')} style={{ marginVertical: spacing.md }} testID="devices-loading" />
      ) : loaded.devices.length === 0 ? (
        <TCardBox>
          <Hint text={s.t('noDevices')} color={palette.muted} />
        </TCardBox>
      ) : (
        loaded.devices.map((d) => <DeviceCard key={d.id} device={d} onRevoke={() => void revoke(d.id)} />)
      )}

      <SectionTitle title={s.t('recentNotifs')} />
      <View style={{ flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.xs }}>
        <ChoiceChip label={s.t('all')} selected={!unmatchedOnly} onPress={() => choose(false)} testID="notifs-all" />
        <ChoiceChip label={s.t('unmatchedOnly')} selected={unmatchedOnly} onPress={() => choose(true)} testID="notifs-unmatched" />
      </View>
      {lastDay ? <Hint text={s.t('lastDay', { total: lastDay.total, unmatched: lastDay.unmatched })} color={palette.muted} /> : null}
      {loaded === undefined ? (
        <Spinner label={s.t('loading')} style={{ marginVertical: spacing.md }} testID="notifs-loading" />
      ) : loaded.page.notifications.length === 0 ? (
        <TCardBox>
          <Hint text={s.t('noNotifs')} color={palette.muted} />
        </TCardBox>
      ) : (
        loaded.page.notifications.map((n) => <_NotifRow key={n.id} s={s} n={n} />)
      )}
      <PairCodeDialog code={shownCode} onClose={() => setShownCode(null)} />
    </Screen>
  );
}

function DeviceCard({ device, onRevoke }: { device: Device; onRevoke: () => void }) {
  const s = useSession('texts');
  return (
    <TCardBox testID={`device-${device.id}`}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
        <Txt style={[fonts.bold, { flex: 1 }]}>{device.name}</Txt>
        <Tag text={s.t(device.paired ? 'paired' : 'waitingPair')} positive={device.paired} />
      </View>
      {device.last_seen_at !== null ? (
        <Txt style={{ fontSize: 12, color: palette.muted, marginTop: 2 }}>
          {s.t('lastSeen', { time: isolate(fmtShort(device.last_seen_at)) })}
        </Txt>
      ) : null}
      <Button
        mode="text"
        textColor={palette.bad}
        onPress={onRevoke}
        style={{ alignSelf: 'flex-end' }}
        testID={`device-${device.id}-revoke`}
      >
        {s.t('revoke')}
      </Button>
    </TCardBox>
  );
}

/** One received notification: what it says, how it was matched, and the matched check to open. */
function _NotifRow({ s, n }: { s: Pick<RovaloSession, 't' | 'walletName'>; n: Notification }) {
  const tag = notifTag(n);
  const check = n.check;
  const body = n.body ?? '';
  const content = (
    <View style={{ flexDirection: 'row' }}>
      {check ? null : <View style={{ width: 5, backgroundColor: palette.wait }} testID={`notif-${n.id}-bar`} />}
      <View style={{ flex: 1, padding: spacing.sm }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs }}>
          <Txt style={[fonts.bold, { flexShrink: 1 }]} testID={`notif-${n.id}-headline`}>
            {isolate(notifHeadline(n))}
          </Txt>
          <Tag text={s.t(tag.key)} positive={tag.positive} />
        </View>
        <Txt style={{ fontSize: 12, marginTop: 2 }} testID={`notif-${n.id}-detail`}>
          {notifDetail(n, (key) => s.walletName(key))}
        </Txt>
        {body !== '' ? <NotifText s={s} id={n.id} body={body} /> : null}
      </View>
    </View>
  );
  const tile = { backgroundColor: palette.white, borderRadius: 14, marginBottom: spacing.xs, overflow: 'hidden' as const };
  if (!check) {
    return (
      <View style={tile} testID={`notif-${n.id}`}>
        {content}
      </View>
    );
  }
  return (
    <TouchableRipple
      onPress={() => void openCheckDetail(check.id)}
      accessibilityRole="button"
      style={[tile, { opacity: 0.8 }]}
      testID={`notif-${n.id}`}
    >
      {content}
    </TouchableRipple>
  );
}

/** A notification's text: its first lines, and the whole of it on demand when it is longer. */
function NotifText({ s, id, body }: { s: Pick<RovaloSession, 't'>; id: string; body: string }) {
  const [whole, setWhole] = useState(false);
  const long = isLongBody(body);
  return (
    <>
      <Txt
        numberOfLines={long && !whole ? BODY_LINES : undefined}
        style={{ fontSize: 11, color: palette.muted, marginTop: 2 }}
        testID={`notif-${id}-body`}
      >
        {body}
      </Txt>
      {long ? (
        <Button
          compact
          mode="text"
          onPress={() => setWhole(!whole)}
          style={{ alignSelf: 'flex-start' }}
          labelStyle={{ fontSize: 12 }}
          testID={`notif-${id}-more`}
        >
          {s.t(whole ? 'less' : 'more')}
        </Button>
      ) : null}
    </>
  );
}

/** The pair code for another phone: large, selectable, left to right; copied to the clipboard on demand. */
function PairCodeDialog({ code, onClose }: { code: string | null; onClose: () => void }) {
  const s = useSession('texts');
  const dir = useDirection();
  const copy = async () => {
    if (code === null) return;
    try {
      await Clipboard.setStringAsync(code);
      toast(s.t('copied'));
    } catch {
      // The clipboard may be refused (a browser without the permission): the code stays on screen.
    }
  };
  return (
    <Portal>
      <Dialog visible={code !== null} onDismiss={onClose} style={{ backgroundColor: palette.white, direction: dir.direction }}>
        <Dialog.Title style={[dir.text, fonts.bold, { fontSize: 16 }]}>{s.t('pairCode')}</Dialog.Title>
        <Dialog.Content>
          <Txt
            selectable
            style={[fonts.bold, ltrText, { fontSize: 34, fontWeight: '800', letterSpacing: 6, textAlign: 'center' }]}
            testID="pair-code-shown"
          >
            {code ?? ''}
          </Txt>
          <Txt style={{ color: palette.muted, marginTop: spacing.sm }}>{s.t('pairCodeHint')}</Txt>
        </Dialog.Content>
        <Dialog.Actions>
          <IconButton
            icon={({ size, color }) => <Icon name="content-copy" size={size} color={color} />}
            onPress={() => void copy()}
            accessibilityLabel={s.t('copyCode')}
            testID="pair-code-copy"
          />
          <Button onPress={onClose} testID="pair-code-close">
            {s.t('close')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
