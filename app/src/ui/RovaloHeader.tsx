/*
 * Draws the signed-in top bar and the brand block of the signed-out screens, which share one mark.
 * The bar reads texts and account data from the session, and the navigation hooks decide whether
 * it starts with a back arrow. Its middle holds either a page title or the shop with its user.
 * Actions go back to the session: the language switches at once, while signing out waits for a
 * confirmation.
 */
import { View } from 'react-native';
import { Appbar, Button, Tooltip } from 'react-native-paper';

import { useIsPage, usePageClose } from '../shell/navigation';
import type { RovaloSession } from '../session/RovaloSession';
import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { confirmDialog } from './dialogs';
import { ownDirectionStyle, useDirection } from './direction';
import { Dot } from './Dot';
import { InboxButton } from './InboxButton';
import { ReloadAction, type Reload } from './reload';
import { Txt } from './Txt';

/**
 * PlainBar takes its height from here too, so a change moves the content under both bars alike.
 */
export const HEADER_HEIGHT = 64;

const smallMuted = { fontSize: 12, color: palette.muted };

/**
 * Manager is the fallback: a role other than cashier or owner also reads as manager.
 */
const roleText = (s: Pick<RovaloSession, 'role' | 't'>): string =>
  s.role === 'cashier' ? s.t('roleCashier') : s.role === 'owner' ? s.t('owner') : s.t('manager');

/**
 * The session is left untouched unless the dialog's answer is truthy, so dismissing it must give a
 * falsy value.
 */
async function confirmAndLogout(s: Pick<RovaloSession, 't' | 'logout'>): Promise<void> {
  if (await confirmDialog(s.t('confirmLogout'), s.t('logout'))) await s.logout();
}

/**
 * Corner and dot scale with the box: size 56 gives a radius of 15.68 and a dot of 18.48, so the
 * mark keeps its proportions at both sizes used here.
 */
function BrandMark({ size = 36 }: { size?: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        backgroundColor: palette.ink,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Dot color={palette.lime} size={size * 0.33} />
    </View>
  );
}

/** The signed-out screens' brand: the mark, the app's name and its tagline, centred. */
export function BrandTitle() {
  const { t } = useSession('texts');
  return (
    <View style={{ alignItems: 'center', marginBottom: 22 }}>
      <BrandMark size={56} />
      <Txt style={[fonts.bold, { fontSize: 30, marginTop: 14, textAlign: 'center' }]}>{t('appName')}</Txt>
      <Txt style={{ color: palette.muted, textAlign: 'center' }}>{t('tagline')}</Txt>
    </View>
  );
}

/**
 * Only an undefined `title` brings up the brand; an empty string still counts as a title and
 * leaves the middle blank. Without `onGuide` there is no guide button, and InboxButton hides
 * itself from those who are not managers.
 */
export function RovaloHeader({ title, onGuide, reload }: { title?: string; onGuide?: () => void; reload?: Reload }) {
  const s = useSession('texts', 'account');
  const dir = useDirection();
  const canPop = useIsPage();
  const close = usePageClose();
  // `||` rather than `??`, because a shop without a name may hold an empty string, which must also
  // fall back to the app's name.
  const shopName = s.shopName || s.t('appName');
  return (
    <Appbar.Header style={{ backgroundColor: palette.page, height: HEADER_HEIGHT }} statusBarHeight={0}>
      {canPop ? (
        <Appbar.Action
          icon={dir.rtl ? 'arrow-right' : 'arrow-left'}
          onPress={() => close()}
          accessibilityLabel={s.t('back')}
          testID="header-back"
        />
      ) : null}
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 }}>
        {title !== undefined ? (
          <Txt numberOfLines={1} style={[fonts.bold, { fontSize: 18, flex: 1 }]}>
            {title}
          </Txt>
        ) : (
          <>
            <BrandMark />
            <View style={{ flex: 1 }}>
              {/* A shop's name in another script is shortened at its own end, not at the page's. */}
              <Txt
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[fonts.bold, { fontSize: 16 }, ownDirectionStyle(shopName)]}
                testID="header-shop"
              >
                {shopName}
              </Txt>
              {/* The name gives way, in its own direction; the role, in the page's language, stays whole. */}
              <View style={{ flexDirection: 'row' }} testID="header-user">
                <Txt numberOfLines={1} ellipsizeMode="tail" style={[smallMuted, ownDirectionStyle(s.userName), { flexShrink: 1 }]}>
                  {s.userName}
                </Txt>
                <Txt style={[smallMuted, { flexShrink: 0 }]}>{`\u00a0· ${roleText(s)}`}</Txt>
              </View>
            </View>
          </>
        )}
      </View>
      {onGuide ? (
        <Tooltip title={s.t('guide')}>
          <Appbar.Action icon="help-circle-outline" onPress={onGuide} accessibilityLabel={s.t('guide')} testID="header-guide" />
        </Tooltip>
      ) : null}
      <ReloadAction reload={reload} />
      <InboxButton />
      <Button compact onPress={() => void s.toggleLang()} labelStyle={fonts.bold} testID="header-lang">
        {s.lang === 'ar' ? 'FR' : 'ع'}
      </Button>
      <Tooltip title={s.t('logout')}>
        <Appbar.Action icon="logout" onPress={() => void confirmAndLogout(s)} accessibilityLabel={s.t('logout')} testID="header-logout" />
      </Tooltip>
    </Appbar.Header>
  );
}
