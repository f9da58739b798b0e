/*
 * Runs the capture loop of the home page and lists the day's checks beneath it. A tap picks an
 * image, starts the upload without waiting for it and opens the verdict page, which receives the
 * pending promise through an id. When that page closes, the list is fetched again, and an "again"
 * result starts the next capture with the camera. Checks opened from the list use the same page
 * with a finished check in place of an upload.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';
import { View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { pushPage } from '../../shell/navigation';
import { openGuide } from '../../shell/openGuide';
import { scan } from '../../api/calls';
import { queryKeys, todayQuery } from '../../api/queries';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { CheckTile } from '../../ui/CheckTile';
import { iconButtonContent, useDirection } from '../../ui/direction';
import { Icon } from '../../ui/Icon';
import { useLoadView, useReload } from '../../ui/loadView';
import { Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useMounted } from '../../ui/useMounted';
import { isCameraRefusal, pickReceipt, type ImageSource } from './capture';
import { AGAIN } from './ResultScreen';
import { SetupCard } from './SetupCard';
import { Stopwatch } from './stopwatch';
import { holdVerdict } from './verdicts';

/** The cashier's home: photograph a receipt, see the verdict, and the day's own checks. */
export function ScanScreen() {
  const s = useSession('texts', 'account');
  const dir = useDirection();
  const client = useQueryClient();
  // Whether the home is still shown once the verdict page closes: the next receipt is for it alone.
  const isMounted = useMounted();
  const today = useQuery(todayQuery(s.api));
  const checks = today.data;
  const view = useLoadView(today);
  const reload = useReload(() => today.refetch());

  // One capture at a time: a second tap while the picker opens would send the same receipt twice.
  const capturing = useRef(false);

  // A ref, not state, guards this: it changes at once, so a second tap is stopped even before any
  // render. Each way out before the page opens must release it, or both capture buttons would stay
  // dead.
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
    // Null means the user cancelled, which stays silent. If the home has gone meanwhile, the image
    // is dropped before anything is sent.
    if (!picked || !isMounted()) {
      capturing.current = false;
      return;
    }
    // Started before the upload call, so the time shown covers the whole upload but not the
    // picking.
    const stopwatch = new Stopwatch();
    const upload = scan(s.api, picked);
    // Marks a rejection as handled in case it comes before the result page attaches its own
    // handlers. The page still gets the failure, because `upload` itself is passed on and not the
    // promise returned here.
    upload.catch(() => undefined); // the result page shows the failure
    // The promise and the stopwatch are held aside and only their id travels in the page's
    // parameters.
    const closed = pushPage('Verdict', { id: holdVerdict({ upload, stopwatch }) });
    // Released once the page is pushed, not when it closes. The nested call at the end would
    // otherwise find the guard still set and return without opening the camera.
    capturing.current = false;
    const result = await closed;
    if (!isMounted()) return;
    // Awaited, so the new check is in the list before a following capture starts.
    await today.refetch();
    // A manager's verification may have held a check for approval: the badge follows.
    void client.invalidateQueries({ queryKey: queryKeys.pendingCount, exact: true });
    // Calls itself for as long as each verdict closes with `AGAIN`; a cancelled camera or a plain
    // close ends the chain. The mounted test is repeated because the refetch took time.
    if (result === AGAIN && isMounted()) await shoot('camera');
  };

  // Fetches the list again on return, since the check can be corrected or updated while its page
  // is open.
  const reopen = async (check: Check) => {
    await pushPage('Verdict', { id: holdVerdict({ check }) });
    await today.refetch();
  };

  // Serves as the list's header, so it scrolls with the checks. The count is left out until data
  // has arrived, which keeps a false 0 from showing during the load.
  const header = (
    <View>
      {s.isManager && s.missingNumbers.length > 0 ? <SetupCard /> : null}
      <TouchableRipple
        onPress={() => void shoot('camera')}
        borderless
        style={{ backgroundColor: palette.ink, borderRadius: 28, marginBottom: spacing.xs }}
        accessibilityRole="button"
        testID="scan-shoot"
      >
        <View style={{ alignItems: 'center', paddingVertical: 36, paddingHorizontal: spacing.lg, gap: spacing.sm }}>
          <View
            style={{
              width: 88,
              height: 88,
              borderRadius: 44,
              backgroundColor: palette.lime,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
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
          checks !== undefined ? (
            <View style={{ backgroundColor: palette.white, borderRadius: 999, paddingHorizontal: spacing.sm, paddingVertical: 2 }}>
              <Txt style={{ color: palette.muted }} testID="scan-count">
                {String(checks.length)}
              </Txt>
            </View>
          ) : undefined
        }
      />
    </View>
  );

  return (
    <Screen
      // the shop's name needs the room of the bar
      bar={{ home: true, onGuide: () => void openGuide(s), pullOnly: true }}
      reload={reload}
      load={view}
      spinnerLabel={s.t('myToday')}
      list={{
        data: checks ?? [],
        emptyText: s.t('noneToday'),
        // A check without an id falls back to its position in the list.
        keyExtractor: (c, i) => String(c.id ?? i),
        renderItem: ({ item }) => <CheckTile check={item} onPress={() => void reopen(item)} />,
        ListHeaderComponent: header,
        testID: 'scan-list',
      }}
    />
  );
}
