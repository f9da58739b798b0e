/*
 * Builds a bar from a back arrow, a title that takes the free width on one line, and the reload
 * action. It borrows its height from the signed-in header, so both bars are equally tall. Screen
 * picks it for a bar marked `page`.
 */
import { Appbar } from 'react-native-paper';

import { usePageClose } from '../shell/navigation';
import { useSession } from '../session/SessionContext';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { useDirection } from './direction';
import { HEADER_HEIGHT } from './RovaloHeader';
import { ReloadAction, type Reload } from './reload';
import { Txt } from './Txt';

/** The top bar of a page outside the signed-in app: back arrow and title, and a list's reload in the browser. */
export function PlainBar({ title, reload }: { title: string; reload?: Reload }) {
  const { t } = useSession('texts');
  // Back points against the reading direction: right in a right-to-left session, left otherwise.
  const dir = useDirection();
  const close = usePageClose();
  return (
    <Appbar.Header style={{ backgroundColor: palette.page, height: HEADER_HEIGHT }} statusBarHeight={0}>
      <Appbar.Action
        icon={dir.rtl ? 'arrow-right' : 'arrow-left'}
        onPress={() => close()}
        accessibilityLabel={t('back')}
        testID="header-back"
      />
      <Txt numberOfLines={1} style={[fonts.bold, { fontSize: 18, flex: 1, paddingHorizontal: 8 }]}>
        {title}
      </Txt>
      <ReloadAction reload={reload} />
    </Appbar.Header>
  );
}
