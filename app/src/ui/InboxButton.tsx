import { View } from 'react-native';
import { Appbar, Badge, Tooltip } from 'react-native-paper';

import { pushPage } from '../shell/navigation';
import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';

/** Opens the support conversation and, once it is closed, brings the unread count up to date. */
export function useOpenInbox(): () => Promise<void> {
  const s = useSession();
  return async () => {
    await pushPage('Inbox');
    await s.refreshInbox();
  };
}

/** The unread count as a badge shows it: nothing below 1. */
export const unreadLabel = (count: number): string | null => (count >= 1 ? String(count) : null);

/** The header's entry to the support conversation, with the live count of unread replies; managers only. */
export function InboxButton() {
  const s = useSession('texts', 'account', 'inbox');
  const openInbox = useOpenInbox();
  if (!s.isManager) return null;
  const count = unreadLabel(s.unreadCount);
  const label = count ? s.t('inboxCount', { count }) : s.t('inbox');
  return (
    <Tooltip title={s.t('inbox')}>
      <View>
        <Appbar.Action icon="email-outline" onPress={() => void openInbox()} accessibilityLabel={label} testID="header-inbox" />
        {count ? (
          <Badge
            size={18}
            style={[fonts.bold, { position: 'absolute', top: 6, end: 4, backgroundColor: palette.bad, color: palette.white }]}
            testID="header-inbox-badge"
          >
            {count}
          </Badge>
        ) : null}
      </View>
    </Tooltip>
  );
}
