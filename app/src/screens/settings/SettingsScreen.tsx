/*
 * Draws a page of link rows with cards below them built from a single settings query. The query
 * feeds both the load view handed to LoadState and the body, which stays null until there is data.
 * The links stand outside LoadState, so they are drawn whatever state the query is in. The general
 * and wallet cards carry the time of the last answer in their keys, so a refetch replaces them
 * instead of updating them in place.
 */
import { useQuery } from '@tanstack/react-query';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { settingsQuery } from '../../api/queries';
import { pushPage } from '../../shell/navigation';
import { openGuide } from '../../shell/openGuide';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { useDirection } from '../../ui/direction';
import { Icon, type IconName } from '../../ui/Icon';
import { useLoadView, useReload } from '../../ui/loadView';
import { LoadState, Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { Txt } from '../../ui/Txt';
import { AddWalletCard } from './AddWalletCard';
import { GeneralCard } from './GeneralCard';
import { TestCard } from './TestCard';
import { WalletCard } from './WalletCard';

/** The managers' settings tab: links to support, users, bank notifications and the guide, then the shop's rules. */
export function SettingsScreen() {
  const s = useSession('texts', 'inbox');
  const settings = useQuery(settingsQuery(s.api));
  const view = useLoadView(settings);
  // The new answer from this refetch moves dataUpdatedAt, and through it the card keys below.
  const listReload = useReload(() => settings.refetch());
  // Each answer gives the cards fresh state.
  const generation = settings.dataUpdatedAt;

  // The inbox refresh starts only once the push has resolved, and a push that rejects skips it.
  // Nothing waits for the refresh itself.
  const openInbox = async () => {
    await pushPage('Inbox');
    void s.refreshInbox();
  };

  // A successful refetch, even with equal data, changes a key such as general-1000 to
  // general-2000, so React mounts a new card and drops what was typed in the old one. A failed
  // refetch leaves data and time as they were, so the cards keep their state. AddWalletCard and
  // TestCard have no such key and live through a reload.
  const body = settings.data ? (
    <View>
      <SectionTitle title={s.t('general')} />
      <GeneralCard key={`general-${generation}`} data={settings.data} />
      <SectionTitle title={s.t('wallets')} />
      {settings.data.wallets.map((w) => (
        <WalletCard key={`${w.key}-${generation}`} wallet={w} />
      ))}
      <AddWalletCard />
      <SectionTitle title={s.t('test')} />
      <TestCard />
    </View>
  ) : null;

  // The inbox title carries the count from one unread message on; at 0 it is the plain word. With
  // taps persisting as handled, a card's button reacts to the first tap while the keyboard is
  // open.
  return (
    <Screen
      bar={{ home: true, title: s.t('tabSettings') }}
      reload={listReload}
      scroll={{ keyboardShouldPersistTaps: 'handled', testID: 'settings-list' }}
    >
      <SettingsLink
        icon="face-agent"
        title={s.unreadCount >= 1 ? s.t('inboxCount', { count: s.unreadCount }) : s.t('inbox')}
        subtitle={s.t('inboxSub')}
        onPress={() => void openInbox()}
        testID="settings-inbox"
      />
      <SettingsLink
        icon="account-group"
        title={s.t('tabUsers')}
        subtitle={s.t('usersHint')}
        onPress={() => void pushPage('Users')}
        testID="settings-users"
      />
      <SettingsLink
        icon="bell-ring"
        title={s.t('tabNotify')}
        subtitle={s.t('notifyHint')}
        onPress={() => void pushPage('Notifications')}
        testID="settings-notify"
      />
      <SettingsLink icon="book-open-variant" title={s.t('guide')} subtitle="" onPress={() => void openGuide(s)} testID="settings-guide" />
      <LoadState view={view} spinnerTestID="settings-loading">
        {body}
      </LoadState>
    </Screen>
  );
}

/** One row that opens another screen: icon, title, an optional subtitle and a chevron pointing onwards. */
function SettingsLink({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * May be empty: the second line is then left out altogether.
   */
  subtitle: string;
  onPress: () => void;
  /**
   * Also the stem of the title's own id: settings-inbox gives settings-inbox-title.
   */
  testID: string;
}) {
  // The row layout does not turn the glyph itself, so the chevron is picked by direction: left on
  // right-to-left pages, right otherwise.
  const dir = useDirection();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={{ backgroundColor: palette.white, borderRadius: 16, marginBottom: spacing.xs }}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md }}>
        <Icon name={icon} size={24} color={palette.ink} />
        <View style={{ flex: 1 }}>
          <Txt style={fonts.bold} testID={`${testID}-title`}>
            {title}
          </Txt>
          {subtitle !== '' ? <Txt style={{ fontSize: 12, color: palette.muted }}>{subtitle}</Txt> : null}
        </View>
        <Icon name={dir.rtl ? 'chevron-left' : 'chevron-right'} size={22} color={palette.muted} />
      </View>
    </TouchableRipple>
  );
}
