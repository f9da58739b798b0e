import { useEffect, useRef } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { pushPage } from '../../shell/navigation';
import { openGuide } from '../../shell/openGuide';
import { myToday, scan } from '../../api/calls';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { CheckTile } from '../../ui/CheckTile';
import { iconButtonContent, useDirection } from '../../ui/direction';
import { EmptyBox } from '../../ui/EmptyBox';
import { Icon } from '../../ui/Icon';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { SectionTitle } from '../../ui/SectionTitle';
import { Spinner } from '../../ui/Spinner';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useMounted } from '../../ui/useMounted';
import { shownErrorText } from '../../ui/shownError';
import { useLoad } from '../../ui/useLoad';
import { isCameraRefusal, pickReceipt, type ImageSource } from './capture';
import { AGAIN } from './ResultScreen';
import { SetupCard } from './SetupCard';
import { Stopwatch } from './stopwatch';
import { holdVerdict } from './verdicts';

/** The cashier's home: photograph a receipt, see the verdict, and the day's own checks. */
export function ScanScreen({ onDone }: { onDone?: () => void }) {
  const s = useSession('texts', 'account');
  const dir = useDirection();
  const isMounted = useMounted();
  const { data: checks, error, refreshing, load, refresh } = useLoad(() => myToday(s.api));

  useEffect(() => {
    void load();
  }, [load]);

  // One capture at a time: a second tap while the picker opens would send the same receipt twice.
  const capturing = useRef(false);

  const shoot = async (source: ImageSource): Promise<void> => {
    if (capturing.current) return;
    capturing.current = true;
    let picked;
    try {
      picked = await pickReceipt(source);
    } catch (e) {
      capturing.current = false;
      toast(s.t(isCameraRefusal(e) ? 'cameraDenied' : 'fileFailed'));
      return;
    }
    if (!picked || !isMounted()) {
      capturing.current = false;
      return;
    }
    const stopwatch = new Stopwatch();
    const upload = scan(s.api, picked);
    upload.catch(() => undefined); // the result page shows the failure
    const closed = pushPage('Verdict', { id: holdVerdict({ upload, stopwatch }) });
    capturing.current = false;
    const result = await closed;
    if (!isMounted()) return;
    await load();
    onDone?.();
    if (result === AGAIN && isMounted()) await shoot('camera');
  };

  const reopen = async (check: Check) => {
    await pushPage('Verdict', { id: holdVerdict({ check }) });
    if (isMounted()) await load();
  };

  const header = (
    <View>
      {s.isManager && s.missingNumbers.length > 0 ? <SetupCard /> : null}
      <TouchableRipple
        onPress={() => void shoot('camera')}
        borderless
        style={{ backgroundColor: palette.ink, borderRadius: 28, marginBottom: 8 }}
        accessibilityRole="button"
        testID="scan-shoot"
      >
        <View style={{ alignItems: 'center', paddingVertical: 36, paddingHorizontal: 20, gap: 12 }}>
          <View style={{ width: 88, height: 88, borderRadius: 44, backgroundColor: palette.lime, alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="camera" size={44} color={palette.white} />
          </View>
          <Txt style={[fonts.bold, { color: palette.white, fontSize: 22, textAlign: 'center' }]}>{s.t('shoot')}</Txt>
          <Txt style={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>{s.t('shootHint')}</Txt>
        </View>
      </TouchableRipple>
      <Button
        icon="image-multiple"
        onPress={() => void shoot('photos')}
        testID="scan-gallery"
        labelStyle={fonts.semiBold}
        contentStyle={iconButtonContent(dir)}
      >
        {s.t('fromGallery')}
      </Button>
      <SectionTitle
        title={s.t('myToday')}
        trailing={
          checks !== null ? (
            <View style={{ backgroundColor: palette.white, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 }}>
              <Txt style={{ color: palette.muted }} testID="scan-count">
                {String(checks.length)}
              </Txt>
            </View>
          ) : undefined
        }
      />
    </View>
  );

  const body = error ? (
    <EmptyBox text={shownErrorText(s, error) ?? ''} onRetry={() => void load()} />
  ) : checks === null ? (
    <Spinner label={s.t('myToday')} style={{ marginTop: 24 }} />
  ) : (
    <EmptyBox text={s.t('noneToday')} />
  );

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <RovaloHeader onGuide={() => void openGuide(s)} />
      <FlatList
        data={error ? [] : (checks ?? [])}
        keyExtractor={(c, i) => String(c.id ?? i)}
        renderItem={({ item }) => <CheckTile check={item} onPress={() => void reopen(item)} />}
        ListHeaderComponent={header}
        ListEmptyComponent={body}
        contentContainerStyle={{ padding: 16 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="scan-list"
      />
    </View>
  );
}
