import { useEffect } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { getSettings } from '../../api/calls';
import { pushPage } from '../../shell/navigation';
import { openGuide } from '../../shell/openGuide';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { useDirection } from '../../ui/direction';
import { EmptyBox } from '../../ui/EmptyBox';
import { Icon, type IconName } from '../../ui/Icon';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { SectionTitle } from '../../ui/SectionTitle';
import { Spinner } from '../../ui/Spinner';
import { Txt } from '../../ui/Txt';
import { shownErrorText } from '../../ui/shownError';
import { useLoad } from '../../ui/useLoad';
import { AddWalletCard } from './AddWalletCard';
import { GeneralCard } from './GeneralCard';
import { TestCard } from './TestCard';
import { WalletCard } from './WalletCard';

/** The managers' settings tab: links to support, users, bank notifications and the guide, then the shop's rules. */
export function SettingsScreen() {
  const s = useSession('texts', 'inbox');
  const settings = useLoad(() => getSettings(s.api));
  const { load, error, refreshing, refresh, generation } = settings;
  const listReload = { refreshing, onReload: () => void refresh() };

  useEffect(() => {
    void load();
  }, [load]);

  const reload = () => void load();

  const openInbox = async () => {
    await pushPage('Inbox');
    void s.refreshInbox();
  };

  const body = error ? (
    <EmptyBox text={shownErrorText(s, error) ?? ''} onRetry={reload} />
  ) : settings.data === null ? (
    <Spinner label={s.t('loading')} style={{ marginVertical: 24 }} testID="settings-loading" />
  ) : (
    <View>
      <SectionTitle title={s.t('general')} />
      <GeneralCard key={`general-${generation}`} data={settings.data} onChanged={reload} />
      <SectionTitle title={s.t('wallets')} />
      {settings.data.wallets.map((w) => (
        // each answer gives the cards fresh state
        <WalletCard key={`${w.key}-${generation}`} wallet={w} onChanged={reload} />
      ))}
      <AddWalletCard onChanged={reload} />
      <SectionTitle title={s.t('test')} />
      <TestCard />
    </View>
  );

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <RovaloHeader title={s.t('tabSettings')} reload={listReload} />
      <ScrollView
        contentContainerStyle={{ padding: 16 }}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={listReload.refreshing} onRefresh={listReload.onReload} />}
        testID="settings-list"
      >
        <SettingsLink
          icon="face-agent"
          title={s.unreadCount >= 1 ? s.t('inboxCount', { count: s.unreadCount }) : s.t('inbox')}
          subtitle={s.t('inboxSub')}
          onPress={() => void openInbox()}
          testID="settings-inbox"
        />
        <SettingsLink icon="account-group" title={s.t('tabUsers')} subtitle={s.t('usersHint')} onPress={() => void pushPage('Users')} testID="settings-users" />
        <SettingsLink
          icon="bell-ring"
          title={s.t('tabNotify')}
          subtitle={s.t('notifyHint')}
          onPress={() => void pushPage('Notifications')}
          testID="settings-notify"
        />
        <SettingsLink icon="book-open-variant" title={s.t('guide')} subtitle="" onPress={() => void openGuide(s)} testID="settings-guide" />
        {body}
      </ScrollView>
    </View>
  );
}

/** One row that opens another screen: icon, title, an optional subtitle and a chevron pointing onwards. */
function SettingsLink({ icon, title, subtitle, onPress, testID }: { icon: IconName; title: string; subtitle: string; onPress: () => void; testID: string }) {
  const dir = useDirection();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={{ backgroundColor: palette.white, borderRadius: 16, marginBottom: 8 }}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 }}>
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
