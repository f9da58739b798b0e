import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { useSession } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { Txt } from './Txt';

/** The one place a screen says "nothing here" or shows why its load failed, with a retry. */
export function EmptyBox({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const { t } = useSession('texts');
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 }}>
      <Txt style={{ color: palette.muted, textAlign: 'center' }} testID="empty-box-text">
        {text}
      </Txt>
      {onRetry ? (
        <Button mode="outlined" onPress={onRetry} testID="empty-box-retry">
          {t('retry')}
        </Button>
      ) : null}
    </View>
  );
}
