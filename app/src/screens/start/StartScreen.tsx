/*
 * Shows the two uses of the phone as cards and fills the second from what the native side says
 * about pairing. That answer is kept as a query under `phonePairing`: the card starts from an
 * empty state, redraws when the answer comes, and is read again after each page opened from here
 * closes. Its text and its colour both derive from the same `device`, so they cannot disagree.
 */
import { useQuery } from '@tanstack/react-query';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { queryKeys } from '../../api/queries';
import { pushPage } from '../../shell/navigation';
import { RovaloNative, type DeviceState } from '../../native/RovaloNative';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { Centered } from '../../ui/Centered';
import { Icon, type IconName } from '../../ui/Icon';
import { LangGuideRow } from '../../ui/LangGuideRow';
import { useDirection } from '../../ui/direction';
import { BrandTitle } from '../../ui/RovaloHeader';
import { Txt } from '../../ui/Txt';
import { isPaired, notifySubtitle } from './pairedSubtitle';

/**
 * Stands in until the first answer, and when there is none; an empty state counts as unpaired, so
 * the card then shows the hint.
 */
const NOTHING_PAIRED: DeviceState = {};

/** What this phone is for: verifying receipts (sign-in) or forwarding bank notifications. */
export function StartScreen() {
  // Following `texts` alone redraws the screen on a language switch but not when the account or
  // the unread count changes.
  const s = useSession('texts');
  // Read when shown and again on return from a page, which may have paired or unlinked the phone.
  const { data: device = NOTHING_PAIRED, refetch } = useQuery({
    queryKey: queryKeys.phonePairing,
    queryFn: () => RovaloNative.deviceState(),
    meta: { authErrors: 'ignore' },
  });

  // The order matters: `pushPage` settles once the page is closed, and a read made earlier would
  // miss a pairing done there. A failed `refetch` resolves with the error in its result rather
  // than rejecting, so the cards may drop this promise with `void`.
  const open = async (page: 'SignIn' | 'Forwarding') => {
    await pushPage(page);
    await refetch();
  };

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <Centered>
        <BrandTitle />
        <Txt style={[fonts.bold, { fontSize: 16, marginBottom: 10 }]}>{s.t('modeTitle')}</Txt>
        <_ModeCard
          icon="camera"
          title={s.t('modeVerify')}
          subtitle={s.t('modeVerifyHint')}
          onPress={() => void open('SignIn')}
          primary
          testID="mode-verify"
        />
        <_ModeCard
          icon="bell-ring"
          title={s.t('modeNotify')}
          subtitle={notifySubtitle(s.t, device)}
          onPress={() => void open('Forwarding')}
          done={isPaired(device)}
          testID="mode-notify"
        />
        <LangGuideRow testIDPrefix="start" />
      </Centered>
    </View>
  );
}

/**
 * `primary` swaps the card to light text on `ink`, while `done` touches only the subtitle. The
 * chevron is picked by reading direction, so it points left in a right-to-left language.
 */
function _ModeCard({
  icon,
  title,
  subtitle,
  onPress,
  primary = false,
  done = false,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  primary?: boolean;
  done?: boolean;
  testID?: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component; the underscore marks it private to this screen
  const dir = useDirection();
  // `done` is tested first, so a card that were both would show the `ok` colour rather than the
  // translucent white.
  const subtitleColour = done ? palette.ok : primary ? 'rgba(255,255,255,0.7)' : palette.muted;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      testID={testID}
      accessibilityRole="button"
      style={{ borderRadius: 20, marginBottom: 12, backgroundColor: primary ? palette.ink : palette.white }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 }}>
        <View
          style={{ width: 48, height: 48, borderRadius: 14, backgroundColor: palette.lime, alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name={icon} size={26} color={palette.ink} />
        </View>
        <View style={{ flex: 1 }}>
          <Txt style={[fonts.bold, { fontSize: 18, fontWeight: '800', color: primary ? palette.white : palette.ink }]}>{title}</Txt>
          <Txt style={{ fontSize: 12, color: subtitleColour }}>{subtitle}</Txt>
        </View>
        <Icon name={dir.rtl ? 'chevron-left' : 'chevron-right'} size={24} color={primary ? palette.white : palette.muted} />
      </View>
    </TouchableRipple>
  );
}
