import { Platform } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useSession } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { Spinner } from './Spinner';

/**
 * A list's way to be read again: the phone pulls the list down (its `RefreshControl`), the browser
 * presses the top bar's button (`ReloadAction`); both take the same pair.
 */
export interface Reload {
  refreshing: boolean;
  onReload: () => void;
}

/** The browser has no pull: the top bar's reload button, a spinner while the list is read again. Nothing on the phone. */
export function ReloadAction({ reload }: { reload?: Reload }) {
  const { t } = useSession('texts');
  if (!reload || Platform.OS !== 'web') return null;
  return (
    <Tooltip title={t('reload')}>
      <Appbar.Action
        icon={reload.refreshing ? ({ size }) => <Spinner label={t('loading')} size={size - 4} color={palette.ink} /> : 'refresh'}
        onPress={reload.onReload}
        disabled={reload.refreshing}
        accessibilityLabel={t('reload')}
        accessibilityState={{ busy: reload.refreshing, disabled: reload.refreshing }}
        testID="header-reload"
      />
    </Tooltip>
  );
}
